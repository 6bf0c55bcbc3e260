import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { nav } from '../../app/navigation';
import { colors } from '../../components/common/theme';
import { GradientButton } from './components/GradientButton';
import { WelcomeLayout } from './components/WelcomeLayout';

/** The welcome screen's two doors, by their buttons' labels, and the scenes they open. */
export const WELCOME_DOORS = { Login: 'signin', Join: 'signup' } as const;

/** The first scene for a visitor: logo, slideshow, and the ways in. */
export function WelcomeScreen() {
  const _handleSignInPress = () => nav.push(WELCOME_DOORS.Login);
  const _handleSignUpPress = () => nav.push(WELCOME_DOORS.Join);
  return (
    <WelcomeLayout>
      <View style={styles.buttons}>
        <GradientButton label="LOGIN" accessibilityLabel="Login" onPress={_handleSignInPress} style={styles.button} />
        <GradientButton label="JOIN" accessibilityLabel="Join" onPress={_handleSignUpPress} style={styles.button} />
      </View>
      <Text style={styles.footer}>{'Designed and developed in \u{1F1FA}\u{1F1F8}'}</Text>
    </WelcomeLayout>
  );
}

/**
 * These sizes win over the 46-high default of `GradientButton`, which applies the passed style
 * after its own. The radius stays half the height to keep the ends round, so change both together.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: { width: 130, height: 40, borderRadius: 20, marginHorizontal: 10 },
  footer: { fontSize: 13, color: colors.textMuted },
});
