import * as Notifications from 'expo-notifications';
import type { Messaging, PermissionAnswer } from '../cloud/port';

/** Push permission and the device token through the phone's messaging service. */
export const deviceMessaging: Messaging = {
  async hasPermission() {
    const s = await Notifications.getPermissionsAsync();
    return s.granted || s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async requestPermission(): Promise<PermissionAnswer> {
    const s = await Notifications.requestPermissionsAsync();
    if (s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    return s.granted ? 'authorized' : 'denied';
  },
  async getToken() {
    const t = await Notifications.getDevicePushTokenAsync();
    return typeof t.data === 'string' ? t.data : null;
  },
};
