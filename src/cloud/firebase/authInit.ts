import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** Node (tests, tools): the SDK's default, an account held in memory. */
export function initAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
