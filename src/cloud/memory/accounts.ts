import { randomBytes, scryptSync, timingSafeEqual } from 'crypto';
import type { AuthAccount } from '../port';
import { authError, isWellFormedEmail, MIN_PASSWORD_LENGTH, normalizeEmail } from '../authErrors';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  // 248 is the largest multiple of 62 below 256: dropping bytes above it keeps the ids uniform.
  for (let i = 0; out.length < length; i++) {
    if (i >= bytes.length) return out + randomId(length - out.length);
    if (bytes[i] < 248) out += ID_ALPHABET[bytes[i] % 62];
  }
  return out;
}

/** A low-cost scrypt: the directory lives in memory, but a password is still never kept as typed. */
const SCRYPT = { N: 1024, r: 8, p: 1 };

interface Secret {
  salt: Buffer;
  hash: Buffer;
}

function hashPassword(password: string, salt: Buffer = randomBytes(16)): Secret {
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT) };
}

function matches(password: string, secret: Secret): boolean {
  return timingSafeEqual(hashPassword(password, secret.salt).hash, secret.hash);
}

// What an unknown address's password is checked against.
const UNKNOWN_ACCOUNT_SECRET = hashPassword(randomBytes(16).toString('hex'));

interface StoredAccount {
  account: AuthAccount;
  secret: Secret;
}

/** Failed sign-ins for one address, whether or not an account holds it. */
interface Attempts {
  failures: number;
  lockedUntil: number;
}

export interface SentMail {
  to: string;
  link: string;
}

export interface AccountDirectoryOptions {
  /** Wrong passwords in a row before sign-in is refused for a while. */
  maxFailures?: number;
  lockMs?: number;
  now?: () => number;
  resetLinkBase?: string;
}

/**
 * E-mail and password accounts. Addresses are kept as typed and matched trimmed
 * and case-insensitively.
 *
 * No answer tells whether an address has an account: a sign-in fails alike for an
 * unknown address and a wrong password (and locks alike after repeated failures),
 * and a reset request succeeds for every well-formed address, sending mail only
 * where there is an account.
 */
export class AccountDirectory {
  private byEmail = new Map<string, StoredAccount>();
  private byUid = new Map<string, StoredAccount>();
  private attempts = new Map<string, Attempts>();
  private resetCodes = new Map<string, string>();
  readonly outbox: SentMail[] = [];
  private readonly maxFailures: number;
  private readonly lockMs: number;
  private readonly now: () => number;
  private readonly resetLinkBase: string;

  constructor(options: AccountDirectoryOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.lockMs = options.lockMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.resetLinkBase = options.resetLinkBase ?? 'memory://auth/reset';
  }

  createAccount(email: string, password: string): AuthAccount {
    if (!isWellFormedEmail(email)) throw authError('auth/invalid-email');
    const key = normalizeEmail(email);
    if (this.byEmail.has(key)) throw authError('auth/email-already-in-use');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
    let uid = randomId(28);
    while (this.byUid.has(uid)) uid = randomId(28);
    const stored: StoredAccount = {
      account: { uid, email: email.trim(), displayName: '', photoURL: '' },
      secret: hashPassword(password),
    };
    this.byEmail.set(key, stored);
    this.byUid.set(uid, stored);
    return { ...stored.account };
  }

  signIn(email: string, password: string): AuthAccount {
    if (!isWellFormedEmail(email)) throw authError('auth/invalid-email');
    const key = normalizeEmail(email);
    const attempts = this.attempts.get(key);
    if (attempts && attempts.lockedUntil > this.now()) throw authError('auth/too-many-requests');
    const stored = this.byEmail.get(key);
    // An unknown address costs a hash too, so neither the answer nor its time tells the two apart.
    const ok = typeof password === 'string' && matches(password, stored?.secret ?? UNKNOWN_ACCOUNT_SECRET);
    if (!stored || !ok) {
      const failures = (attempts?.failures ?? 0) + 1;
      const locked = failures >= this.maxFailures;
      this.attempts.set(key, { failures: locked ? 0 : failures, lockedUntil: locked ? this.now() + this.lockMs : 0 });
      throw authError('auth/wrong-password');
    }
    this.attempts.delete(key);
    return { ...stored.account };
  }

  /**
   * Records a reset mail in the outbox when the address has an account; the link carries
   * a one-time code for `confirmPasswordReset`. Null (and no mail) for an unknown address.
   */
  sendPasswordReset(email: string): SentMail | null {
    if (!isWellFormedEmail(email)) throw authError('auth/invalid-email');
    const stored = this.byEmail.get(normalizeEmail(email));
    if (!stored) return null;
    const code = randomId(32);
    this.resetCodes.set(code, stored.account.uid);
    const mail = { to: stored.account.email, link: `${this.resetLinkBase}?oobCode=${code}` };
    this.outbox.push(mail);
    return mail;
  }

  confirmPasswordReset(code: string, newPassword: string): void {
    const uid = this.resetCodes.get(code);
    const stored = uid === undefined ? undefined : this.byUid.get(uid);
    if (!stored) throw authError('auth/invalid-action-code');
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
    this.resetCodes.delete(code);
    stored.secret = hashPassword(newPassword);
    this.attempts.delete(normalizeEmail(stored.account.email));
  }

  updateProfile(uid: string, changes: { displayName?: string; photoURL?: string }): AuthAccount {
    const stored = this.byUid.get(uid);
    if (!stored) throw authError('auth/user-not-found');
    if (changes.displayName !== undefined) stored.account.displayName = String(changes.displayName);
    if (changes.photoURL !== undefined) stored.account.photoURL = String(changes.photoURL);
    return { ...stored.account };
  }

  /** Removes the account and its address; false when there was none. */
  deleteAccount(uid: string): boolean {
    const stored = this.byUid.get(uid);
    if (!stored) return false;
    this.byUid.delete(uid);
    this.byEmail.delete(normalizeEmail(stored.account.email));
    return true;
  }

  getAccount(uid: string): AuthAccount | null {
    const stored = this.byUid.get(uid);
    return stored ? { ...stored.account } : null;
  }

  findByEmail(email: string): AuthAccount | null {
    const stored = this.byEmail.get(normalizeEmail(email));
    return stored ? { ...stored.account } : null;
  }
}
