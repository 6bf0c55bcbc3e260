import type { ViewStyle } from 'react-native';

/** What the splash covers is left out until the splash goes. */
export const underSplash: ViewStyle = { display: 'none' };
