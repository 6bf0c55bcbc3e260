/*
 * Pins down that the plain string order of push keys matches the order in which they were made.
 */
import { makePushKey } from './pushKey';

describe('push keys', () => {
  it('are 20 characters and strictly increase, also within one millisecond', () => {
    const keys = [makePushKey(1000), makePushKey(1000), makePushKey(1000), makePushKey(1001), makePushKey(5000)];
    keys.forEach((k) => expect(k).toHaveLength(20));
    // The default sort compares UTF-16 code units, the order ALPHABET is written in, so it must
    // leave creation order untouched.
    const sorted = [...keys].sort();
    expect(sorted).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('order by time across milliseconds regardless of the random part', () => {
    const early = makePushKey(Date.UTC(2026, 0, 1));
    const late = makePushKey(Date.UTC(2026, 0, 1) + 1);
    expect(early < late).toBe(true);
  });
});
