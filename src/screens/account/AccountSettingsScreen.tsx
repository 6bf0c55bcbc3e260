import React, { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { failureLine } from '../../components/common/failureLine';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { Spinner } from '../../components/common/Spinner';
import { colors } from '../../components/common/theme';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { logFailure } from '../../store/log';
import { signOutUser } from '../../store/operations/auth';
import { startEditUser, startGetUser } from '../../store/operations/profile';
import { useOwnProfile, useSession } from '../../store/session';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import { keyboardBehavior } from './components/keyboard';
import { type ProfileChanges, ProfileEditForm } from './ProfileEditForm';

/** The reload waits this long after the edit instead of for its completion. */
export const RELOAD_DELAY_MS = 2000;
export const BIO_UPDATED = 'Bio updated';
export const PROFILE_NOT_UPDATED = 'Profile not updated';

/** The line under "Profile not updated": the cloud's own reason. */
export function notUpdatedMessage(e: unknown): string {
  return failureLine(e, 'Your bio was not saved; try again.');
}

/**
 * Photo, bio, sign-out, and the ways to profile links, list alerts, terms, blocked users and
 * account deletion; for moderators, to the reports.
 */
export function AccountSettingsScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const { uid } = useSession();
  const own = useOwnProfile();
  // The form is filled from the signed-in account's own document: read first when the
  // device does not hold it yet (a fresh sign-in whose read is still out). Once per
  // opening; after a failed read the form shows what the device has.
  const [held] = useState(own.uid === uid);
  const ready = !useOneTimeRead(held ? null : () => dispatch(startGetUser()), []).loading;

  const onSubmit = (changes: ProfileChanges) => {
    // "Bio updated" only once the cloud has taken it; the slice shows it from then on,
    // and the reload a moment later corrects anything else that changed meanwhile.
    void dispatch(startEditUser(changes)).then((edited) => {
      if (!edited.ok) {
        showNotice(PROFILE_NOT_UPDATED, notUpdatedMessage(edited.error));
        return;
      }
      showNotice(BIO_UPDATED);
      setTimeout(() => dispatch(startGetUser()), RELOAD_DELAY_MS);
    });
  };

  const onSignOut = () => {
    dispatch(signOutUser());
    cloud.auth.signOut().then(() => nav.reset('auth'), logFailure('sign-out'));
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
      <LogoNavBar />
      {ready ? (
        <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
          <ProfileEditForm key={uid} user={own} onSubmit={onSubmit} onSignOut={onSignOut} />
        </ScrollView>
      ) : (
        <Spinner />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
