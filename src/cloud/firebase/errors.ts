import { AUTH_ERRORS, authError, type AuthErrorCode } from '../authErrors';
import { CloudError } from '../port';

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Codes the hosted service gives where our table has a different one for the same
 * failure. Projects with e-mail enumeration protection answer every failed sign-in
 * with `invalid-credential`; the closest readable message is the wrong password's.
 */
const AUTH_ALIASES: Record<string, AuthErrorCode> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/missing-password': 'auth/wrong-password',
  'auth/missing-email': 'auth/invalid-email',
  'auth/user-token-expired': 'auth/no-current-user',
  'auth/expired-action-code': 'auth/invalid-action-code',
};

/** An authentication failure as the screens show it: the same codes and texts as every backend. */
export function toAuthError(e: unknown): CloudError {
  if (e instanceof CloudError && e.code in AUTH_ERRORS) return e;
  const code = codeOf(e);
  if (code in AUTH_ERRORS) return authError(code as AuthErrorCode);
  if (code in AUTH_ALIASES) return authError(AUTH_ALIASES[code]);
  return new CloudError(code || 'auth/internal-error', messageOf(e));
}

/**
 * Database and document failures, with the port's codes. The SDKs name theirs either
 * bare (`not-found`, Firestore) or with a service prefix (`PERMISSION_DENIED`, the tree).
 */
export function toStoreError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = codeOf(e).replace(/^(firestore|database)\//, '');
  const code = raw.toLowerCase().replace(/_/g, '-');
  const message = messageOf(e);
  if (code === 'permission-denied' || /permission[_ ]denied/i.test(message)) {
    return new CloudError('permission-denied', 'Missing or insufficient permissions.');
  }
  if (code === 'not-found' || code === 'invalid-argument' || code === 'unavailable' || code === 'unauthenticated') {
    return new CloudError(code, message);
  }
  if (code === 'failed-precondition' || code === 'aborted' || code === 'deadline-exceeded' || /offline/i.test(message)) {
    return new CloudError('unavailable', message);
  }
  // Firestore Lite reports a request that got no answer at all (no network) with no code of its own.
  if (code === 'unknown' && /^Request failed with error:/.test(message)) return new CloudError('unavailable', message);
  return new CloudError(code || 'internal', message);
}

/** Runs an SDK call and hands its failure back in the port's form. */
export async function guarded<T>(call: () => Promise<T>, map: (e: unknown) => CloudError = toStoreError): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw map(e);
  }
}
