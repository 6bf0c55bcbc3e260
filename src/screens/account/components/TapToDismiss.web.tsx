import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// A browser already takes the focus from a field when the page around it is clicked,
// and a press handler here would also fire for clicks into the fields themselves.
export function TapToDismiss({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return <View style={style}>{children}</View>;
}
