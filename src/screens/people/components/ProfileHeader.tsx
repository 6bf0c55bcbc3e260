import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { nav } from '../../../app/navigation';
import { Spinner } from '../../../components/common/Spinner';
import { spacing } from '../../../components/common/theme';
import type { UserDocument } from '../../../store/records';
import { readWhenBack } from '../../../store/readWhenBack';
import { attempt, orThrow } from '../../../store/result';
import { readFollowState } from '../../../store/resources/follows';
import { useOneTimeRead } from '../../../store/useOneTimeRead';
import { useSession } from '../../../store/session';
import { FollowButton } from './FollowButton';
import { ProfileCounts } from './ProfileCounts';
import { ProfileIdentity } from './ProfileIdentity';
import { WideButton } from './WideButton';

/** The follow state is read this long after the profile's uid becomes known. */
export const FOLLOW_STATE_DELAY_MS = 200;

export interface ProfileHeaderProps {
  /** The profile document as last read; empty until the first read answers. */
  profile: Partial<UserDocument>;
  /** The document was read and does not exist: there is no one to follow or list. */
  missing?: boolean;
  postCount: number;
  /** A follow or unfollow made here has been written: the profile is read again. */
  onFollowWritten?: () => void;
}

/** A follow or unfollow made here that the profile as read does not count yet. */
interface OwnFollow {
  /** The followers count of the read the change was made on. */
  base: number;
  delta: number;
}

/**
 * The followers count to show: the read one, moved by the user's own follow or unfollow
 * until a read tells a different count than the one the change was made on (the cloud
 * keeps the count, and may count a moment later than the follow is written).
 */
export function shownFollowers(read: number | undefined, own: OwnFollow | null): number | undefined {
  if (!own || (read ?? 0) !== own.base) return read;
  return Math.max(0, own.base + own.delta);
}

export function ProfileHeader({ profile, missing = false, postCount, onFollowWritten }: ProfileHeaderProps) {
  const cloud = useCloud();
  const me = useSession();
  const profileUid = profile.uid ?? '';
  const [ownFollow, setOwnFollow] = useState<OwnFollow | null>(null);
  const readFollowers = profile.followers;

  const onFollowChange = (following: boolean, written: Promise<unknown>) => {
    setOwnFollow((prev) => {
      const read = readFollowers ?? 0;
      // A change made on an older read than the one shown now starts afresh.
      const from = prev && prev.base === read ? prev : { base: read, delta: 0 };
      const delta = from.delta + (following ? 1 : -1);
      return delta === 0 ? null : { base: read, delta };
    });
    written.then(() => onFollowWritten?.());
  };

  // With the cloud out of reach the state is read once it is back; the spinner waits for it.
  // After a failed read the spinner stays: there is no follow state to offer a button for.
  const check = useOneTimeRead(
    profileUid
      ? () => attempt('follow state read', () => readWhenBack(cloud, async () => orThrow(await readFollowState(cloud, profileUid, me.uid))))
      : null,
    [cloud, profileUid, me.uid],
    { delayMs: FOLLOW_STATE_DELAY_MS },
  ).data;

  let action: React.ReactNode = null;
  if (missing || !profileUid) {
    action = missing ? null : <Spinner size="small" />;
  } else if (!check) {
    action = <Spinner size="small" />;
  } else if (check.following) {
    action = (
      <FollowButton
        key={profileUid}
        profile={{ ...profile, uid: profileUid }}
        isFollowing
        alertId={check.alertId}
        onFollowChange={onFollowChange}
      />
    );
  } else if (profileUid === me.uid) {
    action = <WideButton title="Edit profile" onPress={() => nav.push('user_account')} variant="outlined" />;
  } else {
    action = (
      <FollowButton key={profileUid} profile={{ ...profile, uid: profileUid }} isFollowing={false} onFollowChange={onFollowChange} />
    );
  }

  return (
    <View style={styles.header}>
      <ProfileIdentity photoURL={profile.photoURL} displayName={profile.displayName} bio={profile.bio} />
      <View style={styles.action}>{action}</View>
      <ProfileCounts
        posts={postCount}
        followers={shownFollowers(readFollowers, ownFollow)}
        following={profile.following}
        onFollowers={profileUid ? () => nav.push('followers_profile_view', { title: 'Followers', uid: profileUid }) : undefined}
        onFollowing={profileUid ? () => nav.push('following_profile_view', { title: 'Following', uid: profileUid }) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.md },
  action: { minHeight: 40, justifyContent: 'center' },
});
