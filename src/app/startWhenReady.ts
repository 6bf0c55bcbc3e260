import type { Cloud } from '../cloud/port';
import type { AppStore } from '../store';
import type { Persistor } from '../store/persistence';

export interface StartParts {
  cloud: Cloud;
  store: AppStore;
  persistor: Persistor;
}

/**
 * Phones draw at once: the gates show the spinner and the splash while the saved state
 * and the sign-in are read, behind the native splash screen.
 */
export function startWhenReady(_parts: StartParts, start: () => void): void {
  start();
}
