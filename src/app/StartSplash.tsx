/*
 * Draws a centred logo above a spinner. It has no props, state or timer, so it stays up until the
 * gate that renders it picks something else.
 */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { images } from '../components/common/images';

/** Shown from the restored state until the authentication service first reports. */
export function StartSplash() {
  return (
    <View style={styles.fill} testID="start-splash">
      <Image source={images.logo} style={styles.logo} accessibilityLabel="Quorvy" />
      <ActivityIndicator style={styles.indicator} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 70, height: 70 },
  indicator: { marginTop: 50 },
});
