/*
 * Shows one list with its entries and comments, kept current by live subscriptions to the realtime
 * tree. It looks first under the signed-in user's name, and only when that answers null, or the
 * user has no name, does it subscribe to the list's mirror. Whichever record is found feeds the
 * display and the options, and the screen moves between a spinner, the list and a notice that the
 * list is gone. The options depend on whether the stored author is the signed-in user: owners can
 * edit or delete, others can block or report.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { avatarSource, icons } from '../../components/common/images';
import { Spinner } from '../../components/common/Spinner';
import { relativeAge } from '../../components/common/relativeAge';
import { colors, spacing } from '../../components/common/theme';
import { showDialog } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { removeOwnList } from '../posts/removeOwnList';
import { listReportSubject } from '../posts/reportSubjects';
import { type CommentRecord, isUnlisted } from '../../store/records';
import { UNLISTED_MARK } from '../posts/listCardProps';
import { entriesOf } from '../posts/listShape';
import { CommentRow, EntryRow, useBlockedUids, withoutBlocked } from '../posts/widgets';
import { subscribeComments } from '../../store/resources/comments';
import { type NamedListRecord, subscribeListMirror, subscribeNamedList } from '../../store/resources/lists';
import { IconButton } from './components/IconButton';
import { TitleBar } from './components/TitleBar';
import { useOwnProfile, useSession } from '../../store/session';

export const NO_ITEMS = 'No items yet 😒';
/**
 * Shown alike for a deleted list, one that never existed and an empty id.
 */
export const LIST_GONE = 'This list is no longer available';
export const LIST_GONE_DETAIL = 'It may have been deleted by its author.';

/**
 * What the opener knows of the list, which may be little more than its id. The index signature
 * admits other fields, which are carried along to the edit and block screens.
 */
export interface ListDetailActivityProps {
  id: string;
  /**
   * Null or an empty string hides the cover even if the stored list has one; leaving it out lets
   * the stored cover show.
   */
  img_url?: string | null;
  uid: string;
  displayName?: string;
  photoURL?: string;
  post_body?: string | null;
  [field: string]: unknown;
}

/**
 * A list as the realtime tree keeps it, with its comments, both followed live while the
 * screen is open: the signed-in user's own under their name, another author's (a comment
 * of theirs liked there) by its mirror. A list that is gone says so.
 */
