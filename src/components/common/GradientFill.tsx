import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientFillProps {
  colors: readonly [string, string, ...string[]];
  /** From the top-left corner to the bottom-right one, or from the left edge to the right one. */
  direction: 'diagonal' | 'across';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

const ENDS = {
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  across: { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
} as const;

/** A box filled with a linear gradient. */
export function GradientFill({ colors, direction, style, children }: GradientFillProps) {
  return (
    <LinearGradient colors={colors} {...ENDS[direction]} style={style}>
      {children}
    </LinearGradient>
  );
}
