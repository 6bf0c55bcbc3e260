/*
 * Passes dialogs to React Native's Alert; a notice is a dialog with a single OK button.
 */
import { Alert } from 'react-native';
import type { DialogButton, DialogOptions } from './dialogs.types';

export type { DialogButton, DialogOptions };

/** A confirmation (or notice) with the platform's own dialog. */
export function showDialog(title: string, message: string | undefined, buttons: DialogButton[], options: DialogOptions = {}) {
  // An empty button list becomes one OK, and the dialog is not cancelable unless the options say
  // so.
  Alert.alert(title, message, buttons.length ? buttons : [{ text: 'OK' }], { cancelable: options.cancelable ?? false });
}

export function showNotice(title: string, message?: string, onOk?: () => void) {
  showDialog(title, message, [{ text: 'OK', onPress: onOk }]);
}
