import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { images } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { MAIN_BAR_HEIGHT } from './mainBarHeight';

/** Scenes reached from a feed, where the bar offers the way back. */
const WITH_BACK = new Set(['list_detail', 'profile_view']);

/** The top bar with the black logo, used by the timeline and by `home`. */
export function MainNavBar({ sceneKey }: { sceneKey?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingTop: insets.top }]}>
      <View style={[styles.bar, { height: MAIN_BAR_HEIGHT }]}>
        <View style={styles.side}>{sceneKey && WITH_BACK.has(sceneKey) ? <BackChevron onPress={() => nav.pop()} /> : null}</View>
        <Image source={images.quorvyLogoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
        <View style={styles.side} />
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
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  logo: { width: 120, height: 38 },
});
