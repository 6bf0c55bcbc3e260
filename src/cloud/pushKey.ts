/**
 * Push keys: 20 characters, ordered by creation time, unique without asking the
 * server. The first 8 characters encode the time in milliseconds; the last 12 are
 * random, and are bumped by one when two keys are made in the same millisecond so
 * that keys made on one device stay strictly increasing.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

function randomIndex(): number {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) {
    const b = new Uint8Array(1);
    c.getRandomValues(b);
    return b[0] % 64;
  }
  return Math.floor(Math.random() * 64);
}

export function makePushKey(now: number = Date.now()): string {
  const sameTime = now === lastTime;
  lastTime = now;
  const timeChars: string[] = new Array(8);
  let t = now;
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = ALPHABET.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!sameTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomIndex();
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return timeChars.join('') + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
