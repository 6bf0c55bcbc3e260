import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { colors, spacing } from '../../components/common/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchUserActivity, startRemovePost } from '../../store/operations/discover';
import { readActivity, type ShownAlert } from './activityData';
import { AlertCard } from './components/AlertCard';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { useSignedIn } from './useSignedIn';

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
  const me = useSignedIn();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const lastFetched = useAppSelector((s) => s.useractivity);
  // The feed starts from the alerts as last fetched; the fetch below shows on the next visit.
  const [shown, setShown] = useState<ShownAlert[]>(lastFetched);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<ShownAlert>>(null);
  const emptyScroll = useRef<ScrollView>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    dispatch(fetchUserActivity(user.uid === me.uid ? user : { uid: me.uid }));
    return () => {
      live.current = false;
    };
    // Once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      dispatch(startRemovePost(id));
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
