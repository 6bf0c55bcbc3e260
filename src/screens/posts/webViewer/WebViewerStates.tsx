/*
 * Draws the two full-size covers a web viewer lays over its page, one while loading and one after
 * a failure. Both share a centred layout and an opaque place in the parent given by the caller.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/common/theme';
import { postColors } from '../postTheme';

/**
 * Absolute fill takes the cover out of the layout, so showing or dropping it does not resize the
 * page beneath.
 */
export function LoadingPage() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]} accessibilityLabel="Loading...">
      <ActivityIndicator />
      <Text style={styles.text}>Loading...</Text>
    </View>
  );
}

/** The page could not be shown; `detail` says why where the viewer knows. */
export function FailedPage({ detail }: { detail?: string }) {
  // A missing or empty `detail` leaves only the general message.
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]}>
      <Text style={styles.text}>Something happened...</Text>
      {detail ? <Text style={[styles.text, styles.detail]}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignItems: 'center', justifyContent: 'center', backgroundColor: postColors.loadingBackground },
  text: { marginTop: 10, color: colors.textMuted, fontSize: 15 },
  detail: { fontSize: 13, paddingHorizontal: 32, textAlign: 'center' },
});
