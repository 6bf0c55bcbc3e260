import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { icons } from '../../../components/common/images';
import { colors } from '../../../components/common/theme';
import type { CommentRecord } from '../../../store/records';
import { postColors } from '../postTheme';
import { hasName } from '../../../store/session';
import { useHeartTap } from './useHeartTap';
import { useViewer } from './useViewer';
import { readVoters, removeCommentVote, writeCommentVote } from '../../../store/resources/comments';
import { useOneTimeRead } from '../../../store/useOneTimeRead';

export type CommentLikeButtonProps = Pick<CommentRecord, 'id' | 'commentId' | 'uid'> & Partial<CommentRecord>;

/**
 * The heart of a comment. The voters are read once per showing; the count under the
 * heart comes from the record the row was drawn with.
 */
export function CommentLikeButton(props: CommentLikeButtonProps) {
  const { id, commentId, votes } = props;
  const cloud = useCloud();
  const viewer = useViewer();
  const comment = { id, commentId, uid: props.uid, comment: props.comment ?? '' };
  const [vote, tap] = useHeartTap((on) =>
    on ? writeCommentVote(cloud, comment, viewer) : removeCommentVote(cloud, comment, viewer.uid),
  );
  const voters = useOneTimeRead(() => readVoters(cloud, id, commentId), [cloud, id, commentId], { initial: [] }).data;

  const voted = vote || (!!viewer.uid && !!voters && voters.includes(viewer.uid));
  const count = votes && typeof votes === 'object' ? Object.keys(votes).length : 0;

  const _handleVote = () => {
    if (hasName(viewer)) tap();
  };

  return (
    <Pressable
      onPress={_handleVote}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Like comment"
      accessibilityState={{ selected: voted }}
      hitSlop={8}
    >
      <Image
        source={voted ? icons.heart_filled : icons.heart}
        style={[styles.heart, { tintColor: voted ? postColors.like : postColors.idle }]}
      />
      <Text style={styles.count}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingHorizontal: 6, paddingVertical: 2 },
  heart: { width: 20, height: 20 },
  count: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
});
