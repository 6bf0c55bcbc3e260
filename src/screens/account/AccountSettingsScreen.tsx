import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { useCloud } from '../../app/cloud';
import { nav } from '../../app/navigation';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { logFailure } from '../../store/log';
import { signOutUser } from '../../store/operations/auth';
import { startEditUser, startGetUser } from '../../store/operations/profile';
import { keyboardBehavior } from './components/keyboard';
import { type ProfileChanges, ProfileEditForm } from './ProfileEditForm';

/** The reload waits this long after the edit instead of for its completion. */
export const RELOAD_DELAY_MS = 2000;

/** Photo, bio, sign-out, and the way to blocked users and account deletion. */
export function AccountSettingsScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user);

  const onSubmit = (changes: ProfileChanges) => {
    dispatch(startEditUser(changes));
    setTimeout(() => dispatch(startGetUser()), RELOAD_DELAY_MS);
    showNotice('Bio updated');
  };

  const onSignOut = () => {
    dispatch(signOutUser());
    cloud.auth.signOut().then(() => nav.reset('auth'), logFailure('sign-out'));
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
      <LogoNavBar />
      <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
        <ProfileEditForm user={user} onSubmit={onSubmit} onSignOut={onSignOut} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
