import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/common/theme';
import { postColors } from '../postTheme';

export function LoadingPage() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]} accessibilityLabel="Loading...">
      <ActivityIndicator />
      <Text style={styles.text}>Loading...</Text>
    </View>
  );
}

export function FailedPage() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]}>
      <Text style={styles.text}>Something happened...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignItems: 'center', justifyContent: 'center', backgroundColor: postColors.loadingBackground },
  text: { marginTop: 10, color: colors.textMuted, fontSize: 15 },
});
