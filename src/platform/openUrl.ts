import { Linking } from 'react-native';

/** Opens an address outside the app (a new tab on web). */
export function openExternal(url: string) {
  Linking.openURL(url).catch((e) => console.warn('[open]', e));
}
