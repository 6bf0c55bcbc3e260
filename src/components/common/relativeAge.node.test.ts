/*
 * Checks the age phrases against a fixed now, so the results do not depend on the clock.
 */
import { relativeAge } from './relativeAge';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => NOW - ms;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeAge', () => {
  // The floor rounding shows in the third case: 119 minutes gives 1 hour, not 2.
  it.each([
    ['a few seconds', ago(10_000), 'just now'],
    ['five minutes, measured from the given now', ago(5 * MIN), '5 minutes ago'],
    ['just under two hours, rounded down', ago(2 * HOUR - MIN), '1 hour ago'],
    ['three days', ago(3 * DAY), '3 days ago'],
  ])('%s', (_case, createdAt, phrase) => {
    expect(relativeAge(createdAt, NOW)).toBe(phrase);
  });

  it.each([[0], [null], [undefined], [Number.NaN], [-5]])('shows nothing for a missing time (%p)', (createdAt) => {
    expect(relativeAge(createdAt as number | null | undefined, NOW)).toBe('');
  });
});
