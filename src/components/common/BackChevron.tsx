/*
 * Draws a pressable back icon and leaves the navigation to the caller's onPress; padding of 8 and
 * a hitSlop of 12 widen the 24-point icon to 64.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { icons } from './images';

/** The back chevron of every top bar. */
export function BackChevron({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.button}>
      <Image source={icons.back} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
  icon: { width: 24, height: 24 },
});
