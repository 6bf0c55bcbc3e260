import type { Cloud } from '../../cloud/port';
import type { KeyValueStorage } from '../../platform/storage';
import { local, tree } from '../../store/paths';
import type { UserState } from '../../store/reducers';

// A realtime key cannot hold these; a token with one would name another path.
const NOT_IN_A_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

/** A device token usable as one key of the registrations, or null. */
export function usableToken(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && !NOT_IN_A_KEY.test(value) ? value : null;
}

export function readDeviceToken(storage: KeyValueStorage): Promise<string | null> {
  return storage.getItem(local.fcmToken);
}

/** The flag as the account document has it: only a record of flags can say true. */
export function flagInDocument(user: UserState): boolean {
  const tokens = user?.tokens as unknown;
  if (!tokens || typeof tokens !== 'object' || Array.isArray(tokens)) return false;
  return (tokens as { like_list_notifications?: unknown }).like_list_notifications === true;
}

/** The flag where the switch writes it, or null when nothing is stored there. */
export async function readStoredFlag(cloud: Cloud, uid: string): Promise<boolean | null> {
  const value = await cloud.tree.get(tree.userListAlertFlag(uid));
  return typeof value === 'boolean' ? value : null;
}

/** Registers this device's token for the user and sets the flag, in one update. */
export function switchListAlertsOn(cloud: Cloud, token: string, uid: string, now: number = Date.now()): Promise<void> {
  return cloud.tree.update({
    [tree.likeListNotification(token, uid)]: { uid, createdAt: now },
    [tree.userListAlertFlag(uid)]: true,
  });
}

/**
 * Removes the device's whole registration node (every user signed in on this
 * device loses it), then clears the flag.
 */
export function switchListAlertsOff(cloud: Cloud, token: string, uid: string): Promise<void> {
  return cloud.tree
    .remove(tree.likeListNotifications(token))
    .then(() => cloud.tree.update({ [tree.userListAlertFlag(uid)]: false }));
}
