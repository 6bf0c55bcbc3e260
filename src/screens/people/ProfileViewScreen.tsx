import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav, useFocusCheck, useShownAgain } from '../../app/navigation';
import type { DocCursor } from '../../cloud/port';
import { nearEnd } from '../../components/common/FeedFooter';
import { BackChevron } from '../../components/common/BackChevron';
import { icons } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { failureLine } from '../../components/common/failureLine';
import { showDialog, showNotice } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchUserProfileProps, startGetUser } from '../../store/operations/profile';
import type { UserDocument } from '../../store/records';
import { GoneAccount } from './components/GoneAccount';
import { IconButton } from './components/IconButton';
import { ProfileHeader } from './components/ProfileHeader';
import { ProfileLinks } from './components/ProfileLinks';
import { KEEP_POSITION, postCountOf, ProfileLists } from './components/ProfileLists';
import { TitleBar } from './components/TitleBar';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { readUserListsPage, watchUserLists } from '../../store/resources/lists';
import { byKey } from '../../store/feedPages';
import { useFeed } from '../../store/useFeed';
import { readProfile } from '../../store/resources/profiles';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { blockUser } from '../../store/resources/blocks';
import { useSession } from '../../store/session';
import { userReportSubject } from '../posts/reportSubjects';

export const USER_NOT_BLOCKED = 'The user was not blocked';

export interface ProfileViewProps {
  uid?: string;
  displayName?: string;
  photoURL?: string;
  [field: string]: unknown;
}

const NO_PROFILE: Partial<UserDocument> = {};

/** Another user's profile (or the own one, opened from a list or comment): header, links, lists. */
export function ProfileViewScreen({ uid = '', displayName = '', photoURL = '' }: ProfileViewProps) {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const scroll = useRef<ScrollView>(null);
  const isShown = useFocusCheck();
  // The profile document and the first page of lists, read together when the screen opens; a
  // failed read keeps what was shown. The next pages come as the end nears, and the user's new
  // lists come in on top while the screen is open.
  const doc = useOneTimeRead(uid ? () => readProfile(cloud, uid) : null, [cloud, uid]);
  // Others see the public lists only; the author opening their own profile here sees all of
  // theirs, those only people with the link may open among them.
  const own = uid !== '' && uid === me.uid;
  const posts = useFeed(uid ? (after?: DocCursor) => readUserListsPage(cloud, uid, me.uid, after) : null, [cloud, uid, me.uid], {
    watch: uid ? (onChange) => watchUserLists(cloud, uid, onChange, { withUnlisted: own }) : null,
    keyOf: byKey,
    isShown,
  });
  useShownAgain(posts.catchUp);
  const profile = doc.data ?? NO_PROFILE;
  const missing = !uid || doc.data === null;
  const read = posts.items;
  // The signed-in user's own lists removed meanwhile leave at once.
  const removed = useAppSelector((s) => s.removedLists);
  const lists = useMemo(() => (removed.length ? read.filter((l) => !removed.includes(l.id)) : read), [read, removed]);
  const [refreshing, setRefreshing] = useState(false);
  // Bumped once a block's writes are in: the header reads its follow state again.
  const [followEpoch, setFollowEpoch] = useState(0);
  const { reload: reloadDoc } = doc;
  const { refresh: reloadPosts, loadMore } = posts;
  /** Both reads again; settles when both have answered (nothing is read once the screen is gone). */
  const load = useCallback(() => Promise.all([reloadDoc(), reloadPosts()]), [reloadDoc, reloadPosts]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => nearEnd(e) && loadMore(), [loadMore]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => setRefreshing(false));
  }, [load]);

  useEffect(() => {
    if (uid) void dispatch(fetchUserProfileProps(uid));
  }, [dispatch, uid]);

  useWebPullToRefresh(scroll, refresh);

  const _options = () => {
    showDialog(
      'Is something wrong?',
      `Would you like to block ${displayName}`,
      [
        {
          text: 'Block user',
          onPress: () => {
            // "Blocked!" once the block is stored; back from it, the profile shows the
            // follows and counts the block left.
            void blockUser(cloud, me, { uid, displayName, photoURL }).then((blocked) => {
              if (!blocked.ok) {
                showNotice(USER_NOT_BLOCKED, failureLine(blocked.error, 'Try again.'));
                return;
              }
              nav.push('blocked_view');
              // The own counts the block changed, for the own profile.
              void dispatch(startGetUser());
              setFollowEpoch((n) => n + 1);
              void load();
            });
          },
        },
        // The reason is picked next; the report is filed from there.
        {
          text: 'Report user',
          onPress: () =>
            nav.push(
              'report_reason',
              userReportSubject({ uid, displayName: profile.displayName || displayName, photoURL: profile.photoURL ?? photoURL }),
            ),
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  // No one is left to block once the account is gone.
  const canBlock = uid !== '' && uid !== me.uid && !missing;

  return (
    <View style={styles.screen}>
      <TitleBar
        withTopInset={false}
        left={<BackChevron onPress={() => nav.pop()} />}
        right={canBlock ? <IconButton icon={icons.options} label="Options" onPress={_options} /> : null}
      />
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={KEEP_POSITION}
      >
        <WebRefreshIndicator refreshing={refreshing} />
        {missing ? (
          <GoneAccount />
        ) : (
          <>
            <ProfileHeader
              key={followEpoch}
              profile={{ uid, displayName, photoURL, ...profile }}
              missing={missing}
              postCount={postCountOf(lists.length, posts, profile.posts)}
              onFollowWritten={load}
            />
            <ProfileLinks links={profile.links} />
            <ProfileLists lists={lists} footer={posts} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 24 },
});
