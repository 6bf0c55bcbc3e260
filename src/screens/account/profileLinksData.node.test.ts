/*
 * Checks how LinksSync keeps an editor's list and a stored list together. Most tests run it on a
 * memory cloud through editorOn, where a change is written with saveLinks and comes back through
 * the subscription. The last two pass in a write function of their own, because they need to
 * control when a write is answered or whether it fails.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { tree } from '../../store/paths';
import type { LinkItem } from '../../store/records';
import { settleAll } from '../../test/recording';
import { done, failed, type Result } from '../../store/result';
import { saveLinks, subscribeLinks } from '../../store/resources/profiles';
import { LinksSync } from './profileLinksData';

const aLink = (n: number | string, extra: Record<string, unknown> = {}): LinkItem => ({
  link_title: `link ${n}`,
  link_url: `https://example.com/${n}`,
  ...extra,
});

// The console spy would otherwise stay in place for later tests.
afterEach(() => jest.restoreAllMocks());

/** An editor's sync on a memory cloud, with the list it shows. */
function editorOn(cloud = createMemoryCloud().connect(), uid = 'u1') {
  const shown: LinkItem[][] = [];
  const sync = new LinksSync(
    (links) => saveLinks(cloud, uid, links),
    (links) => shown.push(links),
  );
  // The sync must exist before this line, since the subscription hands its values to it.
  const release = subscribeLinks(cloud, uid, (v) => sync.deliver(v));
  return { cloud, sync, shown, release, stored: () => cloud.tree.get(tree.userLinks(uid)) };
}

describe('LinksSync', () => {
  it('a first link is stored as an array of one element', async () => {
    const e = editorOn();
    await settleAll();
    // The stored list has arrived by now, so this change is written at once.
    e.sync.change((l) => [...l, { link_title: 'blog', link_url: '' }]);
    await settleAll();
    await expect(e.stored()).resolves.toEqual([{ link_title: 'blog', link_url: '' }]);
    e.release();
  });

  it('an add made before the stored list arrives is applied on top of it, not over it', async () => {
    const cloud = createMemoryCloud().connect();
    await saveLinks(cloud, 'u1', [aLink(1), aLink(2)]);
    const e = editorOn(cloud);
    // The subscription has not delivered yet.
    expect(e.sync.hasArrived).toBe(false);
    // Nothing is written here: the link waits in the sync, and the first delivery puts it after
    // the stored ones, giving 1, 2, 3, and saves that list.
    e.sync.change((l) => [...l, aLink(3)]);
    await settleAll();
    await expect(e.stored()).resolves.toEqual([aLink(1), aLink(2), aLink(3)]);
    expect(e.sync.current).toEqual([aLink(1), aLink(2), aLink(3)]);
    e.release();
  });

  it('dragging the third card to the top stores it under key 0, keeping extra fields', async () => {
    const cloud = createMemoryCloud().connect();
    const third = aLink(3, { uid: 'u1', createdAt: 5, id: 'x' });
    await saveLinks(cloud, 'u1', [aLink(1), aLink(2), third]);
    const e = editorOn(cloud);
    await settleAll();
    const [a, b, c] = e.sync.current;
    // The same objects are put in a new order, so the extra fields of the third travel with it.
    e.sync.change(() => [c, a, b]);
    await settleAll();
    await expect(e.stored()).resolves.toEqual([third, aLink(1), aLink(2)]);
    e.release();
  });

  it('removes the very element: of two equal links one stays; removing the last leaves nothing stored', async () => {
    const e = editorOn();
    await settleAll();
    e.sync.change((l) => [...l, aLink(1), aLink(1)]);
    await settleAll();
    // Taken from the current list after settling, because a delivery replaces the list and the
    // filter below compares by identity, not by content.
    const second = e.sync.current[1];
    e.sync.change((l) => l.filter((x) => x !== second));
    await settleAll();
    await expect(e.stored()).resolves.toEqual([aLink(1)]);
    const only = e.sync.current[0];
    e.sync.change((l) => l.filter((x) => x !== only));
    await settleAll();
    await expect(e.stored()).resolves.toBeNull();
    e.release();
  });

  it('shows changes stored by another device', async () => {
    const memory = createMemoryCloud();
    const e = editorOn(memory.connect());
    await settleAll();
    // Written over a second connection, so the editor has no write of its own on the way and shows
    // the delivery.
    await saveLinks(memory.connect(), 'u1', [aLink(9)]);
    await settleAll();
    expect(e.sync.current).toEqual([aLink(9)]);
    e.release();
  });

  it('does not show the echo of an older write while a newer one is on its way', () => {
    // The resolvers are collected but not called, so both writes stay in flight for the whole
    // test.
    const writes: ((ok: boolean) => void)[] = [];
    const shown: LinkItem[][] = [];
    const sync = new LinksSync(
      () => new Promise<Result>((resolve) => writes.push((ok) => resolve(ok ? done() : failed(new Error('x'))))),
      (l) => shown.push(l),
    );
    // Marks the stored list as arrived, though empty; before that, changes would be held back and
    // not written.
    sync.deliver(null);
    sync.change((l) => [...l, aLink(1)]);
    sync.change((l) => [...l, aLink(2)]);
    // The store answers the first write before the second.
    sync.deliver([aLink(1)]);
    // The delivery of link 1 alone differs from the last written list of 1 and 2, so it is
    // dropped.
    expect(sync.current).toEqual([aLink(1), aLink(2)]);
    // This one equals the last written list, so it is accepted even with writes in flight.
    sync.deliver([aLink(1), aLink(2)]);
    expect(sync.current).toEqual([aLink(1), aLink(2)]);
  });

  it('falls back to the stored list when the last write fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = false;
    const sync = new LinksSync(
      () => Promise.resolve(fail ? failed(new Error('offline')) : done()),
      () => undefined,
    );
    sync.deliver([aLink(1)]);
    fail = true;
    sync.change((l) => [...l, aLink(2)]);
    // The change shows at once, before the write has been answered.
    expect(sync.current).toEqual([aLink(1), aLink(2)]);
    await settleAll();
    // The failed write was the only one in flight, so the sync returns to the list of the last
    // delivery, link 1 alone.
    expect(sync.current).toEqual([aLink(1)]);
  });
});
