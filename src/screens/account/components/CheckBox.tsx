/*
 * Draws a labelled checkbox whose state belongs to the caller. A press only calls `onToggle`; the
 * tick, the fill and the state reported to assistive technology change once the caller renders
 * again with a new `checked`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/common/theme';

export interface CheckBoxProps {
  checked: boolean;
  /**
   * Receives no value, so the caller has to derive the next state from its own current one.
   */
  onToggle: () => void;
  label: string;
  /**
   * Replaces the visible label for screen readers. Only null or undefined falls back to `label`;
   * an empty string is used as given.
   */
  accessibilityLabel?: string;
}

/** A square box with its text; a press anywhere on the row toggles it. */
export function CheckBox({ checked, onToggle, label, accessibilityLabel }: CheckBoxProps) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.row}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={4}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>{checked ? <View style={styles.tick} /> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row aligns to the top, which keeps the box beside the first line when a long label wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.textMuted,
    marginRight: 10,
    marginTop: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.accent, borderColor: colors.accent },
  // A tick drawn as the lower-right corner of a rotated box.
  tick: {
    width: 6,
    height: 11,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#fff',
    transform: [{ rotate: '45deg' }],
    marginTop: -2,
  },
  label: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.text },
});
