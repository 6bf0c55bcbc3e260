import type { KeyValueStorage } from '../../platform/storage';
import { local } from '../../store/paths';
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
