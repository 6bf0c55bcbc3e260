import { drawTrending, TRENDING_COUNT } from './trending';

/** A small seeded generator (mulberry32), so every run draws the same sequence. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `list-${i}`);

describe('drawTrending', () => {
  it.each([0, 1, 7, 10, 11, 25, 300])('from %i lists draws min(n, 10) distinct ones, all of them when n <= 10', (n) => {
    const lists = ids(n);
    for (let seed = 1; seed <= 20; seed++) {
      const drawn = drawTrending(lists, seeded(seed));
      expect(drawn).toHaveLength(Math.min(n, TRENDING_COUNT));
      expect(new Set(drawn).size).toBe(drawn.length);
      drawn.forEach((d) => expect(lists).toContain(d));
      if (n <= TRENDING_COUNT) expect([...drawn].sort()).toEqual([...lists].sort());
    }
  });

  it('does not change the lists it draws from', () => {
    const lists = ids(15);
    const copy = [...lists];
    drawTrending(lists, seeded(3));
    expect(lists).toEqual(copy);
  });

  it('shuffles even when every list is shown', () => {
    const orders = new Set<string>();
    for (let seed = 1; seed <= 30; seed++) orders.add(drawTrending(ids(5), seeded(seed)).join(','));
    expect(orders.size).toBeGreaterThan(10);
  });

  it('survives a source that returns values at the edges of [0, 1)', () => {
    expect(drawTrending(ids(12), () => 0)).toEqual(ids(10));
    const top = drawTrending(ids(12), () => 0.9999999999);
    expect(new Set(top).size).toBe(10);
    // A faulty source returning exactly 1 must not produce holes.
    expect(drawTrending(ids(12), () => 1).every((d) => typeof d === 'string')).toBe(true);
  });

  it('gives every list the same chance, at every position', () => {
    // 20 lists, 20 000 draws: each list should appear in about half of them (10/20), and
    // be first about 1/20 of the time. A biased draw (say, a sort with a random
    // comparator, or always keeping the first list) lands far outside these bounds.
    const n = 20;
    const draws = 20_000;
    const shown = new Array(n).fill(0);
    const first = new Array(n).fill(0);
    const random = seeded(42);
    const lists = Array.from({ length: n }, (_, i) => i);
    for (let d = 0; d < draws; d++) {
      const drawn = drawTrending(lists, random);
      drawn.forEach((i) => shown[i]++);
      first[drawn[0]]++;
    }
    for (let i = 0; i < n; i++) {
      expect(shown[i] / draws).toBeGreaterThan(0.47);
      expect(shown[i] / draws).toBeLessThan(0.53);
      expect(first[i] / draws).toBeGreaterThan(0.04);
      expect(first[i] / draws).toBeLessThan(0.06);
    }
  });
});
