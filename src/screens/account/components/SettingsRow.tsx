import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../../components/common/theme';

export interface SettingsRowProps {
  label: string;
  /** One line under the label on what is behind it. */
  detail: string;
  onPress: () => void;
  /** The last row of its group draws no line under it. */
  last?: boolean;
}

/** A row of the account settings that opens a screen of its own: the label, a line on what is there, a chevron. */
export function SettingsRow({ label, detail, onPress, last = false }: SettingsRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={detail}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
      </View>
      <View style={styles.chevron} importantForAccessibility="no-hide-descendants" />
    </Pressable>
  );
}

/** Rows that belong together, in one rounded card. */
export function SettingsGroup({ children }: { children: React.ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

const styles = StyleSheet.create({
  group: {
    marginTop: 20,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: colors.backgroundMuted },
  texts: { flex: 1 },
  label: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { marginTop: 2, fontSize: 13, color: colors.textMuted },
  // A chevron drawn from two borders of a turned square.
  chevron: {
    width: 9,
    height: 9,
    marginLeft: spacing.md,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: colors.textMuted,
    transform: [{ rotate: '45deg' }],
  },
});
