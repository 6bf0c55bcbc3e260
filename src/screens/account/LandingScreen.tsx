import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../../components/common/theme';
import { WelcomeLayout } from './components/WelcomeLayout';

/**
 * Where sign-out lands inside the signed-in table. It offers no way in: the sign-in
 * gate replaces the whole table with the signed-out one once the sign-out is reported.
 */
export function LandingScreen() {
  return (
    <WelcomeLayout>
      <Text style={styles.footer}>
        made by - <Text style={styles.maker}>Ormwave</Text>
      </Text>
    </WelcomeLayout>
  );
}

const styles = StyleSheet.create({
  footer: { fontSize: 13, color: colors.textMuted },
  maker: { color: colors.accent, fontWeight: '700' },
});
