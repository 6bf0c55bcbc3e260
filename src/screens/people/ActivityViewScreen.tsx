import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { useShownAgain } from '../../app/navigation';
import { colors, spacing } from '../../components/common/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchUserActivity, startRemovePost } from '../../store/operations/discover';
import { readActivity, type ShownAlert } from './activityData';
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
  const [shown, setShown] = useState<ShownAlert[]>(lastFetched);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<ShownAlert>>(null);
  const emptyScroll = useRef<ScrollView>(null);
  const live = useRef(true);
  // Alerts removed here whose delete is still on its way: a read meanwhile must not bring them back.
  const removing = useRef(new Set<string>());

  const fetchShown = useCallback(() => {
    dispatch(fetchUserActivity()).then((alerts) => {
      if (alerts && live.current) setShown(alerts.filter((a) => !removing.current.has(a.id)));
    });
  }, [dispatch]);

  useEffect(() => {
    live.current = true;
    fetchShown();
    return () => {
      live.current = false;
    };
  }, [fetchShown]);
  useShownAgain(fetchShown);

  const refresh = useCallback(() => {
    if (!me.uid) return;
    setRefreshing(true);
    // The slice is left alone: a pull-to-refresh changes only what this screen shows.
    readActivity(cloud, me.uid).then(
      (alerts) => {
        if (!live.current) return;
        setShown(alerts);
        setRefreshing(false);
      },
      (e: unknown) => {
        console.warn('[quorvy] activity read failed:', e instanceof Error ? e.message : e);
        // The alerts on screen stay; only the indicator goes.
        if (live.current) setRefreshing(false);
      },
    );
  }, [cloud, me.uid]);

  const remove = useCallback(
    (id: string) => {
      // Off the screen at once, whatever the cloud answers; no confirmation.
      setShown((alerts) => alerts.filter((a) => a.id !== id));
      removing.current.add(id);
      dispatch(startRemovePost(id)).finally(() => removing.current.delete(id));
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
