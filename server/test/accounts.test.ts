/** Time-bound parts of the accounts (session expiry, lock lengths, reset link lifetime) on a hand-driven clock. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Accounts } from '../auth/accounts';
import { openDatabase, unlockDataDir, type Db } from '../storage/database';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let dir: string;
let db: Db;
/**
 * The clock that Accounts reads through the closure passed to it, so a test moves time by adding
 * to this variable and never has to wait.
 */
let now: number;
let accounts: Accounts;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-accounts-'));
  db = openDatabase(dir);
  now = Date.UTC(2026, 0, 1);
  accounts = new Accounts(db, { now: () => now, publicUrl: () => 'http://127.0.0.1:1' });
});

afterEach(() => {
  db.close();
  unlockDataDir(dir);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a call's outcome into a string, 'ok' or the error's code, so an expected refusal can be
 * compared or ignored without a catch.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('sessions', () => {
  it('expire after 30 days unused, and are renewed by use in the second half', async () => {
    const { token } = await accounts.createAccount('a@example.com', 'secret-1');
    // Day 20 lies in the second half of the 30 days, so this use renews the session to day 50. The
    // look on day 49 passes only because of that, and renews it to day 79. The last look falls on
    // day 80.
    now += 20 * DAY;
    expect(accounts.resolveSession(token)).not.toBeNull(); // renewed: 30 days from here
    now += 29 * DAY;
    expect(accounts.resolveSession(token)).not.toBeNull();
    now += 31 * DAY;
    expect(accounts.resolveSession(token)).toBeNull();
  });
});

describe('sign-in locks', () => {
  async function failTimes(email: string, n: number) {
    for (let i = 0; i < n; i++) await code(accounts.signIn(email, `wrong-${i}`));
  }

  it('last 30 s after five failures, double with each further one, and end with a right password', async () => {
    await accounts.createAccount('b@example.com', 'secret-1');
    await failTimes('b@example.com', 5);
    expect(await code(accounts.signIn('b@example.com', 'secret-1'))).toBe('auth/too-many-requests');
    // The first lock of 30 s is over, so this sixth wrong password is really checked, and it
    // starts a lock of 60 s. The right password is refused 31 s into that lock and accepted at 61
    // s.
    now += 31_000;
    expect(await code(accounts.signIn('b@example.com', 'wrong-again'))).toBe('auth/wrong-password');
    now += 31_000;
    expect(await code(accounts.signIn('b@example.com', 'secret-1'))).toBe('auth/too-many-requests');
    now += 30_000;
    expect(await code(accounts.signIn('b@example.com', 'secret-1'))).toBe('ok');
    expect(await code(accounts.signIn('b@example.com', 'wrong'))).toBe('auth/wrong-password');
  });

  it('forget failures after a quiet quarter of an hour', async () => {
    await accounts.createAccount('c@example.com', 'secret-1');
    await failTimes('c@example.com', 4);
    // Eight failures in a row would be past the limit of five. The right password gets in only
    // because the first four no longer count.
    now += 16 * MINUTE;
    await failTimes('c@example.com', 4);
    expect(await code(accounts.signIn('c@example.com', 'secret-1'))).toBe('ok');
  });
});

describe('reset links', () => {
  it('stop working after an hour', async () => {
    await accounts.createAccount('d@example.com', 'secret-1');
    accounts.sendPasswordResetEmail('d@example.com');
    const token = new URL(accounts.outbox()[0].link).searchParams.get('token')!;
    expect(accounts.checkResetToken(token)).toEqual({ email: 'd@example.com' });
    now += 61 * MINUTE;
    // The refusal is a resolved value here, not a rejection. The old password still signing in
    // shows that the late reset changed nothing.
    expect(await accounts.resetPassword(token, 'new-secret')).toBe('invalid-link');
    expect(await code(accounts.signIn('d@example.com', 'secret-1'))).toBe('ok');
  });
});
