import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { imageUri } from './imageUri';
import type { StillImageProps } from './StillImage';

export type { StillImageProps } from './StillImage';

/**
 * A picture that is only shown, as a plain <img> in a box: react-native-web's Image loads
 * each picture a second time to learn when it has arrived and draws itself again then,
 * which the welcome screen's four pictures would pay for before it first shows, and a
 * screen with a bar of icons while its first tap waits. Clipped to its box, as the Image is.
 */
export function StillImage({ source, style, resizeMode, accessibilityLabel, testID }: StillImageProps) {
  const uri = imageUri(source);
  const label = accessibilityLabel ? { role: 'img' as const, 'aria-label': accessibilityLabel } : { 'aria-hidden': true };
  return (
    <View style={[CLIP, style as ViewStyle]} testID={testID} {...label}>
      {uri ? <img src={uri} alt="" draggable={false} decoding="async" style={resizeMode === 'cover' ? COVER : CONTAIN} /> : null}
    </View>
  );
}

const CLIP = { overflow: 'hidden' } as const;
const FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;
const CONTAIN = { ...FILL, objectFit: 'contain' } as const;
const COVER = { ...FILL, objectFit: 'cover' } as const;
