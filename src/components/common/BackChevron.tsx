/*
 * Draws a pressable back icon and leaves what going back means to the caller's `onPress`.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { StillImage } from './StillImage';
import { icons } from './images';

/** The back chevron of every top bar. */
export function BackChevron({ onPress }: { onPress: () => void }) {
  // At natural size, icon 24 plus padding 8 on both sides is 40; hitSlop 12 extends touch to 64.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.button}>
      <StillImage source={icons.back} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
  icon: { width: 24, height: 24 },
});
