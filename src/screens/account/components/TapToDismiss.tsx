import React from 'react';
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** Closes the keyboard when an empty part of the page is tapped. */
export function TapToDismiss({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <Pressable style={style} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}
