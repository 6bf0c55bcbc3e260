/*
 * Wraps an image in a pressable that screen readers announce by its label, since there is no
 * visible text.
 */
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';

/** An icon-only control; its label names the action in plain English. */
export function IconButton({ icon, label, onPress }: { icon: ImageSourcePropType; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={12} style={styles.button}>
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * Icon 24 plus padding 8 on both sides makes 40 points; hitSlop 12 stretches the touch area to 64.
 */
const styles = StyleSheet.create({
  button: { padding: 8 },
  icon: { width: 24, height: 24 },
});
