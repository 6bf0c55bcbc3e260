/**
 * Accounts on Firebase Authentication, reported as the port's plain records. Inputs
 * the service would refuse anyway are refused here first, so the failure carries our
 * code and text whatever the project's settings make the service answer.
 */
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { authError, isWellFormedEmail, MIN_PASSWORD_LENGTH } from '../authErrors';
import type { AuthAccount, AuthService } from '../port';
import { guarded, toAuthError } from './errors';

/**
 * A null user stays null, which is how "signed out" is reported. Fields the SDK leaves null become
 * empty strings, so callers never meet a null inside a record.
 */
function accountOf(user: User | null): AuthAccount | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email ?? '', displayName: user.displayName ?? '', photoURL: user.photoURL ?? '' };
}

/**
 * Throws before any request is made. Callers must use the returned address, which is trimmed, and
 * not the text they passed in.
 */
function checkedEmail(email: string): string {
  if (typeof email !== 'string' || !isWellFormedEmail(email)) throw authError('auth/invalid-email');
  return email.trim();
}

export function createFirebaseAuth(auth: Auth): AuthService {
  // `guarded` awaits the function inside its try, so a check that throws in a method body reaches
  // the caller as a rejected promise. Errors already carrying one of our codes pass through
  // `toAuthError` unchanged.
  const call = <T>(fn: () => Promise<T>) => guarded(fn, toAuthError);

  return {
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => {
        // An exception from the listener is logged and ends here, so it does not reach the SDK
        // code that made the call.
        try {
          listener(accountOf(user));
        } catch (e) {
          console.error('auth state listener failed', e);
        }
      });
    },

    signIn: (email, password) =>
      call(async () => {
        // No length check on sign-in: a missing password is sent as an empty string, and the
        // service's refusal is mapped to our code.
        const cred = await signInWithEmailAndPassword(auth, checkedEmail(email), String(password ?? ''));
        return accountOf(cred.user) as AuthAccount;
      }),

    createAccount: (email, password) =>
      call(async () => {
        // The address is checked first, so when both inputs are bad the caller gets
        // `auth/invalid-email`.
        const address = checkedEmail(email);
        if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
        const cred = await createUserWithEmailAndPassword(auth, address, password);
        return accountOf(cred.user) as AuthAccount;
      }),

    sendPasswordResetEmail: (email) =>
      call(async () => {
        await sendPasswordResetEmail(auth, checkedEmail(email));
      }),

    signOut: () => call(() => signOut(auth)),

    currentAccount: () => accountOf(auth.currentUser),

    updateProfile: (changes) =>
      call(async () => {
        const user = auth.currentUser;
        if (!user) throw authError('auth/no-current-user');
        // Only the fields given are passed on: an omitted one keeps its stored value, while an
        // empty string is sent as a change.
        const profile: { displayName?: string; photoURL?: string } = {};
        if (changes.displayName !== undefined) profile.displayName = String(changes.displayName);
        if (changes.photoURL !== undefined) profile.photoURL = String(changes.photoURL);
        await updateProfile(user, profile);
      }),
  };
}
