import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { icons } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { failureLine } from '../../components/common/failureLine';
import { showDialog, showNotice } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchUserProfileProps, startGetUser } from '../../store/operations/profile';
import type { ListRecord, UserDocument } from '../../store/records';
import { GoneAccount } from './components/GoneAccount';
import { IconButton } from './components/IconButton';
import { ProfileHeader } from './components/ProfileHeader';
import { ProfileLinks } from './components/ProfileLinks';
import { ProfileLists } from './components/ProfileLists';
import { TitleBar } from './components/TitleBar';
import { useWebPullToRefresh, WebRefreshIndicator } from '../../components/common/webRefresh';
import { readProfileDocument } from './profileData';
import { readUserLists } from '../../store/resources/lists';
import { blockUser } from '../../store/resources/blocks';
import { useSession } from '../../store/session';

export const USER_NOT_BLOCKED = 'The user was not blocked';

export interface ProfileViewProps {
  uid?: string;
  displayName?: string;
  photoURL?: string;
  [field: string]: unknown;
}

function logRead(what: string) {
  return (e: unknown) => console.warn(`[quorvy] ${what} read failed:`, e instanceof Error ? e.message : e);
}

/** Another user's profile (or the own one, opened from a list or comment): header, links, lists. */
export function ProfileViewScreen({ uid = '', displayName = '', photoURL = '' }: ProfileViewProps) {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const me = useSession();
  const scroll = useRef<ScrollView>(null);
  const [profile, setProfile] = useState<Partial<UserDocument>>({});
  const [missing, setMissing] = useState(!uid);
  const [read, setLists] = useState<ListRecord[]>([]);
  // The signed-in user's own lists removed meanwhile leave at once.
  const removed = useAppSelector((s) => s.removedLists);
  const lists = useMemo(() => (removed.length ? read.filter((l) => !removed.includes(l.id)) : read), [read, removed]);
  const [refreshing, setRefreshing] = useState(false);
  // Bumped once a block's writes are in: the header reads its follow state again.
  const [followEpoch, setFollowEpoch] = useState(0);
  const live = useRef(true);

  /** The profile document and the lists, read together; settles when both have answered. */
  const load = useCallback((): Promise<unknown> => {
    if (!uid) return Promise.resolve();
    const doc = readProfileDocument(cloud, uid).then((found) => {
      if (!live.current) return;
      setProfile(found ?? {});
      setMissing(!found);
    }, logRead('profile'));
    const posts = readUserLists(cloud, uid).then((read) => {
      if (read.ok && live.current) setLists(read.value);
    });
    return Promise.all([doc, posts]);
  }, [cloud, uid]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    load().then(() => {
      if (live.current) setRefreshing(false);
    });
  }, [load]);

  useEffect(() => {
    live.current = true;
    if (uid) dispatch(fetchUserProfileProps(uid));
    load();
    return () => {
      live.current = false;
    };
  }, [dispatch, load, uid]);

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
              dispatch(startGetUser());
              if (!live.current) return;
              setFollowEpoch((n) => n + 1);
              load();
            });
          },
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
      >
        <WebRefreshIndicator refreshing={refreshing} />
        {missing ? (
          <GoneAccount />
        ) : (
          <>
            <ProfileHeader key={followEpoch} profile={profile} missing={missing} postCount={lists.length} onFollowWritten={load} />
            <ProfileLinks links={profile.links} />
            <ProfileLists lists={lists} />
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
