/*
 * Checks that `setMany` treats a batch of document writes as a unit: one commit for the whole
 * batch, later writes building on earlier ones, and nothing stored when one part fails. The tests
 * seed a document with `set`, run the batch, then compare the logged commits or the stored
 * documents.
 */
import { MemoryEngine, type Change } from './engine';

function engineWithLog() {
  const engine = new MemoryEngine();
  const commits: Change[][] = [];
  engine.onCommit((c) => commits.push(c));
  return { engine, commits };
}

describe('setMany: many document writes as one commit', () => {
  it('writes every document in a single commit that lists each change', async () => {
    const { engine, commits } = engineWithLog();
    await engine.docs.set('t/a/x/1', { keep: true, n: 1 });
    // The seeding `set` was logged too. Emptying the array in place matters, because the listener
    // keeps pushing into this same array.
    commits.length = 0;

    await engine.docs.setMany([
      { path: 't/a/x/1', data: { n: 2 }, merge: true },
      { path: 't/b/x/1', data: { n: 3 }, merge: true },
      { path: 't/c/x/1', data: { n: 4 } },
    ]);

    expect(commits).toHaveLength(1);
    expect(commits[0].map((c) => [c.path, c.before, c.after])).toEqual([
      ['t/a/x/1', { keep: true, n: 1 }, { keep: true, n: 2 }],
      ['t/b/x/1', null, { n: 3 }],
      ['t/c/x/1', null, { n: 4 }],
    ]);
    expect(await engine.docs.get('t/a/x/1')).toEqual({ keep: true, n: 2 });
    expect(await engine.docs.getCollection('t/c/x')).toEqual([{ id: '1', data: { n: 4 } }]);
  });

  it('lets a later write to the same document build on an earlier one, as two sets would', async () => {
    const { engine, commits } = engineWithLog();
    await engine.docs.set('d/1', { a: 1 });
    commits.length = 0;

    await engine.docs.setMany([
      { path: 'd/1', data: { b: 2 }, merge: true },
      { path: 'd/1', data: { c: { __op: 'increment', by: 5 } }, merge: true },
    ]);

    expect(await engine.docs.get('d/1')).toEqual({ a: 1, b: 2, c: 5 });
    // Two writes to one path give one change, from the state before the batch to the final one;
    // the increment of the absent `c` counts from 0, giving 5.
    expect(commits).toEqual([[{ store: 'docs', path: 'd/1', before: { a: 1 }, after: { a: 1, b: 2, c: 5 } }]]);
  });

  it.each([
    ['the disk refuses the commit', 'refuse', 'unavailable'],
    ['one write holds undefined', 'undefined', 'invalid-argument'],
    ['one path names a collection', 'collection', 'invalid-argument'],
  ])('writes nothing when %s', async (_case, fault, code) => {
    const engine = new MemoryEngine();
    await engine.docs.set('d/1', { a: 1 });
    if (fault === 'refuse') {
      // Registered after the seeding `set`, which this listener would otherwise make fail as well.
      engine.onCommit(() => {
        throw new Error('disk full');
      });
    }
    // The first write is valid in all three cases, so `d/1` still holding `{ a: 1 }` proves that a
    // good write falls with its failing neighbour.
    const writes = [
      { path: 'd/1', data: { a: 2 }, merge: true },
      { path: fault === 'collection' ? 'd/2/c' : 'd/2', data: fault === 'undefined' ? { a: undefined } : { a: 3 } },
    ];

    await expect(engine.docs.setMany(writes)).rejects.toMatchObject({ code });
    expect(await engine.docs.get('d/1')).toEqual({ a: 1 });
    expect(await engine.docs.get('d/2')).toBeNull();
  });
});
