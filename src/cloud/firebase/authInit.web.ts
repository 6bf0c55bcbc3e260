import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/**
 * The browser keeps the account. Not `getAuth`: it also loads the pop-up and redirect
 * sign-in code, which the app never uses and the bundle would carry.
 */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
