import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BAR_HEIGHT } from '../../../components/common/barHeight';
import { images } from '../../../components/common/images';
import { colors } from '../../../components/common/theme';

export interface TitleBarProps {
  left?: React.ReactNode;
  /** Defaults to the black logo. */
  middle?: React.ReactNode;
  right?: React.ReactNode;
  /** Scenes under the table's plain bar already sit below the safe area. */
  withTopInset?: boolean;
}

/** A top bar of three equal areas, as the profile, people and activity screens draw it. */
export function TitleBar({ left, middle, right, withTopInset = true }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingTop: withTopInset ? insets.top : 0 }]}>
      <View style={[styles.bar, { height: BAR_HEIGHT }]}>
        <View style={[styles.side, styles.left]}>{left}</View>
        <View style={styles.middle}>
          {middle ?? (
            <Image
              source={images.quorvyLogoBlack}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Quorvy"
            />
          )}
        </View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, justifyContent: 'center' },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 110, height: 30 },
});
