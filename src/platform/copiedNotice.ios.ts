import { Alert } from 'react-native';

/** Confirms a copied link: an alert on iOS. */
export function confirmCopied(text: string) {
  Alert.alert(text);
}
