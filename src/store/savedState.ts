/**
 * What the device keeps of the store between starts (under `root`), with its version. A
 * device may hold a save of any earlier version of the app, or one cut short or garbled:
 * the save is brought up to this version's shape step by step, and every slice is read
 * leniently, so a slice that does not read as its kind starts from its initial value
 * instead of breaking the start. A save of a later version than this app knows is dropped.
 *
 * A change to a saved slice's shape bumps `SAVED_STATE_VERSION` and adds the step from the
 * version before.
 */
import { decodeAccount, decodeAlerts, decodeDiscover, decodeStrings, decodeUserDocument, isRecord, type Fields } from './decode';
import type { AuthState, RootState } from './reducers';

export const SAVED_STATE_VERSION = 2;

/** The slices a device keeps: the ones that are read back (the others fill again from the cloud). */
export const savedSlices = ['auth', 'user', 'discover', 'useractivity', 'removedLists'] as const;
export type SavedSlice = (typeof savedSlices)[number];

/** The saved slices as they come back; a slice the save lacks is left out, and the store keeps its own. */
export type SavedState = Partial<Pick<RootState, SavedSlice>>;

/** The save as stored: its version beside the slices. */
export type StoredState = Pick<RootState, SavedSlice> & { version: typeof SAVED_STATE_VERSION };

function decodeAuthState(value: unknown): AuthState {
  const v = isRecord(value) ? value : {};
  return {
    error: typeof v.error === 'string' ? v.error : '',
    loading: v.loading === true,
    user: decodeAccount(v.user),
  };
}

/** How each saved slice is read back. */
const schema: { [K in SavedSlice]: (value: unknown) => RootState[K] } = {
  auth: decodeAuthState,
  user: (value) => (isRecord(value) ? decodeUserDocument(value) : {}),
  discover: decodeDiscover,
  useractivity: decodeAlerts,
  removedLists: decodeStrings,
};

/**
 * The steps from each earlier version to the next. Version 1 (no `version` field) was the
 * whole root state; version 2 keeps only the slices that are read back.
 */
const migrations: Record<number, (save: Fields) => Fields> = {
  1: (save) => {
    const next: Fields = { version: 2 };
    for (const name of savedSlices) if (name in save) next[name] = save[name];
    return next;
  },
};

function versionOf(save: Fields): number | null {
  if (!('version' in save)) return 1;
  return typeof save.version === 'number' && Number.isInteger(save.version) && save.version >= 1 ? save.version : null;
}

/** What the store takes back of a save read from the device (parsed JSON, or anything else). */
export function readSavedState(raw: unknown): SavedState | null {
  if (!isRecord(raw)) return null;
  let save = raw;
  let version = versionOf(save);
  while (version !== null && version < SAVED_STATE_VERSION) {
    const step = migrations[version];
    if (!step) return null;
    save = step(save);
    version = versionOf(save);
  }
  if (version !== SAVED_STATE_VERSION) return null;
  const restored: SavedState = {};
  for (const name of savedSlices) if (name in save) restoreSlice(restored, name, save[name]);
  return restored;
}

function restoreSlice<K extends SavedSlice>(into: SavedState, name: K, value: unknown): void {
  into[name] = schema[name](value);
}

/** What is written to the device for a state. */
export function storedState(state: RootState): StoredState {
  return {
    version: SAVED_STATE_VERSION,
    auth: state.auth,
    user: state.user,
    discover: state.discover,
    useractivity: state.useractivity,
    removedLists: state.removedLists,
  };
}
