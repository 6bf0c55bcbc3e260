import * as Notifications from 'expo-notifications';
import type { Messaging, PermissionAnswer } from '../cloud/port';
import { LIST_ALERTS_CHANNEL } from './notificationChannel';

let channelMade: Promise<unknown> | null = null;

/**
 * The channel list alerts arrive on (push messages name none; the app config makes it the
 * default). Android 13 shows the permission prompt only once a channel exists, so it is made
 * before the first request; elsewhere the call does nothing. Made once per run; a failure is
 * logged and the request goes ahead.
 */
function ensureChannel(): Promise<unknown> {
  channelMade ??= Notifications.setNotificationChannelAsync(LIST_ALERTS_CHANNEL.id, {
    name: LIST_ALERTS_CHANNEL.name,
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch((e) => {
    channelMade = null;
    console.warn('[push] the notification channel could not be made', e);
  });
  return channelMade;
}

/** Push permission and the device token through the phone's messaging service. */
export const deviceMessaging: Messaging = {
  async hasPermission() {
    const s = await Notifications.getPermissionsAsync();
    return s.granted || s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async requestPermission(): Promise<PermissionAnswer> {
    await ensureChannel();
    const s = await Notifications.requestPermissionsAsync();
    if (s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    return s.granted ? 'authorized' : 'denied';
  },
  async getToken() {
    const t = await Notifications.getDevicePushTokenAsync();
    return typeof t.data === 'string' ? t.data : null;
  },
};
