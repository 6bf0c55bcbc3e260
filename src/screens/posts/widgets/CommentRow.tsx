import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { nav } from '../../../app/navigation';
import { failureLine } from '../../../components/common/failureLine';
import { avatarSource, icons } from '../../../components/common/images';
import { relativeAge } from '../../../components/common/relativeAge';
import { colors } from '../../../components/common/theme';
import { showDialog, showNotice } from '../../../platform/dialogs';
import { useSession } from '../../../store/session';
import type { CommentRecord } from '../../../store/records';
import { CommentLikeButton } from './CommentLikeButton';
import { removeComment } from '../../../store/resources/comments';
import { commentReportSubject } from '../reportSubjects';

export type CommentRowProps = Pick<CommentRecord, 'id' | 'commentId' | 'uid'> &
  Partial<CommentRecord> & {
    /** Posted from this device and not in the cloud yet: marked so, with nothing to press. */
    pending?: boolean;
    /** The author of the list the comment is on, who may remove anyone's comment there. */
    listAuthorUid?: string;
    /** Told once the cloud has removed the comment, where the comments are not followed live. */
    onRemoved?: (commentId: string) => void;
  };

export const PENDING_COMMENT = 'Not sent yet';
export const COMMENT_OPTIONS = 'Comment options';
export const COMMENT_NOT_REMOVED = 'The comment was not removed';

/**
 * One comment: its author, text and age, "Remove" for its own author, its options for
 * everyone else (report it; on the own list, remove it too), and its heart.
 */
function CommentRowView({ pending, listAuthorUid, onRemoved, ...props }: CommentRowProps) {
  const { id, commentId, uid, displayName, photoURL, comment, createdAt } = props;
  const cloud = useCloud();
  const viewerUid = useSession().uid;
  const openProfile = () => nav.push('profile_view', { ...props });

  // No confirmation: the comment goes at once; its alerts stay where they are.
  const _removeCommentButton = () => {
    // The comment leaves through the live comments (or once removed); one that could not be removed stays.
    void removeComment(cloud, id, commentId).then((removed) => {
      if (removed.ok) onRemoved?.(commentId);
    });
  };

  const ownComment = !!viewerUid && viewerUid === uid;
  const onOwnList = !!viewerUid && viewerUid === listAuthorUid;

  const _options = () => {
    const report = { text: 'Report', onPress: () => nav.push('report_reason', commentReportSubject(props)) };
    const remove = {
      text: 'Remove',
      style: 'destructive' as const,
      // The list's author takes it away for everyone; it leaves through the live comments.
      onPress: () => {
        void removeComment(cloud, id, commentId).then((removed) => {
          if (removed.ok) onRemoved?.(commentId);
          else showNotice(COMMENT_NOT_REMOVED, failureLine(removed.error, 'Try again.'));
        });
      },
    };
    showDialog(
      COMMENT_OPTIONS,
      comment ?? '',
      onOwnList ? [remove, report, { text: 'Cancel', style: 'cancel' }] : [report, { text: 'Cancel', style: 'cancel' }],
      { cancelable: true },
    );
  };

  return (
    <View style={styles.row}>
      <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={`${displayName ?? ''}'s profile`}>
        <Image source={avatarSource(photoURL)} style={styles.avatar} />
      </Pressable>
      <View style={styles.body}>
        <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={displayName ?? ''}>
          <Text style={styles.name}>{displayName}</Text>
        </Pressable>
        <Text style={styles.text}>{comment}</Text>
        <View style={styles.meta}>
          <Text style={styles.age}>{pending ? PENDING_COMMENT : relativeAge(createdAt)}</Text>
          {ownComment && !pending ? (
            <Pressable onPress={_removeCommentButton} accessibilityRole="button" accessibilityLabel="Remove" hitSlop={8}>
              <Text style={styles.remove}>Remove</Text>
            </Pressable>
          ) : null}
          {viewerUid && !ownComment && !pending ? (
            <Pressable onPress={_options} accessibilityRole="button" accessibilityLabel={COMMENT_OPTIONS} hitSlop={8}>
              <Image source={icons.options} style={styles.options} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {pending ? null : <CommentLikeButton {...props} />}
    </View>
  );
}

/**
 * Skips drawing when each prop is identical to the last one. A changed `votes` must therefore
 * arrive as a new object to update the count, and the age text moves on only when the row is drawn
 * again.
 */
export const CommentRow = memo(CommentRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.backgroundMuted },
  body: { flex: 1, marginHorizontal: 10 },
  name: { fontWeight: '700', fontSize: 15, color: colors.text },
  text: { fontSize: 15, color: colors.text, marginTop: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  age: { fontSize: 12, color: colors.textMuted, marginRight: 12 },
  remove: { fontSize: 12, color: colors.textMuted },
  options: { width: 16, height: 16, opacity: 0.6 },
});
