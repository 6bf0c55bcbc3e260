/**
 * The loader a Firebase build starts with: calls wait for the adapter, live
 * subscriptions begin once it is there (or never, if released first), and a failed
 * load is reported as the cloud being unreachable and tried again on the next call.
 */
import { createMemoryCloud } from '../memory';
import { CloudError, type Cloud } from '../port';
import { createLazyCloud } from './lazy';

const messaging = { hasPermission: async () => false, requestPermission: async () => 'denied' as const, getToken: async () => null };

/**
 * Builds a lazy cloud whose load promise the test settles by hand. createLazyCloud calls load
 * while it is being built, so release and fail are set before this returns. A later load replaces
 * both, which is why the returned wrappers look them up at call time.
 */
function deferredLoad() {
  const memory = createMemoryCloud();
  const client = memory.connect();
  let release!: (c: Cloud) => void;
  let fail!: (e: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<Cloud>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
  };
  const cloud = createLazyCloud({ load, messaging, publicUrl: (k) => `https://cdn.test/${k}` });
  return { memory, client, cloud, release: () => release(client), fail: (e: Error) => fail(e), loads: () => loads };
}

/**
 * A timer turn, so promise callbacks already queued have run by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the lazily loaded cloud', () => {
  it('answers what it can before the adapter is there, and holds calls until it is', async () => {
    const l = deferredLoad();
    expect(l.cloud.auth.currentAccount()).toBeNull();
    expect(l.cloud.tree.newKey()).toHaveLength(20);
    expect(l.cloud.objects.publicUrl('public/u/media/image/u')).toBe('https://cdn.test/public/u/media/image/u');
    const write = l.cloud.tree.set('a/b', 1);
    // Gives a write that was not held back the time to land. Without this wait the null below
    // could pass too early.
    await tick();
    expect(await l.memory.engine.tree.get('a/b')).toBeNull();
    l.release();
    await write;
    expect(await l.memory.engine.tree.get('a/b')).toBe(1);
    // Building the cloud and the held write both ask for the adapter, yet they share one pending
    // load.
    expect(l.loads()).toBe(1);
  });

  it('starts a subscription once loaded, and never one released before that', async () => {
    const l = deferredLoad();
    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    l.cloud.tree.subscribe('n', (v) => kept.push(v));
    const stop = l.cloud.tree.subscribe('n', (v) => dropped.push(v));
    stop();
    l.release();
    await tick();
    await l.memory.engine.tree.set('n', 'x');
    await tick();
    // The leading null is the empty node as first reported on release; 'x' follows from the later
    // write.
    expect(kept).toEqual([null, 'x']);
    expect(dropped).toEqual([]);
  });

  it('fails calls as unreachable when the adapter cannot be loaded, and loads again on the next call', async () => {
    const l = deferredLoad();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = l.cloud.docs.get('c/d');
    // This settles the load begun at construction, which the first get had joined rather than
    // started.
    l.fail(new Error('chunk missing'));
    await expect(first).rejects.toEqual(new CloudError('unavailable', 'The cloud cannot be reached right now.'));
    errors.mockRestore();
    const second = l.cloud.docs.get('c/d');
    await tick();
    l.release();
    await expect(second).resolves.toBeNull();
    // One load from construction and one from the second get, since a failed load is forgotten.
    expect(l.loads()).toBe(2);
  });
});
