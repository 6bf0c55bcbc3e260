import type { ViewStyle } from 'react-native';

/**
 * On the web what the splash covers is laid out but neither painted, focused nor read
 * out (visibility: hidden), so showing it is a repaint only. Left out of the layout
 * (display: none), it would all be styled and laid out at once when the splash goes,
 * on top of the cards' own draw. React Native's style type has no `visibility`;
 * react-native-web hands it to the page as it is.
 */
export const underSplash = { visibility: 'hidden' } as ViewStyle;
