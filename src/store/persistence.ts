import type { Store } from 'redux';
import type { KeyValueStorage } from '../platform/storage';
import { RESTORE_STATE } from './actions';
import { local } from './paths';
import type { RootState } from './reducers';
import { readSavedState, type SavedState, savedSlices, storedState } from './savedState';

export interface Persistor {
  /** True once the saved state has been read back (or found missing). */
  isRestored(): boolean;
  subscribe(listener: () => void): () => void;
  /** Writes any pending change now. */
  flush(): Promise<void>;
  /** Stops saving (tests, sign-out tools). */
  stop(): void;
}

export interface PersistOptions {
  storage: KeyValueStorage;
  /** A burst of changes within this window costs one write. */
  throttleMs?: number;
  onError?: (e: unknown) => void;
}

/**
 * Saves the slices a device keeps under `root`, with the save's version, and reads them back
 * at start (`savedState.ts`: older saves are brought up to date, garbled ones start afresh).
 * Writes are trailing-throttled: the first change of a kept slice after a write schedules one
 * write, and every change until it runs rides along with it.
 */
export function persistStore(store: Store<RootState>, options: PersistOptions): Persistor {
  const { storage, throttleMs = 250, onError = (e) => console.warn('[persist]', e) } = options;
  const listeners = new Set<() => void>();
  let restored = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastSaved: RootState | null = null;
  // Changes to the slices that are not kept cost no write.
  const unchanged = (state: RootState) => lastSaved !== null && savedSlices.every((name) => state[name] === lastSaved?.[name]);
  let writing: Promise<void> = Promise.resolve();

  const write = (): Promise<void> => {
    timer = null;
    const state = store.getState();
    if (unchanged(state) || stopped) return writing;
    lastSaved = state;
    writing = writing.then(() => storage.setItem(local.root, JSON.stringify(storedState(state)))).catch(onError);
    return writing;
  };

  const unsubscribeStore = store.subscribe(() => {
    if (!restored || stopped || timer !== null) return;
    if (unchanged(store.getState())) return;
    timer = setTimeout(write, throttleMs);
  });

  storage
    .getItem(local.root)
    .then((raw) => {
      let saved: SavedState | null = null;
      if (raw) {
        try {
          saved = readSavedState(JSON.parse(raw));
        } catch (e) {
          onError(e);
        }
      }
      store.dispatch({ type: RESTORE_STATE, saved });
    })
    .catch((e) => {
      onError(e);
      store.dispatch({ type: RESTORE_STATE, saved: null });
    })
    .finally(() => {
      restored = true;
      // Whatever start-up changed before the restore finished is saved too.
      if (!stopped) timer = setTimeout(write, throttleMs);
      listeners.forEach((l) => l());
    });

  return {
    isRestored: () => restored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush() {
      if (timer !== null) clearTimeout(timer);
      return write();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unsubscribeStore();
    },
  };
}
