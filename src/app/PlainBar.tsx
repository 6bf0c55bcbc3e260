import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BAR_HEIGHT } from '../components/common/barHeight';
import { colors } from '../components/common/theme';

/** The table's plain bar: no left button, its title drawn in its own colour, so it shows nothing. */
export function PlainBar() {
  const insets = useSafeAreaInsets();
  return <View style={{ height: BAR_HEIGHT + insets.top, backgroundColor: colors.background }} />;
}
