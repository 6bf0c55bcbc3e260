import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/common/theme';

/** A plain red button for an action that cannot be taken back. */
export function DangerButton({
  label,
  onPress,
  accessibilityLabel,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  /** What the press asked for is under way: a spinner in place of the label, and no second press. */
  busy?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [styles.button, pressed && !busy && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
    >
      {busy ? <ActivityIndicator color="#fff" size="small" testID="button-spinner" /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 46, borderRadius: 23, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { color: '#fff', fontWeight: '700', fontSize: 15, letterSpacing: 0.5 },
});
