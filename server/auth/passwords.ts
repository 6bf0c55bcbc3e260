import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';

// N = 2^15 costs ~32 MiB and ~60 ms per hash: slow for a guesser, and async
// so sign-ins never stall the event loop for other clients.
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, { N: n, r, p, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh secret for a session or a reset link: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest, so a copy of the database opens no session. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character account id, the shape the hosted authentication service gives. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    // 248 = 4 * 62: dropping bytes past it keeps every character equally likely.
    for (const b of randomBytes(32)) if (b < 248 && uid.length < 28) uid += UID_ALPHABET[b % 62];
  }
  return uid;
}
