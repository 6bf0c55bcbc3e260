import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface StillImageProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  /** What a screen reader says; none for a decorative picture. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A picture that is only shown: no events, no load callbacks. */
export function StillImage({ source, style, resizeMode, accessibilityLabel, testID }: StillImageProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
