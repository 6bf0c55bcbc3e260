import type { Cloud } from '../../cloud/port';
import type { KeyValueStorage } from '../../platform/storage';
import { logFailure } from '../../store/log';
import { local } from '../../store/paths';
import { addDeviceToken } from '../../store/resources/profiles';

/** The stored token is added this long after the first show, once start-up has had time to store one. */
export const TOKEN_SYNC_DELAY_MS = 200;

/** A token is an address for pushes to this device: logs show only its end. */
export function tokenHint(token: string): string {
  return token.length > 8 ? `…${token.slice(-6)}` : '…';
}

async function tokenStep(cloud: Cloud, storage: KeyValueStorage): Promise<void> {
  try {
    const token = await cloud.messaging.getToken();
    if (!token) return;
    console.log('Device token:', tokenHint(token));
    await storage.setItem(local.fcmToken, token);
  } catch (e) {
    logFailure('device token')(e);
  }
}

async function syncTokens(cloud: Cloud, storage: KeyValueStorage, uid: string): Promise<void> {
  try {
    const stored = await storage.getItem(local.fcmToken);
    if (stored) await addDeviceToken(cloud, uid, stored);
    const current = await cloud.messaging.getToken();
    if (current) await addDeviceToken(cloud, uid, current);
  } catch (e) {
    logFailure('device token sync')(e);
  }
}

/**
 * Registers the device for pushes: asks for permission, fetches the token whatever the
 * answer, and shortly after adds the stored and the current token to the user's record.
 * Resolves when all three steps have ended; nothing of it is undone later.
 */
export function registerForPush(cloud: Cloud, storage: KeyValueStorage, uid: string): Promise<void> {
  const permission = cloud.messaging
    .requestPermission()
    .then((answer) => {
      if (answer === 'authorized' || answer === 'provisional') {
        console.log('Authorization status:', answer);
        return tokenStep(cloud, storage);
      }
      return undefined;
    })
    .catch(logFailure('push permission'));
  const direct = tokenStep(cloud, storage);
  const later = new Promise<void>((resolve) => {
    setTimeout(() => {
      syncTokens(cloud, storage, uid).then(resolve);
    }, TOKEN_SYNC_DELAY_MS);
  });
  return Promise.all([permission, direct, later]).then(() => undefined);
}
