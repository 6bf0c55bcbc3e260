import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BAR_HEIGHT } from './barHeight';
import { images } from './images';
import { StillImage } from './StillImage';
import { colors } from './theme';

export interface TopBarProps {
  left?: React.ReactNode;
  /** Defaults to the black logo. */
  middle?: React.ReactNode;
  right?: React.ReactNode;
  height?: number;
  logoSize?: { width: number; height: number };
  /** Scenes under the table's plain bar already sit below the safe area. */
  withTopInset?: boolean;
  /** A hairline under the bar. */
  divider?: boolean;
  /** The screen's background colour, for the bar and the safe-area strip above it. */
  backgroundColor?: string;
}

/** A top bar of three equal areas above a safe-area strip: the app's one bar layout. */
export function TopBar({
  left,
  middle,
  right,
  height = BAR_HEIGHT,
  logoSize = { width: 110, height: 30 },
  withTopInset = true,
  divider = true,
  backgroundColor = colors.background,
}: TopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[divider && styles.divider, { backgroundColor, paddingTop: withTopInset ? insets.top : 0 }]}>
      <View style={[styles.bar, { height }]}>
        <View style={[styles.side, styles.left]}>{left}</View>
        <View style={styles.middle}>
          {middle ?? <StillImage source={images.quorvyLogoBlack} style={logoSize} resizeMode="contain" accessibilityLabel="Quorvy" />}
        </View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, justifyContent: 'center' },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
