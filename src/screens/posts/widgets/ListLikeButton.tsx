import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { icons } from '../../../components/common/images';
import { colors } from '../../../components/common/theme';
import { postColors } from '../postTheme';
import { hasName } from '../../../store/session';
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
  const [vote, tap] = useHeartTap((on) => (on ? writeLike(cloud, props, viewer) : removeLike(cloud, props, viewer.uid)));
  // An empty map until the first value: the count reads 0, then disappears if there is no node.
  const [likes, setLikes] = useState<LikesMap | null>({});

  useEffect(() => subscribeLikes(cloud, id, setLikes), [cloud, id]);

  const liked = vote || (!!viewer.uid && !!likes && viewer.uid in likes);

  const _handleVote = () => {
    if (hasName(viewer)) tap();
  };

  return (
    <Pressable
      onPress={_handleVote}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Like"
      accessibilityState={{ selected: liked }}
      hitSlop={8}
    >
      <Image
        source={liked ? icons.heart_filled : icons.heart}
        style={[styles.heart, { tintColor: liked ? postColors.like : postColors.idle }]}
      />
      {likes && hiddenLikers !== null ? <Text style={styles.count}>{shownCount(likes, hiddenLikers)}</Text> : null}
    </Pressable>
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
