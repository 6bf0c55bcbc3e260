/*
 * Makes a component that shows a scene's key in mid-screen. Each call returns a new component
 * type, so calling it during a render would remount the scene every time.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a scene whose screen is not built yet. */
export function makePlaceholder(sceneKey: string) {
  function PlaceholderScreen() {
    return (
      <View style={styles.fill}>
        <Text style={styles.text}>{sceneKey}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${sceneKey})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 18, color: '#555' },
});
