import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BAR_HEIGHT } from '../../components/common/barHeight';
import { images } from '../../components/common/images';
import { colors } from '../../components/common/theme';

/** The top bar with the black logo, used by the timeline and by `home`. */
export function MainNavBar(_props: { sceneKey?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
      <Image source={images.quorvyLogoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  logo: { width: 110, height: 30 },
});
