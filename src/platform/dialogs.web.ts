import { dialogQueue } from './dialogQueue';
import type { DialogButton, DialogOptions } from './dialogs.types';

export type { DialogButton, DialogOptions };

/**
 * `Alert.alert` does nothing on react-native-web, so the web shows the same dialog
 * as an in-app modal drawn by `DialogHost`.
 */
export function showDialog(title: string, message: string | undefined, buttons: DialogButton[], options: DialogOptions = {}) {
  dialogQueue.open({
    title,
    message,
    buttons: buttons.length ? buttons : [{ text: 'OK' }],
    cancelable: options.cancelable ?? false,
  });
}

export function showNotice(title: string, message?: string, onOk?: () => void) {
  showDialog(title, message, [{ text: 'OK', onPress: onOk }]);
}
