import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { nav, useFocusCheck, useShownAgain } from '../../app/navigation';
import { colors, spacing } from '../../components/common/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type FeedItem, feedItems, seenMarkOf, selectBlocked, selectNotifications, selectSeenUpTo } from '../../store/activityFeed';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { startMarkActivitySeen, startRemoveNotification } from '../../store/operations/activity';
import { fetchUserActivity, startRemovePost } from '../../store/operations/discover';
import type { ActivityAlert } from '../../store/records';
import { readActivity } from '../../store/resources/alerts';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { alertTarget } from './activityData';
import { AlertCard } from './components/AlertCard';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { useSession } from '../../store/session';

export const NO_ACTIVITY = 'No activity yet... 😒';

function Title() {
  return (
    <Text style={styles.title} accessibilityRole="header">
      Activity
    </Text>
  );
}

/**
 * The signed-in user's alerts, newest first, live: likes and follows beside comments and
 * likes of their comments, each naming who did it. A tap opens what the alert is about;
 * each can be removed. While the feed is in front, everything on it counts as seen.
 */
export function ActivityViewScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const insets = useSafeAreaInsets();
  const inFront = useFocusCheck();
  const lastFetched = useAppSelector((s) => s.useractivity);
  const notifications = useAppSelector(selectNotifications);
  const blocked = useAppSelector(selectBlocked).uids;
  const seenUpTo = useAppSelector(selectSeenUpTo);
  // Every visit reads the alerts into the slice (this account's: a sign-out empties it),
  // and so does every change the cloud reports while the app runs.
  const feed = useOneTimeRead(() => dispatch(fetchUserActivity()), [dispatch], { initial: lastFetched });
  // A pull shows its own read, until the slice has a newer one; the slice is left alone.
  const [pulled, setPulled] = useState<{ alerts: ActivityAlert[]; over: ActivityAlert[] } | null>(null);
  const sliceNow = useRef(lastFetched);
  useEffect(() => {
    sliceNow.current = lastFetched;
  }, [lastFetched]);
  const docsShown = pulled && pulled.over === lastFetched ? pulled.alerts : lastFetched;
  // Alerts removed here: no read brings them back, unless their delete failed.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useMemo<FeedItem[]>(
    () => feedItems(docsShown, notifications, { uid: me.uid, blocked }).filter((i) => !removed.has(i.key)),
    [docsShown, notifications, me.uid, blocked, removed],
  );
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<FeedItem>>(null);
  const emptyScroll = useRef<ScrollView>(null);

  const markSeen = useCallback(() => {
    if (seenUpTo === null || !inFront()) return;
    const mark = seenMarkOf(shown, Date.now());
    if (mark !== null && mark > seenUpTo) void dispatch(startMarkActivitySeen(mark));
  }, [dispatch, inFront, seenUpTo, shown]);
  useEffect(() => markSeen(), [markSeen]);

  useShownAgain(() => {
    void feed.reload();
    markSeen();
  });

  const { reload } = feed;
  const refresh = useCallback(() => {
    if (!me.uid) return;
    setRefreshing(true);
    // A failed pull keeps the alerts on screen; only the indicator goes.
    void reload(() => readActivity(cloud, me.uid)).then((read) => {
      if (read?.ok && read.value) setPulled({ alerts: read.value, over: sliceNow.current });
      setRefreshing(false);
    });
  }, [cloud, me.uid, reload]);

  const remove = useCallback(
    (item: FeedItem) => {
      // Off the screen at once; no confirmation. An alert whose delete failed shows again.
      setRemoved((keys) => new Set(keys).add(item.key));
      const removal = item.store === 'docs' ? startRemovePost(item.id) : startRemoveNotification(item.id);
      void dispatch(removal).then((r) => {
        if (r.ok) return;
        setRemoved((keys) => {
          const still = new Set(keys);
          still.delete(item.key);
          return still;
        });
      });
    },
    [dispatch],
  );

  // A second tap while the first one's scene comes up opens nothing more.
  const openProfile = useCallback(
    (item: FeedItem) => {
      if (inFront()) nav.push('profile_view', { ...item.alert });
    },
    [inFront],
  );
  const open = useCallback(
    (item: FeedItem) => {
      if (!inFront()) return;
      const target = alertTarget(item.alert, me.uid);
      if (target.scene === 'list_detail_activity') nav.push(target.scene, target.params);
      else nav.push(target.scene, target.params);
    },
    [inFront, me.uid],
  );

  const empty = shown.length === 0;
  useWebPullToRefresh(empty ? emptyScroll : list, refresh, empty);

  const scrollToTop = () => {
    if (!empty) list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {empty ? (
        <ScrollView
          ref={emptyScroll}
          contentContainerStyle={styles.emptyBody}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        >
          <WebRefreshIndicator refreshing={refreshing} />
          <Title />
          <Text style={styles.emptyText}>{NO_ACTIVITY}</Text>
        </ScrollView>
      ) : (
        <FlatList
          ref={list}
          data={shown}
          keyExtractor={(i) => i.key}
          ListHeaderComponent={
            <>
              <WebRefreshIndicator refreshing={refreshing} />
              <Title />
            </>
          }
          renderItem={({ item }) => <AlertCard item={item} onOpenProfile={openProfile} onOpen={open} onRemove={remove} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        />
      )}
      <BottomBar active="activity_view" onReselect={scrollToTop} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontSize: 40,
    fontWeight: '800',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  emptyBody: { flexGrow: 1 },
  emptyText: { paddingHorizontal: spacing.lg, fontSize: 17, color: colors.textMuted },
});
