import React from 'react';
import { type GestureResponderEvent, type StyleProp, View, type ViewStyle } from 'react-native';

/** A text field on the web: a tap there is the field's own, not one outside. */
function isField(e: GestureResponderEvent): boolean {
  const target = (e.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  const tag = target && typeof target === 'object' && typeof target.tagName === 'string' ? target.tagName : '';
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * Reports taps that no control inside took (buttons and fields answer first), so a form
 * can dismiss the keyboard when the user taps its background.
 */
export function OutsideTap({ onTap, style, children }: { onTap: () => void; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View style={style} onStartShouldSetResponder={(e) => !isField(e)} onResponderRelease={onTap} accessible={false}>
      {children}
    </View>
  );
}
