import { useAppSelector } from './hooks';
import { logFailure } from './log';
import type { UserDocument } from './records';
import type { RootState } from './reducers';

/**
 * The signed-in account, the one source every screen and operation takes it from. The uid
 * is the one the authentication service reported (the `auth` slice); the name and photo
 * come from the account's own document once it is read, else from the account profile.
 * The `user` slice counts only when it holds this very account's document: it may still
 * hold an earlier account's until the next read.
 */
export interface Session {
  /** Empty when no one is signed in. */
  uid: string;
  displayName: string;
  photoURL: string;
  email: string;
  verified: boolean;
}

export const NO_SESSION: Session = Object.freeze({ uid: '', displayName: '', photoURL: '', email: '', verified: false });

const NO_PROFILE: Partial<UserDocument> = Object.freeze({});

/** The `user` slice when it is the signed-in account's own document, else an empty record. */
export function selectOwnProfile(state: RootState): Partial<UserDocument> {
  const uid = state.auth.user?.uid;
  return uid && state.user.uid === uid ? state.user : NO_PROFILE;
}

let lastInputs: { auth: RootState['auth']['user']; user: RootState['user'] } | null = null;
let lastSession: Session = NO_SESSION;

export function selectSession(state: RootState): Session {
  const account = state.auth.user;
  if (lastInputs && lastInputs.auth === account && lastInputs.user === state.user) return lastSession;
  let session = NO_SESSION;
  if (account?.uid) {
    const own = selectOwnProfile(state);
    session = {
      uid: account.uid,
      displayName: (typeof own.displayName === 'string' && own.displayName) || account.displayName || '',
      photoURL: typeof own.photoURL === 'string' ? own.photoURL : account.photoURL || '',
      email: account.email || (typeof own.email === 'string' ? own.email : ''),
      verified: own.verified === true,
    };
  }
  lastInputs = { auth: account, user: state.user };
  lastSession = session;
  return session;
}

export const selectUid = (state: RootState): string => state.auth.user?.uid ?? '';

/** The signed-in account for a screen: uid, name, photo (all empty when signed out). */
export function useSession(): Session {
  return useAppSelector(selectSession);
}

/** The signed-in account's own document (empty until it is read). */
export function useOwnProfile(): Partial<UserDocument> {
  return useAppSelector(selectOwnProfile);
}

/**
 * What the app keeps outside the store for one account (early reads, first reports)
 * registers its forgetting here; a sign-out runs every one of them.
 */
const forgetters = new Set<() => void>();

export function onSessionEnd(forget: () => void): () => void {
  forgetters.add(forget);
  return () => {
    forgetters.delete(forget);
  };
}

export function forgetSessionCaches(): void {
  for (const forget of [...forgetters]) {
    try {
      forget();
    } catch (e) {
      logFailure('forgetting a cache of the signed-out account')(e);
    }
  }
}

/** A shared record names its writer: refused while the signed-in account has no name yet. */
export function hasName(person: { uid?: string; displayName?: string } | null | undefined): boolean {
  return Boolean(person?.uid) && typeof person?.displayName === 'string' && person.displayName.trim() !== '';
}
