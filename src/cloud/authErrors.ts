import { CloudError } from './port';

/**
 * The authentication failures every backend reports, with the hosted service's own
 * wording so the screens read the same whichever backend runs.
 */
export const AUTH_ERRORS = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/network-request-failed': 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/no-current-user': 'No user is currently signed in.',
  'auth/invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
} as const;

export type AuthErrorCode = keyof typeof AUTH_ERRORS;

export function authError(code: AuthErrorCode): CloudError {
  return new CloudError(code, AUTH_ERRORS[code]);
}

/** Addresses are matched without surrounding spaces and regardless of case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Deliberately loose: one "@", something before it, a dotted domain after it.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isWellFormedEmail(email: string): boolean {
  return typeof email === 'string' && EMAIL_SHAPE.test(email.trim());
}

export const MIN_PASSWORD_LENGTH = 6;
