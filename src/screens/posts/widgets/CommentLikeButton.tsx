/*
 * Draws a comment's heart and vote count, and saves or removes the viewer's vote on a tap. The
 * selected state joins the tap state with voters read from the cloud, whereas the number comes
 * only from the record passed in.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { colors } from '../../../components/common/theme';
import type { CommentRecord } from '../../../store/records';
import { HeartButton } from './HeartButton';
import { useHeartTap } from './useHeartTap';
import { useViewer } from './useViewer';
import { readVoters, removeCommentVote, writeCommentVote } from '../../../store/resources/comments';
import { useOneTimeRead } from '../../../store/useOneTimeRead';

/**
 * The three ids are required because reading and writing votes needs them; a row may lack the
 * other fields.
 */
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
  // The tap hook passes the wanted state: true writes the vote, false removes it by the viewer's
  // uid.
  const [vote, tap] = useHeartTap(viewer, (on) =>
    on ? writeCommentVote(cloud, comment, viewer) : removeCommentVote(cloud, comment, viewer.uid),
  );
  // Reads again only when the cloud, list or comment changes; until then `initial` gives an empty
  // voter list.
  const voters = useOneTimeRead(() => readVoters(cloud, id, commentId), [cloud, id, commentId], { initial: [] }).data;

  // The uid test keeps a viewer without one from matching a voter entry.
  const voted = vote || (!!viewer.uid && !!voters && voters.includes(viewer.uid));
  // Votes are counted by key, so `{ u1: true, u2: true }` gives 2, and a missing or non-object
  // value gives 0.
  const count = votes && typeof votes === 'object' ? Object.keys(votes).length : 0;

  return (
    <HeartButton label="Like comment" selected={voted} onPress={tap} style={styles.button} heartStyle={styles.heart}>
      <Text style={styles.count}>{count}</Text>
    </HeartButton>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingHorizontal: 6, paddingVertical: 2 },
  heart: { width: 20, height: 20 },
  count: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
});
