/**
 * Small waiting helpers for contract tests: deliveries may come on a microtask, a
 * timer or a socket message, so tests wait for what they expect, with a bound.
 */
import type { Unsubscribe } from '../port';

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

export async function waitFor<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  { timeoutMs = 3000, intervalMs = 5 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** Records every delivery of a subscription. */
export interface Recorder<T> {
  values: T[];
  /** Waits until there are at least `count` deliveries and returns the last one. */
  next(count: number): Promise<T>;
  /** Waits until some delivery satisfies `test`. */
  until(test: (v: T) => boolean, what: string): Promise<T>;
  release: Unsubscribe;
}

export function record<T>(subscribe: (listener: (v: T) => void) => Unsubscribe): Recorder<T> {
  const values: T[] = [];
  const release = subscribe((v) => {
    values.push(v);
  });
  return {
    values,
    release,
    next: (count) => waitFor(() => values.length >= count && { v: values[count - 1] }, `delivery #${count}`).then((x) => x.v),
    until: (test, what) =>
      waitFor(() => {
        const hit = values.find(test);
        return hit !== undefined && { v: hit };
      }, what).then((x) => x.v),
  };
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function randomTag(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return out;
}
