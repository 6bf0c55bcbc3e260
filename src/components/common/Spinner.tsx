import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export interface SpinnerProps {
  size?: 'large' | 'small';
}

/** The busy indicator: fills the space it is given and centres the platform's indicator. */
export function Spinner({ size = 'large' }: SpinnerProps) {
  return (
    <View style={styles.fill} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size={size} testID={`spinner-${size}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
