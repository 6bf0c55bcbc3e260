import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { BAR_HEIGHT } from '../../components/common/barHeight';
import { avatarSource } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { failureMessage } from '../../cloud/port';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { startAddComment } from '../../store/operations/discover';
import { useOwnProfile, useSession } from '../../store/session';
import type { CommentRecord } from '../../store/records';
import type { Result } from '../../store/result';
import { subscribeComments, waitingComments, withPending } from '../../store/resources/comments';
import { KEYBOARD_BEHAVIOR } from './editor/keyboardBehavior';
import type { ListParams } from './listShape';
import { CommentRow, useBlockedUids, withoutBlocked } from './widgets';

/** The form keeps this far above the keyboard: the height of the bar above it. */
const KEYBOARD_OFFSET = 70;

function CommentsNavBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.barWrap, { paddingTop: insets.top }]}>
      <View style={[styles.bar, { height: BAR_HEIGHT }]}>
        <View style={styles.side}>
          <BackChevron onPress={() => nav.pop()} />
        </View>
        <Text style={styles.barTitle} accessibilityRole="header">
          Comments
        </Text>
        <View style={styles.side} />
      </View>
    </View>
  );
}

interface CommentFormProps {
  /** Settles once the comment is written, or with the failure of its write. */
  onSubmit: (fields: { comment: string; createdAt: number }) => Promise<Result<unknown>>;
}

/** The box at the top. Its time is taken once: every comment of a visit carries it. */
function CommentForm({ onSubmit }: CommentFormProps) {
  const { photoURL } = useSession();
  const [start] = useState(() => ({ createdAt: Date.now(), photoURL }));
  const [comment, setComment] = useState('');
  // On a slow network the write takes a while: "Post" turns into a spinner until it is done,
  // and a second tap meanwhile (state lags a render behind it) posts nothing more.
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const post = () => {
    if (comment === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const text = comment;
    void onSubmit({ comment: text, createdAt: start.createdAt }).then((sent) => {
      inFlight.current = false;
      if (!shown.current) return;
      setSending(false);
      // A comment that was not stored comes back into the box, unless the user has typed anew.
      if (!sent.ok) setComment((now) => (now === '' ? text : now));
    });
    setComment('');
  };

  const disabled = comment === '' || sending;
  return (
    <View style={styles.form}>
      <Image source={avatarSource(start.photoURL)} style={styles.formPhoto} />
      <TextInput
        value={comment}
        onChangeText={setComment}
        placeholder="Add comment"
        placeholderTextColor={colors.textMuted}
        multiline
        autoFocus
        style={styles.input}
        accessibilityLabel="Add comment"
      />
      <Pressable
        onPress={post}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel="Post"
        accessibilityState={{ disabled, busy: sending }}
        aria-busy={sending}
        hitSlop={8}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.accent} testID="button-spinner" />
        ) : (
          <Text style={[styles.post, disabled && styles.postDisabled]}>Post</Text>
        )}
      </Pressable>
    </View>
  );
}

export const COMMENT_NOT_POSTED = 'Your comment was not posted';

const sameComments = (a: CommentRecord[], b: CommentRecord[]) => a.length === b.length && a.every((c, i) => c.commentId === b[i].commentId);

type Row = { comment: CommentRecord; pending: boolean };
const keyOf = (r: Row) => r.comment.commentId;

/** Scene `post_comment_view`: the comments of one list, live, with a box for a new one. */
export function CommentsScreen({ id, uid, img_url }: ListParams & { sceneKey?: string }) {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const [comments, setComments] = useState<CommentRecord[]>([]);
  // Posted from this device and not confirmed by the cloud yet (offline, or on the way): shown, marked so.
  const [pending, setPending] = useState<CommentRecord[]>(() => waitingComments(cloud, id));
  const { uid: viewerUid } = useSession();
  const profileBlocks = useOwnProfile().blocked_users;
  // Comments by users the viewer blocked are not shown.
  const blocked = useBlockedUids(viewerUid, profileBlocks);
  const shown = withPending(withoutBlocked(comments, blocked), pending);

  // The list's author may remove anyone's comment on it.
  const renderRow = useCallback(
    ({ item }: { item: Row }) => <CommentRow {...item.comment} pending={item.pending} listAuthorUid={uid} />,
    [uid],
  );

  useEffect(() => subscribeComments(cloud, id, setComments), [cloud, id]);
  useEffect(
    () =>
      cloud.link.subscribe(() => {
        const now = waitingComments(cloud, id);
        setPending((before) => (sameComments(before, now) ? before : now));
      }),
    [cloud, id],
  );

  // The comment itself comes back through the subscription; until then it shows as not sent.
  // One the cloud refuses while the form still waits is said so (a kept one, by the app's notice).
  const onSubmit = (fields: { comment: string; createdAt: number }) =>
    dispatch(startAddComment(id, uid, img_url, fields)).then((sent) => {
      if (!sent.ok) showNotice(COMMENT_NOT_POSTED, failureMessage(sent.error));
      return sent;
    });

  return (
    <View style={styles.screen}>
      <CommentsNavBar />
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={KEYBOARD_OFFSET}>
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ListHeaderComponent={<CommentForm onSubmit={onSubmit} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  barWrap: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, alignItems: 'flex-start' },
  barTitle: { fontWeight: '700', fontSize: 17, color: colors.text },
  form: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  formPhoto: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.backgroundMuted },
  input: { flex: 1, marginHorizontal: 10, fontSize: 15, color: colors.text, maxHeight: 120, paddingVertical: 8 },
  post: { fontWeight: '700', fontSize: 15, color: colors.accent },
  postDisabled: { opacity: 0.35 },
});
