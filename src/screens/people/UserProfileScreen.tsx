import React, { useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { useCloud } from '../../app/cloud';
import { icons } from '../../components/common/images';
import { ShareSheet } from '../../components/common/ShareSheet';
import { colors } from '../../components/common/theme';
import { loadConfig } from '../../config';
import type { ShareContent } from '../../platform/share';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { startGetUser } from '../../store/operations/profile';
import type { ListRecord } from '../../store/records';
import { IconButton } from './components/IconButton';
import { OwnProfileHeader } from './components/OwnProfileHeader';
import { ProfileLinks } from './components/ProfileLinks';
import { ProfileLists } from './components/ProfileLists';
import { TitleBar } from './components/TitleBar';
import { useWebPullToRefresh } from '../../components/common/webRefresh';
import { readUserLists } from '../../store/resources/lists';
import { useOneTimeRead } from '../../store/useOneTimeRead';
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

const NO_LISTS: ListRecord[] = [];

/** The signed-in user's own profile: header from the `user` slice, links, own lists, share sheet. */
export function UserProfileScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const { links } = useOwnProfile();
  const removed = useAppSelector((s) => s.removedLists);
  const scroll = useRef<ScrollView>(null);
  const [shareOpen, setShareOpen] = useState(false);
  const shareBaseUrl = useMemo(() => loadConfig().shareBaseUrl, []);

  // Read once per creation of the screen; a pull-to-refresh reloads the header only. The
  // lists only people with their link may open are here too, marked: the profile is the author's.
  const lists =
    useOneTimeRead(me.uid ? () => readUserLists(cloud, me.uid, { withUnlisted: true }) : null, [cloud, me.uid]).data ?? NO_LISTS;

  // The indicator is released at once; the header follows the slice when the read lands.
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
      >
        <OwnProfileHeader postCount={shown.length} />
        <ProfileLinks links={links ?? []} />
        <ProfileLists lists={shown} />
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
