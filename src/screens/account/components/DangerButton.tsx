import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/common/theme';

/** A plain red button for an action that cannot be taken back. */
export function DangerButton({
  label,
  onPress,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 46, borderRadius: 23, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { color: '#fff', fontWeight: '700', fontSize: 15, letterSpacing: 0.5 },
});
