import { CloudError, type Messaging } from '../cloud/port';

/** Browsers get no device token here; the app runs on without one. */
export const deviceMessaging: Messaging = {
  hasPermission: async () => false,
  requestPermission: async () => 'denied',
  getToken: async () => {
    throw new CloudError('messaging/unsupported-browser', 'Push messages are not supported in this browser.');
  },
};
