/*
 * Draws the 80 by 80 tappable square that stands for a list's cover. `uri` decides both the
 * picture and the spoken label: an image with "Change Image", or the placeholder with "Add Image",
 * which an empty string gets as well as null. The square keeps no state, so whoever handles
 * `onPress` must pass the new `uri` back in.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/common/theme';
import { postIcons } from '../images';

export interface CoverSquareProps {
  /** The cover the square shows (the picked image, or an existing list's cover); none shows the placeholder. */
  uri: string | null;
  /**
   * Rounds the image only; the placeholder looks the same with or without it.
   */
  rounded?: boolean;
  onPress: () => void;
}

export function CoverSquare({ uri, rounded, onPress }: CoverSquareProps) {
  return (
    <Pressable onPress={onPress} style={styles.square} accessibilityRole="button" accessibilityLabel={uri ? 'Change Image' : 'Add Image'}>
      {uri ? (
        <Image source={{ uri }} style={[styles.image, rounded && styles.rounded]} resizeMode="cover" />
      ) : (
        <View style={styles.placeholder}>
          <Image source={postIcons.image} style={styles.icon} />
          <Text style={styles.text}>Add Image</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { width: 80, height: 80, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.backgroundMuted },
  image: { width: 80, height: 80 },
  rounded: { borderRadius: 8 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30 },
  text: { fontSize: 11, color: colors.textMuted, marginTop: 4 },
});
