import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GradientFill } from '../../components/common/GradientFill';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { icons, images } from '../../components/common/images';
import { relativeAge } from '../../components/common/relativeAge';
import { ShareSheet } from '../../components/common/ShareSheet';
import { StillImage } from '../../components/common/StillImage';
import { colors } from '../../components/common/theme';
import { useAfterFirstPaint } from '../../components/common/useAfterFirstPaint';
import { useShownOnce } from '../../components/common/useShownOnce';
import { loadConfig } from '../../config';
import { showDialog } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectOwnProfile, selectSession } from '../../store/session';
import { type CommentRecord, isUnlisted, type ListRecord, type ViewerRecord } from '../../store/records';
import type { LinkedList } from '../../store/shareLinks';
import { DETAIL_BAR_HEIGHT } from './detailBarHeight';
import { InsightsSheet } from './InsightsSheet';
import { readComments } from '../../store/resources/comments';
import { readLikeCount } from '../../store/resources/likes';
import { readAuthorListLinks, readList } from '../../store/resources/lists';
import { countImpression, type ListViewer, readAnalytics, readViewers, recordView } from '../../store/resources/views';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { COMMENTS_DELAY_MS, listShareContent } from './listDetailData';
import { entriesOf, entryCount, type ListParams } from './listShape';
import { postColors } from './postTheme';
import { CommentCountBadge, CommentRow, EntryRow, ListLikeButton, useBlockedUids, withoutBlocked } from './widgets';
import { postIcons } from './images';
import { UNLISTED_MARK } from './listCardProps';
import { removeOwnList } from './removeOwnList';
import { listReportSubject } from './reportSubjects';

function useDetailViewer(): ListViewer {
  return useAppSelector((s) => {
    const { uid, displayName, photoURL, verified } = selectSession(s);
    return { uid, displayName, photoURL, verified, city: selectOwnProfile(s).city ?? '' };
  }, shallowEqual);
}

const NO_VIEWERS: ViewerRecord[] = [];
const NO_COMMENTS: CommentRecord[] = [];
const NO_LINKS: LinkedList[] = [];

