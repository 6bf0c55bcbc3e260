import type { AuthAccount } from '../../src/cloud/port';
import { CloudError } from '../../src/cloud/port';
import type { SessionResult } from '../../src/cloud/local/protocol';
import type { Db } from '../storage/database';
import { authFailure, isWellFormedEmail, MIN_PASSWORD_LENGTH, normalizeEmail } from './errors';
import { digest, hashPassword, newSecret, newUid, verifyPassword } from './passwords';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface LockoutPolicy {
  /** Failed sign-ins, each within `windowMs` of the one before, after which the address is locked. */
  threshold: number;
  windowMs: number;
  /** The first lock lasts this long; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface AccountsOptions {
  now?: () => number;
  sessionTtlMs?: number;
  resetTtlMs?: number;
  lockout?: Partial<LockoutPolicy>;
  /** The address the reset links in mails point at (no trailing slash). */
  publicUrl: () => string;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  photo_url: string;
  password_hash: string;
}

const emailKey = normalizeEmail;

let unknownHash: Promise<string> | null = null;

/** What an unknown address's password is checked against: a hash of nothing anyone knows. */
function unknownAccountHash(): Promise<string> {
  unknownHash ??= hashPassword(newSecret());
  return unknownHash;
}

function toAccount(row: AccountRow): AuthAccount {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

/** Sessions that just ended: one by its token's digest (a sign-out), or all of an account's. */
export type SessionEnd = { tokenHash: string } | { uid: string };

/** E-mail and password accounts, sessions, the sign-in slow-down and password resets. */
export class Accounts {
  private readonly endListeners = new Set<(end: SessionEnd) => void>();
  private readonly now: () => number;
  private readonly sessionTtlMs: number;
  private readonly resetTtlMs: number;
  private readonly lockout: LockoutPolicy;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly options: AccountsOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.sessionTtlMs = options.sessionTtlMs ?? 30 * DAY;
    this.resetTtlMs = options.resetTtlMs ?? 60 * MINUTE;
    this.lockout = { threshold: 5, windowMs: 15 * MINUTE, baseDelayMs: 30_000, maxDelayMs: 30 * MINUTE, ...options.lockout };
    this.q = {
      byKey: db.prepare('SELECT * FROM accounts WHERE email_key = ?'),
      byUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      insertAccount: db.prepare(
        `INSERT INTO accounts (uid, email, email_key, display_name, photo_url, password_hash, created_at)
         VALUES (@uid, @email, @emailKey, '', '', @hash, @now)`,
      ),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      setProfile: db.prepare(
        'UPDATE accounts SET display_name = COALESCE(@displayName, display_name), photo_url = COALESCE(@photoURL, photo_url) WHERE uid = @uid',
      ),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare('SELECT uid, expires_at FROM sessions WHERE token_hash = ?'),
      renewSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      failures: db.prepare('SELECT failures, last_attempt, locked_until FROM sign_in_failures WHERE email_key = ?'),
      putFailures: db.prepare(
        'INSERT OR REPLACE INTO sign_in_failures (email_key, failures, last_attempt, locked_until) VALUES (?, ?, ?, ?)',
      ),
      clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE email_key = ?'),
      insertReset: db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      reset: db.prepare('SELECT uid, expires_at, used_at FROM password_resets WHERE token_hash = ?'),
      claimReset: db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?'),
      insertMail: db.prepare('INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)'),
      mails: db.prepare(
        'SELECT id, recipient AS "to", subject, body AS text, link, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
      ),
    };
    this.q.deleteExpiredSessions.run(this.now());
    // Made ahead, so even the first sign-in to an unknown address takes no longer than others.
    unknownAccountHash().catch(() => undefined);
  }

  async createAccount(email: string, password: string): Promise<SessionResult> {
    const typed = String(email ?? '').trim();
    if (!isWellFormedEmail(typed)) throw authFailure('auth/invalid-email');
    if (this.q.byKey.get(emailKey(typed))) throw authFailure('auth/email-already-in-use');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw authFailure('auth/weak-password');
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.q.insertAccount.run({ uid, email: typed, emailKey: emailKey(typed), hash, now: this.now() });
    } catch (e) {
      // Two sign-ups for one address raced past the check above; the unique index decides.
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) throw authFailure('auth/email-already-in-use');
      throw e;
    }
    return this.openSession(uid);
  }

  /**
   * Signs in with an address and a password. An unknown address and a wrong password
   * get the same answer, after the same work, and count towards the same lock, so no
   * answer tells whether an address has an account.
   */
  async signIn(email: string, password: string): Promise<SessionResult> {
    const typed = String(email ?? '').trim();
    if (!isWellFormedEmail(typed)) throw authFailure('auth/invalid-email');
    const key = emailKey(typed);
    // Every attempt counts as a failure until the password is proven, so a burst of
    // parallel guesses is held to the threshold as well as a sequence of them.
    if (!this.beginAttempt(key)) throw authFailure('auth/too-many-requests');
    const row = this.q.byKey.get(key) as AccountRow | undefined;
    const ok = await verifyPassword(String(password ?? ''), row?.password_hash ?? (await unknownAccountHash()));
    if (!row || !ok) throw authFailure('auth/wrong-password');
    this.q.clearFailures.run(key);
    return this.openSession(row.uid);
  }

  /**
   * Hears of every session ended before its time (sign-out, a new password, a deleted
   * account), at once; expiry is for the listener to watch with `sessionEndsAt`.
   */
  onSessionsEnded(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** When the session with this token digest lapses unless used again, or null when it is gone. */
  sessionEndsAt(tokenHash: string): number | null {
    const session = this.q.session.get(tokenHash) as { uid: string; expires_at: number } | undefined;
    return session && session.expires_at > this.now() ? session.expires_at : null;
  }

  private ended(end: SessionEnd): void {
    for (const listener of [...this.endListeners]) {
      try {
        listener(end);
      } catch (e) {
        console.error('session end listener failed', e);
      }
    }
  }

  /** The account of a live session, or null for an unknown, expired or revoked token. */
  resolveSession(token: string | null | undefined): AuthAccount | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = digest(token);
    const session = this.q.session.get(hash) as { uid: string; expires_at: number } | undefined;
    const now = this.now();
    if (!session || session.expires_at <= now) return null;
    // A device in daily use stays signed in; one left alone for the whole period does not.
    // Renewing is not worth failing a call for: on a full disk the session keeps its old end.
    if (session.expires_at - now < this.sessionTtlMs / 2) {
      try {
        this.q.renewSession.run(now + this.sessionTtlMs, hash);
      } catch (e) {
        console.error('session renewal failed', e);
      }
    }
    const row = this.q.byUid.get(session.uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Deletes the account, its sessions and its reset links; the address can sign up again. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
    this.ended({ uid });
  }

  signOut(token: string | null | undefined): void {
    if (typeof token !== 'string' || !token) return;
    const tokenHash = digest(token);
    this.q.deleteSession.run(tokenHash);
    this.ended({ tokenHash });
  }

  updateProfile(uid: string, changes: { displayName?: unknown; photoURL?: unknown }): AuthAccount {
    const field = (name: string, v: unknown, max: number) => {
      if (v === undefined) return null;
      if (typeof v !== 'string' || v.length > max) {
        throw new CloudError('invalid-argument', `The ${name} must be a text of at most ${max} characters.`);
      }
      return v;
    };
    this.q.setProfile.run({
      uid,
      displayName: field('display name', changes.displayName, 200),
      photoURL: field('photo address', changes.photoURL, 2048),
    });
    const row = this.q.byUid.get(uid) as AccountRow | undefined;
    if (!row) throw authFailure('auth/user-not-found');
    return toAccount(row);
  }

  /** Mails a reset link when the address has an account; the answer is the same either way. */
  sendPasswordResetEmail(email: string): void {
    const typed = String(email ?? '').trim();
    if (!isWellFormedEmail(typed)) throw authFailure('auth/invalid-email');
    const row = this.q.byKey.get(emailKey(typed)) as AccountRow | undefined;
    if (!row) return;
    const token = newSecret();
    const now = this.now();
    const link = `${this.options.publicUrl()}/reset?token=${encodeURIComponent(token)}`;
    const text = [
      'Hello,',
      '',
      `Follow this link to reset your Quorvy password for your ${row.email} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email. The link works once, for one hour.",
      '',
      'Thanks,',
      '',
      'Your Quorvy team',
    ].join('\n');
    this.db.transaction(() => {
      this.q.insertReset.run(digest(token), row.uid, now + this.resetTtlMs);
      this.q.insertMail.run(row.email, 'Reset your password for Quorvy', text, link, now);
    })();
  }

  /** The address a reset link is for, while the link is still usable. */
  checkResetToken(token: string): { email: string } | null {
    const reset = this.q.reset.get(digest(token)) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    if (!reset || reset.used_at !== null || reset.expires_at <= this.now()) return null;
    const row = this.q.byUid.get(reset.uid) as AccountRow | undefined;
    return row ? { email: row.email } : null;
  }

  /** Sets a new password through a reset link. The link then stops working, and so do the account's sessions. */
  async resetPassword(token: string, password: string): Promise<'done' | 'invalid-link' | 'weak-password'> {
    const hash = digest(token);
    if (!this.checkResetToken(token)) return 'invalid-link';
    if (password.length < MIN_PASSWORD_LENGTH) return 'weak-password';
    const passwordHash = await hashPassword(password);
    let reset: string | null = null;
    const outcome = this.db.transaction((): 'done' | 'invalid-link' => {
      const now = this.now();
      if (this.q.claimReset.run(now, hash, now).changes !== 1) return 'invalid-link';
      const { uid } = this.q.reset.get(hash) as { uid: string };
      const row = this.q.byUid.get(uid) as AccountRow | undefined;
      if (!row) return 'invalid-link';
      this.q.setPassword.run(passwordHash, uid);
      this.q.deleteSessionsOf.run(uid);
      this.q.clearFailures.run(emailKey(row.email));
      reset = uid;
      return 'done';
    })();
    if (reset !== null) this.ended({ uid: reset });
    return outcome;
  }

  outbox(limit = 200): OutboxMail[] {
    return this.q.mails.all(limit) as OutboxMail[];
  }

  private openSession(uid: string): SessionResult {
    const token = newSecret();
    const now = this.now();
    this.q.insertSession.run(digest(token), uid, now, now + this.sessionTtlMs);
    return { token, account: toAccount(this.q.byUid.get(uid) as AccountRow) };
  }

  /** Counts an attempt; false when the address is locked. */
  private beginAttempt(key: string): boolean {
    const now = this.now();
    const row = this.q.failures.get(key) as { failures: number; last_attempt: number; locked_until: number } | undefined;
    if (row && row.locked_until > now) return false;
    // Failures are forgotten after a quiet spell of `windowMs`; until then each one lengthens the lock.
    const fresh = !row || now - row.last_attempt > this.lockout.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const { threshold, baseDelayMs, maxDelayMs } = this.lockout;
    const lockedUntil = failures >= threshold ? now + Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(20, failures - threshold)) : 0;
    this.q.putFailures.run(key, failures, now, lockedUntil);
    return true;
  }
}
