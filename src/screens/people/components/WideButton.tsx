/*
 * Draws a pressable that stretches across its parent and shows one line of styling per variant,
 * filled or outlined. It holds no state: the press goes straight to `onPress`, and the dimming
 * while held comes from the style callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/common/theme';

export interface WideButtonProps {
  title: string;
  onPress: () => void;
  /**
   * Read aloud in place of `title`; the title is used only when this is null or undefined, so an
   * empty string is kept.
   */
  accessibilityLabel?: string;
  /** Filled in the accent colour, or outlined. */
  variant?: 'filled' | 'outlined';
}

/** A button across the header's width ("Edit profile", "FOLLOW", "UNFOLLOW"). */
export function WideButton({ title, onPress, accessibilityLabel, variant = 'filled' }: WideButtonProps) {
  const filled = variant === 'filled';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      style={({ pressed }) => [styles.button, filled ? styles.filled : styles.outlined, pressed && styles.pressed]}
    >
      <Text style={[styles.text, filled ? styles.filledText : styles.outlinedText]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The border of `outlined` is drawn inside the fixed height of 40, so both variants take the same
 * space.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  text: { fontSize: 15, fontWeight: '700', letterSpacing: 0.5 },
  filledText: { color: '#fff' },
  outlinedText: { color: colors.text },
});