/** Scene `list_detail`: one list, its likes, comments and sharing; insights for its author. */
export function ListDetailScreen({ sceneKey: _sceneKey, ...params }: ListParams & { sceneKey?: string }) {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const viewer = useDetailViewer();
  const profileBlocks = useAppSelector((s) => selectOwnProfile(s).blocked_users);
  // The view record is made from the viewer as first drawn.
  const [firstViewer] = useState(viewer);
  // Until the list has loaded (or the card it was opened from gives it), its age is that of the opening.
  const [openedAt] = useState(Date.now);
  const isAuthor = viewer.uid !== '' && viewer.uid === params.uid;

  const { uid: authorUid, id: listId } = params;
  // The list, and once it is in, its impression: one of each per opening.
  const listRead = useOneTimeRead(
    () =>
      readList(cloud, authorUid, listId, isUnlisted(params)).then(async (read) => {
        if (read.ok && read.value) await countImpression(cloud, read.value.uid || authorUid, read.value.id || listId);
        return read;
      }),
    [],
  );
  const loaded = listRead.data ?? null;
  // The read found no such list: the card's copy is not shown for it.
  const gone = !listRead.loading && listRead.data === null;
  const counted = loaded !== null;
  // The "Likes" tile counts the list's likes themselves; nothing keeps the analytics copy up to date.
  const analytics = useOneTimeRead(counted ? () => readAnalytics(cloud, loaded.uid || authorUid, loaded.id || listId) : null, [counted]);
  const likeCount = useOneTimeRead(counted ? () => readLikeCount(cloud, loaded.id || listId) : null, [counted]);
  const impressions = analytics.data?.impressions ?? 0;
  const analyticsLikes = likeCount.data ?? 0;
  // Who viewed a list is its author's to see: nobody else asks.
  const viewers =
    useOneTimeRead(firstViewer.uid !== '' && firstViewer.uid === authorUid ? () => readViewers(cloud, authorUid, listId) : null, []).data ??
    NO_VIEWERS;
  const comments = useOneTimeRead(() => readComments(cloud, listId), [], { delayMs: COMMENTS_DELAY_MS }).data ?? NO_COMMENTS;
  const [shareShown, setShareShown] = useState(false);
  // The author's other lists, read when the share panel first opens: they decide whether the slug links this list alone.
  const authorLinks = useOneTimeRead<LinkedList[]>(null, []);
  const authorLists = authorLinks.data ?? NO_LINKS;
  const authorListsRead = useRef(false);
  const [insightsShown, setInsightsShown] = useState(false);
  // The panels are drawn from their first opening on: the screen's first draw does without them.
  const shareDrawn = useShownOnce(shareShown);
  const insightsDrawn = useShownOnce(insightsShown);
  // The list is what a tap on a card waits for; its row of actions comes a frame later.
  const actionsDrawn = useAfterFirstPaint();

  useEffect(() => {
    // One view record per opening, from the viewer as first drawn.
    void recordView(cloud, authorUid, listId, firstViewer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What users the viewer blocked wrote or liked is neither shown nor counted.
  const blocked = useBlockedUids(firstViewer.uid, profileBlocks);
  // The comments are read once: one removed here leaves at once all the same.
  const [removedComments, setRemovedComments] = useState<ReadonlySet<string>>(new Set());
  const onCommentRemoved = useCallback((commentId: string) => setRemovedComments((before) => new Set([...before, commentId])), []);
  const shown = useMemo(
    () => withoutBlocked(comments, blocked).filter((c) => !removedComments.has(c.commentId)),
    [comments, blocked, removedComments],
  );
  const shareContent = useMemo(() => listShareContent(loaded, loadConfig().shareBaseUrl, authorLists), [loaded, authorLists]);

  const openShare = () => {
    setShareShown(true);
    // An unlisted list is linked by its id: no other list decides its link.
    if (authorListsRead.current || !loaded?.slug || isUnlisted(loaded)) return;
    authorListsRead.current = true;
    void authorLinks
      .reload(() => readAuthorListLinks(cloud, loaded.uid || params.uid))
      .then((read) => {
        // A failed read is asked again at the next opening of the panel.
        if (read && !read.ok) authorListsRead.current = false;
      });
  };

  const openAuthor = () => nav.push('profile_view', { ...params });
  const openComments = () => nav.push('post_comment_view', { ...params });

  const confirmDelete = () => {
    showDialog(
      'Are you sure you want to delete?',
      'Your post will be deleted and cannot be recovered',
      [
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // The screen closes at once; the notice waits for the cloud's answer.
            void removeOwnList(dispatch, params.id);
            nav.pop();
          },
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  const _options = () => {
    if (isAuthor) {
      showDialog(
        'Edit post?',
        'You can always share later',
        [
          { text: 'Edit details', onPress: () => nav.push('list_edit_view', { ...params }) },
          { text: 'Delete', style: 'destructive', onPress: confirmDelete },
          { text: 'Cancel', style: 'cancel' },
        ],
        { cancelable: false },
      );
    } else {
      showDialog(
        'Report content?',
        'This post will be reviwed by Quorvy',
        [
          // The reason is picked next; the report is filed from there.
          { text: 'Report', onPress: () => nav.push('report_reason', listReportSubject(loaded ?? params)) },
          { text: 'Cancel', style: 'cancel' },
        ],
        { cancelable: false },
      );
    }
  };

  const toggleInsights = () => {
    if (insightsShown) {
      setInsightsShown(false);
      return;
    }
    void analytics.reload(() => readAnalytics(cloud, params.uid, params.id));
    void likeCount.reload(() => readLikeCount(cloud, params.id));
    setInsightsShown(true);
  };

  const openViewer = (v: ViewerRecord) => {
    setInsightsShown(false);
    nav.push('profile_view', { ...v });
  };

  // Until the list's own read answers, the screen shows what the card it was opened from
  // carries (the title, the entries, the pictures), so nothing waits on the round trip.
  const list: Partial<ListRecord> = loaded ?? (gone ? {} : params);
  const entries = entriesOf(list.items);
  // Without the entries from either, the list is not known to be empty yet.
  const entriesKnown = loaded !== null || gone || params.items !== undefined;

  return (
    <View style={styles.screen}>
      <View style={[styles.barWrap, { paddingTop: insets.top }]}>
        <View style={[styles.bar, { height: DETAIL_BAR_HEIGHT }]}>
          <View style={styles.side}>
            <BackChevron onPress={() => nav.pop()} />
          </View>
          <StillImage source={images.quorvyLogoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
          <View style={[styles.side, styles.right]}>
            <Pressable onPress={_options} accessibilityRole="button" accessibilityLabel="Options" hitSlop={10} style={styles.iconButton}>
              <StillImage source={icons.options} style={styles.icon} resizeMode="contain" />
            </Pressable>
          </View>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.card}>
          {list.img_url ? <StillImage source={{ uri: list.img_url }} style={styles.cover} resizeMode="cover" /> : null}
          <View style={styles.head}>
            <Pressable onPress={openAuthor} accessibilityRole="button" accessibilityLabel={`${params.displayName ?? ''}'s profile`}>
              {list.photoURL ? (
                <StillImage source={{ uri: list.photoURL }} style={styles.avatar} resizeMode="cover" />
              ) : (
                <View style={styles.avatar} />
              )}
            </Pressable>
            <View style={styles.headText}>
              <Pressable onPress={openAuthor} accessibilityRole="button" accessibilityLabel={list.displayName ?? params.displayName ?? ''}>
                <Text style={styles.name}>{list.displayName ?? ''}</Text>
              </Pressable>
              <Text style={styles.title}>{list.title ?? ''}</Text>
            </View>
          </View>
          {isUnlisted(list) ? (
            <View style={styles.unlisted}>
              <Text style={styles.unlistedText}>{UNLISTED_MARK}</Text>
            </View>
          ) : null}
          <View style={styles.pills}>
            <View style={styles.pill} accessible accessibilityLabel={`${impressions} impressions`}>
              <StillImage source={postIcons.eye} style={styles.pillIcon} resizeMode="contain" />
              <Text style={styles.pillText}>{impressions}</Text>
            </View>
            <View style={styles.pill} accessible accessibilityLabel={`${entryCount(list.items)} entries`}>
              <StillImage source={postIcons.link} style={styles.pillIcon} resizeMode="contain" />
              <Text style={styles.pillText}>{entryCount(list.items)}</Text>
            </View>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{relativeAge(list.createdAt ?? openedAt)}</Text>
            </View>
          </View>
        </View>

        {entries.length > 0 ? (
          entries.map((e, i) => <EntryRow key={`entry-${i}`} {...e} />)
        ) : entriesKnown ? (
          <Text style={styles.noItems}>No items yet 😒</Text>
        ) : null}

        <View style={styles.actions}>
          {actionsDrawn ? (
            <>
              <View style={styles.action}>
                {/* The list as read, once it is in, over what the opening carried: opened by its link, a list comes with its ids alone. */}
                <ListLikeButton {...params} {...(loaded ?? {})} hiddenLikers={blocked} />
              </View>
              <View style={styles.action}>
                <CommentCountBadge id={params.id} onPress={openComments} hiddenAuthors={blocked} />
              </View>
              <View style={styles.action}>
                <Pressable onPress={openShare} accessibilityRole="button" accessibilityLabel="Share" hitSlop={8} style={styles.iconButton}>
                  <StillImage source={icons.share} style={styles.icon} resizeMode="contain" />
                </Pressable>
              </View>
            </>
          ) : null}
        </View>

        {isAuthor ? (
          <Pressable onPress={toggleInsights} accessibilityRole="button" accessibilityLabel="View insights" style={styles.insightsWrap}>
            <GradientFill colors={postColors.gradient} direction="across" style={styles.insights}>
              <StillImage source={postIcons.chart_white} style={styles.insightsIcon} resizeMode="contain" />
              <Text style={styles.insightsText}>View insights</Text>
            </GradientFill>
          </Pressable>
        ) : null}

        {shown.map((c) => (
          <CommentRow key={c.commentId} {...c} listAuthorUid={params.uid} onRemoved={onCommentRemoved} />
        ))}
      </ScrollView>

      {shareDrawn ? <ShareSheet visible={shareShown} onClose={() => setShareShown(false)} content={shareContent} /> : null}
      {insightsDrawn ? (
        <InsightsSheet
          visible={insightsShown}
          impressions={impressions}
          likes={analyticsLikes}
          viewers={viewers}
          onToggle={toggleInsights}
          onOpenViewer={openViewer}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  barWrap: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  logo: { width: 120, height: 38 },
  iconButton: { padding: 8 },
  icon: { width: 24, height: 24 },
  content: { paddingTop: 12 },
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 24,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  cover: { width: '100%', height: 400, borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: colors.backgroundMuted },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 14 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.backgroundMuted },
  headText: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '700', fontSize: 15, color: colors.text },
  title: { fontWeight: '700', fontSize: 20, color: colors.text, marginTop: 2 },
  pills: { flexDirection: 'row', padding: 14 },
  unlisted: {
    alignSelf: 'flex-start',
    marginLeft: 76,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.text,
  },
  unlistedText: { fontSize: 12, fontWeight: '600', color: colors.background },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
    marginRight: 8,
  },
  pillIcon: { width: 14, height: 14, marginRight: 4 },
  pillText: { fontSize: 12, color: colors.textMuted },
  noItems: { textAlign: 'center', color: colors.textMuted, fontSize: 15, marginVertical: 16 },
  actions: {
    flexDirection: 'row',
    // The height its buttons give it, kept for the frame before they are drawn: nothing below moves.
    minHeight: 52,
    marginHorizontal: 12,
    marginVertical: 12,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: colors.backgroundMuted,
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  insightsWrap: { marginHorizontal: 12, marginBottom: 12 },
  insights: { borderRadius: 14, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  insightsIcon: { width: 20, height: 20, marginRight: 8 },
  insightsText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
