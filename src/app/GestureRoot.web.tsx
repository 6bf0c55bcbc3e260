import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * On the web the gesture handler needs no root: its detectors look for one on phones only,
 * and its web root is a plain view. Importing the package here would put all of it, with
 * hammer.js, into the first download; the screens that drag things bring it with them.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
