/** The number of lists the discover home shows under "#trending". */
export const TRENDING_COUNT = 10;

/**
 * Draws `count` distinct items uniformly at random, in random order (every item when
 * there are no more than `count`). A partial Fisher–Yates shuffle on a copy: each
 * subset, and each order of it, is equally likely. `random` returns [0, 1).
 */
export function drawTrending<T>(items: readonly T[], random: () => number, count: number = TRENDING_COUNT): T[] {
  const pool = items.slice();
  const n = Math.min(Math.max(0, Math.floor(count)), pool.length);
  for (let i = 0; i < n; i++) {
    // Clamped so a source that ever returns 1 cannot index past the end.
    const j = Math.min(pool.length - 1, i + Math.floor(random() * (pool.length - i)));
    const picked = pool[j];
    pool[j] = pool[i];
    pool[i] = picked;
  }
  return pool.slice(0, n);
}
