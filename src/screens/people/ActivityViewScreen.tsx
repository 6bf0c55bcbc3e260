import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { useShownAgain } from '../../app/navigation';
import { colors, spacing } from '../../components/common/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchUserActivity, startRemovePost } from '../../store/operations/discover';
import { readActivity } from '../../store/resources/alerts';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import type { ShownAlert } from './activityData';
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

/** The signed-in user's alerts, newest first; each names who liked or followed, and can be removed. */
export function ActivityViewScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const insets = useSafeAreaInsets();
  const lastFetched = useAppSelector((s) => s.useractivity);
  // The feed starts from the alerts as last fetched (this account's: a sign-out empties
  // them) and shows the new read as soon as it is in, at every visit.
  const feed = useOneTimeRead(() => dispatch(fetchUserActivity()), [dispatch], { initial: lastFetched });
  // Alerts removed here: no read brings them back, unless their delete failed.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useMemo<ShownAlert[]>(
    () => (feed.data ?? lastFetched).filter((a) => !removed.has(a.id)),
    [feed.data, lastFetched, removed],
  );
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<ShownAlert>>(null);
  const emptyScroll = useRef<ScrollView>(null);

  useShownAgain(() => void feed.reload());

  const { reload } = feed;
  const refresh = useCallback(() => {
    if (!me.uid) return;
    setRefreshing(true);
    // The slice is left alone: a pull-to-refresh changes only what this screen shows. A failed
    // pull keeps the alerts on screen; only the indicator goes.
    void reload(() => readActivity(cloud, me.uid)).then(() => setRefreshing(false));
  }, [cloud, me.uid, reload]);

  const remove = useCallback(
    (id: string) => {
      // Off the screen at once; no confirmation. An alert whose delete failed shows again.
      setRemoved((ids) => new Set(ids).add(id));
      void dispatch(startRemovePost(id)).then((r) => {
        if (r.ok) return;
        setRemoved((ids) => {
          const still = new Set(ids);
          still.delete(id);
          return still;
        });
      });
    },
    [dispatch],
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
          keyExtractor={(a) => a.id}
          ListHeaderComponent={
            <>
              <WebRefreshIndicator refreshing={refreshing} />
              <Title />
            </>
          }
          renderItem={({ item }) => <AlertCard alert={item} onRemove={remove} />}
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
