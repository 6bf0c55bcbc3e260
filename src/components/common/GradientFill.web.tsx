import React from 'react';
import { View } from 'react-native';
import type { GradientFillProps } from './GradientFill';

export type { GradientFillProps } from './GradientFill';

const CSS_DIRECTION = { diagonal: 'to bottom right', across: 'to right' } as const;

/**
 * A box filled with a linear gradient, drawn by the browser's own CSS gradient: the
 * gradient library's web form measures every box and draws it twice to work out its angle,
 * which "to bottom right" gives from corner to corner at any size.
 */
export function GradientFill({ colors, direction, style, children }: GradientFillProps) {
  const fill = { backgroundImage: `linear-gradient(${CSS_DIRECTION[direction]}, ${colors.join(', ')})` } as object;
  return <View style={[style, fill]}>{children}</View>;
}
