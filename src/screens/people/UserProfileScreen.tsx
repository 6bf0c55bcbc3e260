import React, { useCallback, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { useFocusCheck, useShownAgain } from '../../app/navigation';
import type { DocCursor } from '../../cloud/port';
import { nearEnd } from '../../components/common/FeedFooter';
import { icons } from '../../components/common/images';
import { ShareSheet } from '../../components/common/ShareSheet';
import { colors } from '../../components/common/theme';
import { loadConfig } from '../../config';
import type { ShareContent } from '../../platform/share';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { startGetUser } from '../../store/operations/profile';
import { IconButton } from './components/IconButton';
import { OwnProfileHeader } from './components/OwnProfileHeader';
import { ProfileLinks } from './components/ProfileLinks';
import { KEEP_POSITION, postCountOf, ProfileLists } from './components/ProfileLists';
import { TitleBar } from './components/TitleBar';
import { useWebPullToRefresh } from '../../components/common/webRefresh';
import { readUserListsPage, watchUserLists } from '../../store/resources/lists';
import { byKey } from '../../store/feedPages';
import { useFeed } from '../../store/useFeed';
import { useOwnProfile, useSession } from '../../store/session';

/** What the own profile's share sheet hands on: a link to the profile by user name. */
export function profileShareContent(displayName: string, shareBaseUrl: string): ShareContent {
  return {
    title: 'Quorvy',
    message: `Check out my quorvy profile @${displayName}`,
    url: `${shareBaseUrl}${displayName}`,
    subject: 'Share Quorvy Link',
  };
}

/** The signed-in user's own profile: header from the `user` slice, links, own lists, share sheet. */
export function UserProfileScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const { links, posts } = useOwnProfile();
  const removed = useAppSelector((s) => s.removedLists);
  const scroll = useRef<ScrollView>(null);
  const [shareOpen, setShareOpen] = useState(false);
  const shareBaseUrl = useMemo(() => loadConfig().shareBaseUrl, []);

  const isShown = useFocusCheck();
  // The first page when the screen is created, the next ones as the end nears; lists posted
  // meanwhile (from another device too) come in on top while the screen is open.
  const feed = useFeed(me.uid ? (after?: DocCursor) => readUserListsPage(cloud, me.uid, me.uid, after) : null, [cloud, me.uid], {
    watch: me.uid ? (onChange) => watchUserLists(cloud, me.uid, onChange) : null,
    keyOf: byKey,
    isShown,
  });
  useShownAgain(feed.catchUp);
  const { items: lists, loadMore } = feed;
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => nearEnd(e) && loadMore(), [loadMore]);

  // The indicator is released at once; the header follows the slice when the read lands. The
  // lists are not read again: the cloud's word of a change does that.
  const refresh = () => {
    dispatch(startGetUser());
  };
  useWebPullToRefresh(scroll, refresh);

  // Every card shows the current photo, not the one stored with the list; a list the user
  // has just removed is gone at once, and so is its count.
  const shown = useMemo(
    () => lists.filter((l) => !removed.includes(l.id)).map((l) => ({ ...l, photoURL: me.photoURL })),
    [lists, removed, me.photoURL],
  );

  return (
    <View style={styles.screen}>
      <TitleBar right={<IconButton icon={icons.share} label="Share" onPress={() => setShareOpen(true)} />} />
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={KEEP_POSITION}
      >
        <OwnProfileHeader postCount={postCountOf(shown.length, feed, posts)} />
        <ProfileLinks links={links ?? []} />
        <ProfileLists lists={shown} footer={feed} />
      </ScrollView>
      <BottomBar active="user_profile" onReselect={() => scroll.current?.scrollTo({ y: 0, animated: true })} />
      <ShareSheet visible={shareOpen} onClose={() => setShareOpen(false)} content={profileShareContent(me.displayName, shareBaseUrl)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 24 },
});
