import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { shallowEqual } from 'react-redux';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { useAfterFirstPaint } from '../../components/common/useAfterFirstPaint';
import { useShownOnce } from '../../components/common/useShownOnce';
import { loadConfig } from '../../config';
import { showDialog } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectOwnProfile, selectSession } from '../../store/session';
import { type CommentRecord, isUnlisted, type ListRecord, type ViewerRecord } from '../../store/records';
import type { LinkedList } from '../../store/shareLinks';
import { readComments } from '../../store/resources/comments';
import { readLikeCount } from '../../store/resources/likes';
import { readAuthorListLinks, readList } from '../../store/resources/lists';
import { countImpression, type ListViewer, readAnalytics, readViewers, recordView } from '../../store/resources/views';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { COMMENTS_DELAY_MS, listShareContent } from './listDetailData';
import { entriesOf, type ListParams } from './listShape';
import { useBlockedUids, withoutBlocked } from './widgets/useBlockedUids';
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

/**
 * What the list screen shows and does, the same for its phone and web forms: the list (from
 * the card it was opened from until its own read answers), its counts, comments and viewers,
 * and the screen's actions. Each opening reads the list once, counts one impression and
 * records one view.
 */
export function useListDetail(params: ListParams) {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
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
  const shownComments = useMemo(
    () => withoutBlocked(comments, blocked).filter((c) => !removedComments.has(c.commentId)),
    [comments, blocked, removedComments],
  );
  // Made for the share panel, once it is drawn.
  const shareContent = useMemo(
    () => (shareDrawn ? listShareContent(loaded, loadConfig().shareBaseUrl, authorLists) : null),
    [shareDrawn, loaded, authorLists],
  );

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
  const closeShare = () => setShareShown(false);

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

  const openOptions = () => {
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

  return {
    list,
    /** The list as read, once it is in. */
    loaded,
    entries,
    entriesKnown,
    openedAt,
    isAuthor,
    impressions,
    analyticsLikes,
    viewers,
    blocked,
    shownComments,
    onCommentRemoved,
    actionsDrawn,
    share: { drawn: shareDrawn, shown: shareShown, content: shareContent, open: openShare, close: closeShare },
    insights: { drawn: insightsDrawn, shown: insightsShown, toggle: toggleInsights, openViewer },
    openAuthor,
    openComments,
    openOptions,
  };
}

export type ListDetail = ReturnType<typeof useListDetail>;
