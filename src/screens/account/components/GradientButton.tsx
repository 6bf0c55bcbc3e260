import React from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { GradientFill } from '../../../components/common/GradientFill';
import { accountColors } from '../../../components/common/accountTheme';

export interface GradientButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** What the press asked for is under way: a spinner in place of the label, and no second press. */
  busy?: boolean;
  /** Drawn before the label, e.g. one of the account icons. */
  icon?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** The account screens' button: the accent gradient when it can be pressed, a pale flat colour when not. */
export function GradientButton({ label, onPress, disabled = false, busy = false, icon, style, accessibilityLabel }: GradientButtonProps) {
  const content = busy ? (
    <ActivityIndicator color="#fff" size="small" testID="button-spinner" />
  ) : (
    <View style={styles.row}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[styles.label, disabled && styles.labelDisabled]}>{label}</Text>
    </View>
  );
  // A busy button keeps its colours: it is working, not unavailable.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      aria-busy={busy}
      style={({ pressed }) => [styles.button, style, pressed && !disabled && !busy && styles.pressed]}
    >
      {disabled && !busy ? (
        <View style={[styles.fill, styles.flat]}>{content}</View>
      ) : (
        <GradientFill colors={accountColors.gradient} direction="diagonal" style={styles.fill}>
          {content}
        </GradientFill>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 46, borderRadius: 23, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  flat: { backgroundColor: accountColors.disabled },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  label: { color: '#fff', fontWeight: '700', fontSize: 15, letterSpacing: 0.5 },
  labelDisabled: { color: accountColors.disabledText },
  pressed: { opacity: 0.85 },
});
