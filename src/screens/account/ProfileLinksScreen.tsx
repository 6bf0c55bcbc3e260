/*
 * Frames the links editor with the logo bar and keyboard avoidance, and shows it only while the
 * session has a uid.
 */
import React from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { useSession } from '../../store/session';
import { keyboardBehavior } from './components/keyboard';
import { ProfileLinksEditor } from './ProfileLinksEditor';

/** The signed-in user's link page: the links shown on the profile, in their order. */
export function ProfileLinksScreen() {
  const { uid } = useSession();
  // The key remounts the editor when the uid changes: its LinksSync is created once and keeps
  // saving to the uid it was created with.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
      <LogoNavBar backgroundColor={colors.backgroundMuted} />
      {uid ? <ProfileLinksEditor key={uid} uid={uid} /> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
});
