/*
 * Five icons built from coloured, bordered and rotated views inside a square box of side `size`.
 * Positions and the main dimensions are fractions of `size`, so a drawing scales as a whole, while
 * strokes and small corner radii are fixed and look heavier on a small icon. The shared `box`
 * style centres the parts, and each icon hides its views from Android's accessibility tree.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Small line icons drawn with plain views, so they look the same on every
 * platform without an icon font or extra artwork. Decorative: the controls that
 * carry them are labelled themselves.
 */
interface IconProps {
  /**
   * Used for every visible part of an icon, so an icon has a single colour. The white default
   * needs a darker background behind it.
   */
  color?: string;
  /**
   * Side of the square in layout units, 16 by default.
   */
  size?: number;
}

/**
 * A shaft turned by 45 degrees with a nib at the lower left. The nib is a zero-sized view: its
 * left and top borders meet along a diagonal, and with the top one transparent only a triangle
 * remains.
 */
export function PenIcon({ color = '#fff', size = 16 }: IconProps) {
  // Shared by shaft and nib so that the two match in thickness; at size 16 it is 3.52.
  const w = size * 0.22;
  return (
    <View style={[styles.box, { width: size, height: size }]} importantForAccessibility="no-hide-descendants">
      <View style={{ width: w, height: size * 0.95, backgroundColor: color, borderRadius: 1, transform: [{ rotate: '45deg' }] }} />
      <View
        style={{
          position: 'absolute',
          left: size * 0.08,
          bottom: size * 0.02,
          width: 0,
          height: 0,
          borderLeftWidth: w,
          borderTopWidth: w,
          borderLeftColor: color,
          borderTopColor: 'transparent',
        }}
      />
    </View>
  );
}

/**
 * A ring followed by a shaft in a row. The two teeth are positioned absolutely inside the 2-high
 * shaft and hang out below it, so the shaft must not clip its overflow.
 */
export function KeyIcon({ color = '#fff', size = 16 }: IconProps) {
  // Ring and shaft take half the width each, 8 and 8 at size 16, and together fill the box
  // exactly.
  const ring = size * 0.5;
  return (
    <View style={[styles.box, styles.row, { width: size, height: size }]} importantForAccessibility="no-hide-descendants">
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: 2, borderColor: color }} />
      <View style={{ width: size * 0.5, height: 2, backgroundColor: color }}>
        <View style={{ position: 'absolute', right: 0, top: 0, width: 2, height: size * 0.22, backgroundColor: color }} />
        <View style={{ position: 'absolute', right: size * 0.14, top: 0, width: 2, height: size * 0.16, backgroundColor: color }} />
      </View>
    </View>
  );
}

/**
 * A head above rounded shoulders. The head's radius is half its side, which makes it a circle; the
 * parts with their gap add up to 0.86 of the height, and the box centres the rest.
 */
export function PersonIcon({ color = '#fff', size = 16 }: IconProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]} importantForAccessibility="no-hide-descendants">
      <View style={{ width: size * 0.42, height: size * 0.42, borderRadius: size * 0.21, backgroundColor: color }} />
      <View
        style={{
          marginTop: size * 0.06,
          width: size * 0.8,
          height: size * 0.38,
          borderTopLeftRadius: size * 0.4,
          borderTopRightRadius: size * 0.4,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/**
 * Handle, lid and body stacked from top to bottom, 0.88 of the height in all. The body drops its
 * top border so that it reads as an open container under the lid.
 */
export function BinIcon({ color = '#fff', size = 16 }: IconProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]} importantForAccessibility="no-hide-descendants">
      <View style={{ width: size * 0.3, height: size * 0.1, backgroundColor: color, borderTopLeftRadius: 2, borderTopRightRadius: 2 }} />
      <View style={{ width: size * 0.8, height: size * 0.1, backgroundColor: color, borderRadius: 1 }} />
      <View
        style={{
          marginTop: size * 0.06,
          width: size * 0.6,
          height: size * 0.62,
          borderWidth: 2,
          borderTopWidth: 0,
          borderColor: color,
          borderBottomLeftRadius: 3,
          borderBottomRightRadius: 3,
        }}
      />
    </View>
  );
}

/**
 * Two outlined pills that overlap in the middle, with the whole box rotated to set them on a
 * diagonal. They give only a left or right offset; their vertical centring comes from `box`.
 */
export function LinkIcon({ color = '#fff', size = 16 }: IconProps) {
  // Each pill is wider than half the box, which makes them overlap: the left one spans 0.02 to
  // 0.57 of the size and the right one 0.43 to 0.98.
  const ringW = size * 0.55;
  const ringH = size * 0.34;
  // Half the height as radius gives fully round ends.
  const ring = { width: ringW, height: ringH, borderRadius: ringH / 2, borderWidth: 2, borderColor: color };
  return (
    <View
      style={[styles.box, { width: size, height: size, transform: [{ rotate: '-45deg' }] }]}
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[ring, { position: 'absolute', left: size * 0.02 }]} />
      <View style={[ring, { position: 'absolute', right: size * 0.02 }]} />
    </View>
  );
}

/**
 * `row` is added after `box` for the key, whose ring and shaft would otherwise stack vertically.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
});
