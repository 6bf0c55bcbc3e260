import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/common/theme';

/** Many sites refuse to be framed; this opens the page in a tab of its own. */
export function OpenInBrowser({ url }: { url: string }) {
  return (
    <Pressable
      onPress={() => window.open(url, '_blank', 'noopener,noreferrer')}
      accessibilityRole="link"
      accessibilityLabel="Open in new tab"
      hitSlop={8}
    >
      <Text style={styles.text}>Open ↗</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ text: { fontWeight: '700', color: colors.accent, fontSize: 15 } });