export function ListDetailActivityScreen(props: ListDetailActivityProps) {
  const { id = '', img_url: navCover } = props;
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  // undefined until delivered; null when there is no such list.
  const [named, setNamed] = useState<NamedListRecord | null | undefined>(undefined);
  const [mirrored, setMirrored] = useState<NamedListRecord | null | undefined>(undefined);
  // Kept unfiltered, and empty until the first delivery, so the list can be shown before its
  // comments arrive.
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const profileBlocks = useOwnProfile().blocked_users;
  // Comments by users the owner blocked are not shown.
  const blocked = useBlockedUids(me.uid, profileBlocks);
  // Filtering here and not on delivery means that a newly blocked user's comments disappear
  // without waiting for the comments to be delivered again.
  const shown = useMemo(() => withoutBlocked(comments, blocked), [comments, blocked]);

  // The returned release function is the effect's cleanup, so the subscription ends on unmount and
  // before one for another id starts.
  useEffect(() => {
    if (!id) return undefined;
    return subscribeComments(cloud, id, setComments);
  }, [cloud, id]);

  // Without a display name there is no path to look under; named then stays undefined and the
  // mirror is used directly.
  useEffect(() => {
    if (!id || !me.displayName) return undefined;
    return subscribeNamedList(cloud, me.displayName, id, setNamed);
  }, [cloud, id, me.displayName]);

  // Not among the user's own: another author's, by its mirror.
  const notOwn = Boolean(id) && (named === null || !me.displayName);
  // Waits for a definite null: while named is undefined the answer is still pending, and opening
  // the mirror then would cost a needless subscription for the user's own lists. For another
  // author's list, named goes from undefined to null, notOwn turns true and this effect runs. If
  // the named list appears later, notOwn turns false and the mirror is released.
  useEffect(() => {
    if (!notOwn) return undefined;
    return subscribeListMirror(cloud, id, setMirrored);
  }, [cloud, id, notOwn]);

  // The named copy wins. The mirror's last value counts only while notOwn holds, so an old answer
  // cannot stand in while the named lookup is pending.
  const record = named ?? (notOwn ? mirrored : undefined);
  // An undefined mirror means still loading, not gone, so the notice waits for null. With an empty
  // id nothing is subscribed, and the notice shows at once.
  const gone = !id || (notOwn && mirrored === null);
  // The empty object lets the code below read fields without null checks; whether a list was
  // really found is still told by record.
  const list: NamedListRecord = record ?? {};
  // What the options act on: the list as stored, over what the screen was opened with (an alert carries little of it).
  const subject = record ? { ...props, ...record, id, items: entriesOf(record.items) } : props;

  // The editor gets the merged subject, in which stored fields override the props and the id stays
  // the one the screen was opened with.
  const ownerOptions = () =>
    showDialog(
      'Edit post?',
      'You can always share later',
      [
        { text: 'Edit Post', onPress: () => nav.push('list_edit_view', { ...subject, uid: String(subject.uid ?? '') }) },
        {
          text: 'Delete',
          style: 'destructive',
          // The removal is started but not awaited, so the screen closes at once and the work goes
          // on after it has unmounted.
          onPress: () => {
            void removeOwnList(dispatch, id);
            nav.pop();
          },
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );

  // Block user passes on the opening props alone, while Report builds its subject from the stored
  // list and uses the props to fill gaps.
  const othersOptions = () =>
    showDialog(
      'Report content?',
      'This post will be reviwed by Quorvy',
      [
        { text: 'Block user', onPress: () => nav.push('report_view', { ...props }) },
        {
          text: 'Report',
          // The uid falls back with || because an opener may pass an empty one and a blank must
          // not win. The name and cover use ??, so a stored empty string is kept: a stored '' over
          // a null prop gives ''.
          onPress: () =>
            nav.push(
              'report_reason',
              listReportSubject({
                id,
                uid: list.uid || props.uid,
                displayName: list.displayName ?? props.displayName,
                photoURL: typeof list.photoURL === 'string' ? list.photoURL : props.photoURL,
                img_url: list.img_url ?? props.img_url,
                title: list.title,
              }),
            ),
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );

  // Ownership is decided by the stored uid, not by which copy was found; a list stored without a
  // uid gets the options meant for others.
  const _options = () => (list.uid && list.uid === me.uid ? ownerOptions() : othersOptions());
  const entries = entriesOf(list.items);
  // The cover shows where the list has one, unless the screen was opened saying it has none.
  const cover = list.img_url && navCover !== null && navCover !== '' ? list.img_url : null;
  // The own list's card shows the user's photo; another author's list shows theirs.
  const photo = record && list.uid && list.uid !== me.uid ? String(list.photoURL ?? '') : me.photoURL;

  // The gone check must come before the one for a missing record, since record is null for a
  // missing list too and the spinner would otherwise never end. The options button needs a record,
  // so it is absent both while loading and once the list is gone. Entry keys include the index
  // because two entries may share a title.
  return (
    <View style={styles.screen}>
      <TitleBar
        left={<BackChevron onPress={() => nav.pop()} />}
        right={record ? <IconButton icon={icons.options} label="Options" onPress={_options} /> : undefined}
      />
      {gone ? (
        <View style={styles.gone}>
          <Text style={styles.goneTitle} accessibilityRole="header">
            {LIST_GONE}
          </Text>
          <Text style={styles.goneText}>{LIST_GONE_DETAIL}</Text>
        </View>
      ) : !record ? (
        <Spinner />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.card}>
            {cover ? <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" /> : null}
            <View style={styles.head}>
              <Image source={avatarSource(photo)} style={styles.avatar} />
              <View style={styles.headText}>
                <Text style={styles.name} numberOfLines={1}>
                  {list.displayName ?? ''}
                </Text>
                <Text style={styles.title}>{list.title ?? ''}</Text>
                <Text style={styles.age}>{relativeAge(list.createdAt)}</Text>
                {isUnlisted(list) ? <Text style={styles.unlisted}>{UNLISTED_MARK}</Text> : null}
              </View>
            </View>
          </View>

          {entries.length === 0 ? (
            <Text style={styles.noItems}>{NO_ITEMS}</Text>
          ) : (
            entries.map((item, index) => <EntryRow key={`${index}-${item.link_title}`} {...item} />)
          )}

          {shown.map((c) => (
            <CommentRow key={c.commentId} {...c} listAuthorUid={list.uid || props.uid} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The avatar's radius of 25 is half its 50 by 50 size, which makes it a circle. The background
 * colour on cover and avatar fills their space until the image is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: spacing.xl },
  card: { margin: spacing.md, padding: spacing.md, borderRadius: 16, backgroundColor: colors.backgroundMuted },
  cover: { width: '100%', height: 200, borderRadius: 16, marginBottom: spacing.md, backgroundColor: colors.border },
  head: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.border },
  headText: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  title: { marginTop: 2, fontSize: 18, fontWeight: '700', color: colors.text },
  age: { marginTop: 4, fontSize: 12, color: colors.textMuted },
  unlisted: { marginTop: 4, fontSize: 12, fontWeight: '600', color: colors.text },
  noItems: { textAlign: 'center', marginVertical: spacing.xl, fontSize: 16, color: colors.textMuted },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  goneTitle: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  goneText: { marginTop: spacing.sm, fontSize: 15, color: colors.textMuted, textAlign: 'center' },
});
