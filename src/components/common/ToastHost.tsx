/*
 * Subscribes to the toast module and draws its current text. It keeps no timer or state, so a
 * toast stays until the module reports another value.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { currentToast, subscribeToast } from '../../platform/toast';

/** Draws the current toast near the bottom edge. */
export function ToastHost() {
  const text = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  if (!text) return null;
  // Touches pass through the full-width wrapper, so controls beneath a toast still work.
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(30,30,30,0.92)', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '86%' },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
