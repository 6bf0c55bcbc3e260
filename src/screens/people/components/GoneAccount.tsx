import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { avatarSource } from '../../../components/common/images';
import { colors, spacing } from '../../../components/common/theme';

/** What a profile says when its account document is gone (a deleted account, a stale link). */
export const ACCOUNT_GONE = 'This account no longer exists';

/** In place of a profile whose account is gone: no name, counts, links or lists to show. */
export function GoneAccount() {
  return (
    <View style={styles.gone}>
      <Image source={avatarSource('')} style={styles.photo} accessibilityIgnoresInvertColors />
      <Text style={styles.text} accessibilityRole="header">
        {ACCOUNT_GONE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gone: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.xl * 2 },
  photo: { width: 88, height: 88, borderRadius: 44, backgroundColor: colors.border, opacity: 0.6 },
  text: { marginTop: spacing.lg, fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
});
