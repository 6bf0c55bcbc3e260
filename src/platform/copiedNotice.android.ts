import { ToastAndroid } from 'react-native';

/** Confirms a copied link: a short toast on Android. */
export function confirmCopied(text: string) {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}
