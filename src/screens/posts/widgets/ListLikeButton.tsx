import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { colors } from '../../../components/common/theme';
import { HeartButton } from './HeartButton';
import { useHeartTap } from './useHeartTap';
import { useViewer } from './useViewer';
import { type LikedList, type LikesMap, removeLike, subscribeLikes, writeLike } from '../../../store/resources/likes';

export type ListLikeButtonProps = LikedList & {
  /** Likers the viewer blocked: their likes are not counted; null while unknown, and no number shows. */
  hiddenLikers?: ReadonlySet<string> | null;
};

/**
 * The heart of a list with its live like count. `vote` starts false at every showing
 * and decides alone between like and unlike, so the first tap always (re)likes.
 */
export function ListLikeButton({ hiddenLikers, ...props }: ListLikeButtonProps) {
  const { id } = props;
  const cloud = useCloud();
  const viewer = useViewer();
  const [vote, tap] = useHeartTap(viewer, (on) => (on ? writeLike(cloud, props, viewer) : removeLike(cloud, props, viewer.uid)));
  // An empty map until the first value: the count reads 0, then disappears if there is no node.
  const [likes, setLikes] = useState<LikesMap | null>({});

  useEffect(() => subscribeLikes(cloud, id, setLikes), [cloud, id]);

  const liked = vote || (!!viewer.uid && !!likes && viewer.uid in likes);

  return (
    <HeartButton label="Like" selected={liked} onPress={tap} style={styles.button} heartStyle={styles.heart}>
      {likes && hiddenLikers !== null ? <Text style={styles.count}>{shownCount(likes, hiddenLikers)}</Text> : null}
    </HeartButton>
  );
}

function shownCount(likes: LikesMap, hidden: ReadonlySet<string> | undefined): number {
  const likers = Object.keys(likes);
  return hidden ? likers.filter((uid) => !hidden.has(uid)).length : likers.length;
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 6 },
  heart: { width: 24, height: 24 },
  count: { marginLeft: 6, fontWeight: '700', fontSize: 15, color: colors.text },
});
