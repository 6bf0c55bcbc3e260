/**
 * What the real server process promises about committed writes: they survive
 * SIGKILL, concurrent increments lose nothing, and subscribers see commits in order.
 */
import { increment } from '../../src/cloud/port';
import { waitFor } from '../../src/cloud/contract/helpers';
import { connectClient, startServer, serverForTests } from './helpers';

jest.setTimeout(60_000);

/**
 * The paths written here, such as `durable/tree` and `counters`, are made up for the tests, so the
 * server runs with open rules.
 */
const server = serverForTests({ openRules: true });

describe('durability', () => {
  it('keeps every acknowledged write after kill -9 in the middle of a stream of writes', async () => {
    // Writes fail when the cloud goes away instead of being kept: an acknowledged write is one the cloud has.
    const { cloud } = connectClient(server.url, { offlineWrites: 'fail' });
    // Acknowledged numbers are kept per kind of write, because each kind is read back from a
    // different place after the restart.
    const acked = { tree: new Set<number>(), docs: new Set<number>(), multi: new Set<number>() };
    const attempted: number[] = [];
    let killed = false;
    const WRITERS = 6;
    const MAX_WRITES = 4000;
    let next = 0;

    async function writer() {
      while (!killed && next < MAX_WRITES) {
        // No await stands between the loop's check and this increment, so the six writers never
        // take the same number. The remainder by 3 then picks the kind of write: 0 sets a tree
        // node, 1 a document, 2 two tree paths in one update.
        const i = next++;
        // Noted before the write is sent, so that writes whose fate the kill left open are on
        // record too.
        attempted.push(i);
        try {
          if (i % 3 === 0) {
            await cloud.tree.set(`durable/tree/k${i}`, { i, text: `value ${i}` });
            acked.tree.add(i);
          } else if (i % 3 === 1) {
            await cloud.docs.set(`durable_docs/d${i}`, { i, tags: ['a', i] });
            acked.docs.add(i);
          } else {
            await cloud.tree.update({ [`durable/left/k${i}`]: i, [`durable/right/k${i}`]: i });
            acked.multi.add(i);
          }
        } catch (e) {
          // Only writes caught by the kill may fail, and only as "unreachable".
          expect(killed || (e as { code?: string }).code === 'unavailable').toBe(true);
          return;
        }
      }
    }

    const writers = Array.from({ length: WRITERS }, writer);
    // 300 is far below the cap of 4000, so the writers are still busy when the kill comes.
    await waitFor(() => acked.tree.size + acked.docs.size + acked.multi.size >= 300, '300 acknowledged writes', {
      timeoutMs: 20_000,
    });
    // Set before the kill, since a writer whose call fails checks this flag to decide whether the
    // failure was expected.
    killed = true;
    await server.kill9();
    // The sets of acknowledged writes are final only once every writer has returned; a late
    // acknowledgement must be checked as well.
    await Promise.all(writers);
    cloud.close();

    await server.restart();
    const reader = connectClient(server.url).cloud;
    const tree = (await reader.tree.get('durable')) as Record<string, Record<string, unknown>>;
    for (const i of acked.tree) expect(tree.tree[`k${i}`]).toEqual({ i, text: `value ${i}` });
    for (const i of acked.multi) {
      expect(tree.left[`k${i}`]).toBe(i);
      expect(tree.right[`k${i}`]).toBe(i);
    }
    // A multi-path update caught by the kill is there whole or not at all.
    for (const i of attempted.filter((n) => n % 3 === 2)) {
      // For number 5, say, `left/k5` and `right/k5` must both exist or both be missing.
      // Unacknowledged updates are included, as either outcome is allowed for them but half of one
      // is not.
      expect(tree.left?.[`k${i}`] === undefined).toBe(tree.right?.[`k${i}`] === undefined);
    }
    const docs = new Map((await reader.docs.getCollection('durable_docs')).map((d) => [d.id, d.data]));
    for (const i of acked.docs) expect(docs.get(`d${i}`)).toEqual({ i, tags: ['a', i] });
  });

  it('keeps data across a clean stop and start', async () => {
    const { cloud } = connectClient(server.url);
    await cloud.tree.set('clean/stop', { links: [{ link_title: 'a', link_url: '' }] });
    // The document does not exist yet, so the increment counts from zero and has to read back as
    // the plain number 2.
    await cloud.docs.set('clean_docs/one', { n: increment(2) }, { merge: true });
    cloud.close();
    await server.stop();
    await server.restart();
    const reader = connectClient(server.url).cloud;
    // Arrays are stored as children and read back as arrays after the restart.
    expect(await reader.tree.get('clean/stop')).toEqual({ links: [{ link_title: 'a', link_url: '' }] });
    expect(await reader.docs.get('clean_docs/one')).toEqual({ n: 2 });
  });
});

