/*
 * Draws the signed-out scenes' top bar, whose one control asks the navigation module to pop the
 * current scene.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackChevron } from '../components/common/BackChevron';
import { BAR_HEIGHT } from '../components/common/barHeight';
import { colors } from '../components/common/theme';
import { nav } from './navigation';

/** The top bar of the signed-out stacks: a back chevron on the left, nothing else. */
export function SignedOutNavBar() {
  const insets = useSafeAreaInsets();
  // The height includes the padding, so the top inset is added to both; otherwise the chevron's
  // row would shrink by the inset.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
      <BackChevron onPress={() => nav.pop()} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, backgroundColor: colors.background },
});
