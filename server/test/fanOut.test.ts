/**
 * The copy of a new list into the followers' timelines: one commit per batch of followers
 * where the store takes batches, one write per follower where it does not.
 */
import { MemoryEngine, type Change } from '../../src/cloud/memory';
import { docs, tree } from '../../src/store/paths';
import type { DutyStores } from '../duties';
import { copyToFollowerTimelines, FAN_OUT_BATCH } from '../duties/lists';

/**
 * Runs copyToFollowerTimelines against a fresh MemoryEngine and judges it by the document commits
 * it makes and the timeline entries it leaves. authorWithFollowers fills the follower index and
 * starts recording commits, so it has to run before the copy; missingCopies then reads the entries
 * back follower by follower. The cases differ in the document store they hand over: the engine's
 * own, one without setMany, and one whose first batch is refused.
 */
const AUTHOR = 'author1';
const record = { id: 'list1', uid: AUTHOR, title: 'Everyone', createdAt: 5 };

async function authorWithFollowers(n: number) {
  const engine = new MemoryEngine();
  const followers = Array.from({ length: n }, (_, i) => `f${i}`);
  // The author is put into their own follower index too, so the check that they get no copy has
  // something to exclude. With n = 0 the index still holds one uid, yet no commit is expected.
  await engine.tree.update(Object.fromEntries([...followers, AUTHOR].map((uid) => [tree.follower(AUTHOR, uid), true])));
  // The document commits: the change marks the copies set afterwards are tree writes of their own.
  const commits: Change[][] = [];
  engine.onCommit((c) => {
    if (c.some((change) => change.store === 'docs')) commits.push(c);
  });
  return { engine, followers, commits };
}

async function missingCopies(engine: MemoryEngine, followers: string[]): Promise<string[]> {
  const missing: string[] = [];
  // An entry that does not exist reads as null, so an empty result means that each follower has a
  // copy. The content of the copies is not looked at here.
  for (const f of followers) if (!(await engine.docs.get(docs.timelineEntry(f, record.id)))) missing.push(f);
  return missing;
}

describe('the timeline copy of a new list', () => {
  // Two full batches and one follower over make 3 commits. Exactly FAN_OUT_BATCH followers must
  // make 1, although the index holds one uid more: counting the author would spill into a second
  // batch.
  it.each([
    [0, 0],
    [3, 1],
    [FAN_OUT_BATCH, 1],
    [2 * FAN_OUT_BATCH + 1, 3],
  ])('reaches %i followers in %i commit(s), and not the author', async (n, expectedCommits) => {
    const { engine, followers, commits } = await authorWithFollowers(n);
    const stores: DutyStores = { tree: engine.tree, docs: engine.docs };

    await copyToFollowerTimelines(stores, AUTHOR, record.id, record);

    expect(commits).toHaveLength(expectedCommits);
    expect(await missingCopies(engine, followers)).toEqual([]);
    expect(await engine.docs.get(docs.timelineEntry(AUTHOR, record.id))).toBeNull();
  });

  it('merges into a copy a follower already holds', async () => {
    const { engine } = await authorWithFollowers(2);
    // The seeded field is one the record lacks, so a copy that replaced the document instead of
    // merging would lose it.
    await engine.docs.set(docs.timelineEntry('f0', record.id), { seen: true });

    await copyToFollowerTimelines({ tree: engine.tree, docs: engine.docs }, AUTHOR, record.id, record);

    expect(await engine.docs.get(docs.timelineEntry('f0', record.id))).toEqual({ seen: true, ...record });
  });

  it('writes one document per follower on a store without batches', async () => {
    const { engine, followers, commits } = await authorWithFollowers(120);
    const plain = engine.docs;
    // Leaving out setMany is what makes this a store without batches. The calls still end in the
    // same engine, so its commit listener counts them: 120 followers, 120 commits.
    const stores: DutyStores = {
      tree: engine.tree,
      docs: {
        get: (p) => plain.get(p),
        getCollection: (p) => plain.getCollection(p),
        queryDesc: (p, f, l) => plain.queryDesc(p, f, l),
        set: (p, d, o) => plain.set(p, d, o),
        update: (p, d) => plain.update(p, d),
        delete: (p) => plain.delete(p),
      },
    };

    await copyToFollowerTimelines(stores, AUTHOR, record.id, record);

    expect(commits).toHaveLength(120);
    expect(await missingCopies(engine, followers)).toEqual([]);
  });

  it('logs the followers a refused batch left without a copy, and still writes the other batches', async () => {
    const { engine, followers } = await authorWithFollowers(FAN_OUT_BATCH + 10);
    let calls = 0;
    const stores: DutyStores = {
      tree: engine.tree,
      docs: Object.assign(Object.create(engine.docs) as typeof engine.docs, {
        // The other methods are inherited from engine.docs through the prototype. The first batch
        // is rejected before anything reaches the engine, and the later ones go through, so of
        // FAN_OUT_BATCH + 10 followers just the last 10 get a copy.
        setMany: (writes: Parameters<typeof engine.docs.setMany>[0]) =>
          ++calls === 1 ? Promise.reject(new Error('disk full')) : engine.docs.setMany(writes),
      }),
    };
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The refused batch must not reject this call, or the test would fail here before it looks
      // at the log.
      await copyToFollowerTimelines(stores, AUTHOR, record.id, record);
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('timeline copy'),
        `${FAN_OUT_BATCH} of ${followers.length} follower timelines not written`,
      );
    } finally {
      // Restored even when an expectation fails, so that console.error does not stay silenced for
      // later tests.
      log.mockRestore();
    }
    expect(await missingCopies(engine, followers)).toHaveLength(FAN_OUT_BATCH);
  });
});
