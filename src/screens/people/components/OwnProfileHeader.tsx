/*
 * Puts the signed-in user's identity, an edit button and the three counts together. Photo and name
 * come from the session, bio and follow counts from the own profile document, and the post count
 * from the caller, which knows the lists on show. Nothing is fetched here; the header redraws when
 * those hooks deliver new values.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { nav } from '../../../app/navigation';
import { spacing } from '../../../components/common/theme';
import { useOwnProfile, useSession } from '../../../store/session';
import { ProfileCounts } from './ProfileCounts';
import { ProfileIdentity } from './ProfileIdentity';
import { WideButton } from './WideButton';

/** The own profile's header, drawn from the `user` slice. */
export function OwnProfileHeader({ postCount }: { postCount: number }) {
  const me = useSession();
  // Only this account's own document: the slice is empty until it has been read.
  const user = useOwnProfile();
  // Without a uid both handlers are undefined, which turns the follower counts into plain text
  // instead of opening a list for nobody.
  return (
    <View style={styles.header}>
      <ProfileIdentity photoURL={me.photoURL} displayName={me.displayName} bio={user.bio} />
      <View style={styles.action}>
        <WideButton title="Edit profile" onPress={() => nav.push('user_account')} variant="outlined" />
      </View>
      <ProfileCounts
        posts={postCount}
        followers={user.followers}
        following={user.following}
        onFollowers={me.uid ? () => nav.push('followers_profile_view', { title: 'Followers', uid: me.uid }) : undefined}
        onFollowing={me.uid ? () => nav.push('following_profile_view', { title: 'Following', uid: me.uid }) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.md },
  action: { minHeight: 40, justifyContent: 'center' },
});