describe('one server per data folder', () => {
  it('refuses to start a second server on the same data, and lets a restart after a kill take over', async () => {
    // The server of this file is still running on that folder, so the second start must fail with
    // the message that names the conflict.
    await expect(startServer({ openRules: true, dataDir: server.dataDir })).rejects.toThrow(/Another Quorvy cloud/);
    await server.restart();
    const { cloud } = connectClient(server.url);
    await cloud.tree.set('lock/after', true);
    expect(await cloud.tree.get('lock/after')).toBe(true);
  });
});

describe('concurrency', () => {
  it('gives exactly 1000 from 1000 concurrent increments by 50 clients', async () => {
    const clients = Array.from({ length: 50 }, () => connectClient(server.url).cloud);
    const path = `counters/c${Date.now()}`;
    // 50 clients times 20 calls, all sent without waiting for one another. If two increments read
    // the same old value, one would be lost and the total would stay below 1000.
    await Promise.all(clients.flatMap((c) => Array.from({ length: 20 }, () => c.docs.set(path, { count: increment(1) }, { merge: true }))));
    expect(await clients[0].docs.get(path)).toEqual({ count: 1000 });
    for (const c of clients) c.close();
  });

  it('delivers writes to a subscriber in commit order', async () => {
    const WRITERS = 8;
    const STEPS = 40;
    const watcher = connectClient(server.url).cloud;
    const writers = Array.from({ length: WRITERS }, () => connectClient(server.url).cloud);
    const path = `order/o${Date.now()}`;
    const seen: Record<string, number>[] = [];
    const release = watcher.tree.subscribe(path, (v) => {
      // An empty node is delivered as a falsy value and carries no steps to compare, so it is left
      // out.
      if (v) seen.push(v as Record<string, number>);
    });
    await waitFor(async () => (await watcher.tree.get(path)) === null, 'an empty node');

    // Each writer waits for its own acknowledgement, so its commits are in step order;
    // a delivery showing any writer's step going back would be out of commit order.
    await Promise.all(
      writers.map(async (w, n) => {
        for (let step = 1; step <= STEPS; step++) await w.tree.set(`${path}/w${n}`, step);
      }),
    );
    // The last delivery must hold all 8 writers at step 40. The number of deliveries is not
    // checked, so several commits may arrive as one.
    await waitFor(
      () =>
        seen.length > 0 &&
        Object.values(seen[seen.length - 1]).every((s) => s === STEPS) &&
        Object.keys(seen[seen.length - 1]).length === WRITERS,
      'the last commit',
    );
    for (let i = 1; i < seen.length; i++) {
      // A writer with no step yet counts as 0, so its first appearance is a rise and its
      // disappearance would be a fall.
      for (let n = 0; n < WRITERS; n++) expect(seen[i][`w${n}`] ?? 0).toBeGreaterThanOrEqual(seen[i - 1][`w${n}`] ?? 0);
    }
    release();
    watcher.close();
    for (const w of writers) w.close();
  });
});

describe('reconnection', () => {
  it('fails calls while the cloud is down (a node it had answers as last delivered), then re-subscribes and delivers the current value', async () => {
    // The short connect timeout lets the calls made while the server is down fail quickly.
    const watcherClient = connectClient(server.url, { connectTimeoutMs: 1000 });
    const watcher = watcherClient.cloud;
    const writer = connectClient(server.url).cloud;
    const path = `reconnect/r${Date.now()}`;
    const seen: unknown[] = [];
    const release = watcher.tree.subscribe(path, (v) => seen.push(v));
    // The first delivery reports the node as it is before any write; waiting for it makes sure the
    // subscription is live before 'before' is written.
    await waitFor(() => seen.length === 1, 'the first delivery');
    await writer.tree.set(path, 'before');
    await waitFor(() => seen[seen.length - 1] === 'before', 'the write before the restart');

    await server.kill9();
    // This path was never read by the watcher, so there is no earlier value to answer with and the
    // call has to fail.
    await expect(watcher.tree.get(`${path}-never-read`)).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Quorvy cannot reach its cloud. Check your connection and try again.',
    });
    // A node this client had answers what it had last.
    await expect(watcher.tree.get(path)).resolves.toBe('before');
    await expect(watcher.auth.signIn('someone@example.com', 'secret-1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });

    await server.restart();
    const late = connectClient(server.url).cloud;
    // Another client writes the value, so the watcher can learn of it only by subscribing again
    // after its own reconnection.
    await late.tree.set(path, 'after');
    await waitFor(() => seen[seen.length - 1] === 'after', 'the write made while the watcher was away', { timeoutMs: 15_000 });
    release();
    for (const c of [watcher, writer, late]) c.close();
  });
});
