import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { useFocusCheck, useShownAgain } from '../../app/navigation';
import type { DocCursor } from '../../cloud/port';
import { FeedFooter, nearEnd } from '../../components/common/FeedFooter';
import { images } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { deviceStorage } from '../../platform/storage';
import { useAppSelector } from '../../store/hooks';
import { collectionValues } from '../../store/records';
import { useSession } from '../../store/session';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { FeaturedUserCard } from './FeaturedUserCard';
import { ListCard } from './ListCard';
import { MainNavBar } from './MainNavBar';
import { SNAP_FRACTION } from './snapFraction';
import { suggestionsFor } from './suggestions';
import { readTimelinePage, watchTimeline } from '../../store/resources/lists';
import { byTime } from '../../store/feedPages';
import { useFeed } from '../../store/useFeed';
import { registerForPush } from './timelineData';
import { underSplash } from './underSplash';

/** The card being read stays put as cards come in above it; at the top the new ones are shown. */
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 10 };

/** Scene `explore`: the lists of the people the user follows, newest first, a page at a time, live while open. */
export function TimelineScreen({ sceneKey = 'explore' }: { sceneKey?: string }) {
  const cloud = useCloud();
  const { uid } = useSession();
  const featured = useAppSelector((s) => s.discover.featured_users);
  const { height } = useWindowDimensions();
  const isShown = useFocusCheck();
  // The first read runs from the first show on. A failed first read keeps the splash; a
  // failed refresh keeps the cards shown. While the screen is open the cloud's word that the
  // timeline changed reads the first page again; covered, it waits until the screen is back.
  const feed = useFeed(uid ? (after?: DocCursor) => readTimelinePage(cloud, uid, after) : null, [cloud, uid], {
    watch: uid ? (onChange) => watchTimeline(cloud, uid, onChange) : null,
    keyOf: byTime,
    isShown,
  });
  useShownAgain(feed.catchUp);
  const { loaded, refreshing, items: found } = feed;
  // A list the user has just removed leaves at once, before any read could tell.
  const removed = useAppSelector((s) => s.removedLists);
  const records = useMemo(() => (removed.length ? found.filter((r) => !removed.includes(r.id)) : found), [found, removed]);
  const listRef = useRef<ScrollView>(null);
  const emptyRef = useRef<ScrollView>(null);
  const { refresh, loadMore } = feed;
  const load = useCallback(() => {
    void refresh();
  }, [refresh]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => nearEnd(e) && loadMore(), [loadMore]);

  const registered = useRef(false);
  useEffect(() => {
    if (registered.current || !uid) return;
    registered.current = true;
    registerForPush(cloud, deviceStorage, uid);
  }, [cloud, uid]);

  // Without cards there is no list to scroll, or it is under the splash.
  const scrollToTop = useCallback(() => listRef.current?.scrollTo({ y: 0, animated: true }), []);

  // The answer of a read redraws the screen; the bars' elements stay the same, so they are kept as drawn.
  const topBar = useMemo(() => <MainNavBar sceneKey={sceneKey} />, [sceneKey]);
  const bottomBar = useMemo(() => <BottomBar active="explore" onReselect={scrollToTop} />, [scrollToTop]);

  const empty = loaded && records.length === 0;
  // The web draws no refresh control: a pull past the top reloads there.
  useWebPullToRefresh(empty ? emptyRef : listRef, load, `${loaded}-${empty}`);

  // The bars and the list are drawn under the splash while the first read is out, so its
  // answer only adds the cards to a screen already drawn and laid out.
  return (
    <View style={styles.screen}>
      <View style={[styles.screen, !loaded && underSplash]}>
        {topBar}
        {empty ? (
          <ScrollView
            ref={emptyRef}
            contentContainerStyle={styles.empty}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={load} />}
          >
            <WebRefreshIndicator refreshing={refreshing} />
            <Text style={styles.emptyTitle}>Go check out some users</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.featured}>
              {suggestionsFor(collectionValues(featured), uid).map((u, i) => (
                <FeaturedUserCard key={u.uid || String(i)} {...u} />
              ))}
            </ScrollView>
            <Text style={styles.emptyText}>The posts by the users you follow will be shown in this screen.</Text>
          </ScrollView>
        ) : (
          // A plain scroller draws the cards in one pass, where a virtualised list wraps each in
          // a measured cell (a sixth of the draw on the web); on the web the cards out of sight
          // are not laid out until they come near (ListCard.web.tsx), so pages can pile up.
          <ScrollView
            ref={listRef}
            contentContainerStyle={styles.list}
            // The first read shows the splash, not the refresh spinner.
            refreshControl={<RefreshControl refreshing={loaded && refreshing} onRefresh={load} />}
            snapToInterval={SNAP_FRACTION ? height * SNAP_FRACTION : undefined}
            decelerationRate={SNAP_FRACTION ? 'fast' : 'normal'}
            onScroll={onScroll}
            scrollEventThrottle={100}
            // New lists come in above: the card being read stays where it is (the browser's own
            // scroll anchoring does it on the web).
            maintainVisibleContentPosition={KEEP_POSITION}
          >
            <WebRefreshIndicator refreshing={loaded && refreshing} />
            {records.map((record) => (
              <ListCard key={record.id} {...record} />
            ))}
            <FeedFooter {...feed} />
          </ScrollView>
        )}
        {bottomBar}
      </View>
      {loaded ? null : (
        <View style={[StyleSheet.absoluteFill, styles.splash]} accessibilityLabel="Loading">
          <Image source={images.logo} style={styles.splashLogo} />
          <ActivityIndicator style={styles.splashSpinner} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  splashLogo: { width: 70, height: 70 },
  splashSpinner: { marginTop: 16 },
  list: { paddingVertical: 6 },
  empty: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  emptyTitle: { fontWeight: '700', fontSize: 20, textAlign: 'center', color: colors.text, marginBottom: 16 },
  featured: { paddingHorizontal: 8, paddingVertical: 4 },
  emptyText: {
    color: colors.textMuted,
    textAlign: 'center',
    fontSize: 15,
    marginTop: 16,
    marginHorizontal: 32,
  },
});
