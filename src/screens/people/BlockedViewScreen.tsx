/*
 * Shows a fixed notice under the logo bar that a blocked user can no longer search for the reader;
 * it takes no props and holds no state.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors, spacing } from '../../components/common/theme';

/** Confirms a block; it reads and writes nothing. */
export function BlockedViewScreen() {
  return (
    <View style={styles.screen}>
      <LogoNavBar />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          Blocked!
        </Text>
        <Text style={styles.text}>User won&apos;t be able to search for you anymore</Text>
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` gives the screen its full height, while `body` pads the scrolled content and not the
 * scroll view's frame.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl },
  title: { fontSize: 46, fontWeight: '900', color: colors.text, marginBottom: spacing.lg },
  text: { fontSize: 18, fontWeight: '700', color: colors.text, lineHeight: 26 },
});
