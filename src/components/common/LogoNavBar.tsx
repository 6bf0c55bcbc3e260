import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { nav } from '../../app/navigation';
import { BackChevron } from './BackChevron';
import { BAR_HEIGHT } from './barHeight';
import { images } from './images';
import { colors } from './theme';

/** The plain top bar of the secondary screens: back, the black logo, nothing on the right. */
export function LogoNavBar({ backgroundColor = colors.background }: { backgroundColor?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor, paddingTop: insets.top }}>
      <View style={[styles.bar, { height: BAR_HEIGHT }]}>
        <View style={styles.side}>
          <BackChevron onPress={() => nav.pop()} />
        </View>
        <View style={styles.middle}>
          <Image source={images.quorvyLogoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
        </View>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 110, height: 30 },
});
