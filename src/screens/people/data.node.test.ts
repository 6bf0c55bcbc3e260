/*
 * Exercises home's early reads against an in-memory cloud, and the wording of alert cards. Data is
 * written through the backend's engine and read back through a recording cloud, whose call log
 * shows whether a read was answered early or asked again. The early reads live in module state
 * shared by these tests, so each test works on a cloud object of its own.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { tree } from '../../store/paths';
import { done, orThrow } from '../../store/result';
import { recordingCloud, settleAll } from '../../test/recording';
import { alertTexts, type ShownAlert } from './activityData';
import {
  answeredAllLists,
  answeredFeaturedUsers,
  readHomeEarly,
  readHomeFeaturedUsers as readFeaturedUsers,
  readHomeLists as readAllLists,
} from './discoverData';

function setup() {
  // A new backend for each call. Writes made through `engine` do not pass through the recording
  // wrapper, so seeding leaves `cloud.calls` alone.
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };

describe('discover reads', () => {
  it('reads featured users in stored order and none when the node is missing', async () => {
    const { cloud, engine } = setup();
    expect(await readFeaturedUsers(cloud)).toEqual(done([]));
    await engine.tree.set(tree.featured(), { featured_top: 'x' });
    expect(await readFeaturedUsers(cloud)).toEqual(done([]));
    // Bob goes before ada so that a read which sorted by name would fail here.
    await engine.tree.set(tree.featuredUserList(), [bob, ada]);
    expect(orThrow(await readFeaturedUsers(cloud)).map((u) => u.displayName)).toEqual(['bob', 'ada']);
  });

  it('reads every list under `lists`, and none when there are none', async () => {
    const { cloud, engine } = setup();
    expect(await readAllLists(cloud)).toEqual(done([]));
    await engine.tree.set(tree.lists(), { l1: { id: 'l1', title: 'A' }, l2: { id: 'l2', title: 'B' } });
    expect(
      orThrow(await readAllLists(cloud))
        .map((l) => l.id)
        .sort(),
    ).toEqual(['l1', 'l2']);
  });

  it('hands an early read of the lists to the next read only, and only of the same cloud', async () => {
    const { cloud, engine } = setup();
    await engine.tree.set(tree.lists(), { l1: { id: 'l1', title: 'A' } });
    // Counts the reads of the lists path alone, since `readHomeEarly` also asks for the featured
    // users.
    const gets = () => cloud.calls.filter((c) => c.op === 'get' && c.path === tree.lists()).length;
    readHomeEarly(cloud);
    await engine.tree.set(tree.lists(), { l1: { id: 'l1', title: 'A' }, l2: { id: 'l2', title: 'B' } });
    // The first read takes the early answer (asked before l2 was written); the next asks again.
    expect(orThrow(await readAllLists(cloud)).map((l) => l.id)).toEqual(['l1']);
    expect(gets()).toBe(1);
    expect(
      orThrow(await readAllLists(cloud))
        .map((l) => l.id)
        .sort(),
    ).toEqual(['l1', 'l2']);
    expect(gets()).toBe(2);

    const other = setup();
    // This replaces the waiting entry with one of another cloud. The next read on `cloud` finds a
    // mismatch and asks for itself, which makes the third get.
    readHomeEarly(other.cloud);
    expect(
      orThrow(await readAllLists(cloud))
        .map((l) => l.id)
        .sort(),
    ).toEqual(['l1', 'l2']);
    expect(gets()).toBe(3);
  });

  it('gives an answered early read to a first draw at once, once; one still out is left to the next read', async () => {
    const { cloud, engine } = setup();
    await engine.tree.set(tree.lists(), { l1: { id: 'l1', title: 'A' } });
    // The second entry has no uid and is left out of the answer, so only `u-zoe` is expected
    // below.
    await engine.tree.set(tree.featuredUserList(), [{ uid: 'u-zoe', displayName: 'zoe', photoURL: '' }, { displayName: 'no uid' }]);
    const settled = readHomeEarly(cloud);
    // Not in yet: nothing to draw at once, and the next read still takes the early one.
    expect(answeredAllLists(cloud)).toBeNull();
    await settled;
    expect(answeredAllLists(cloud)?.map((l) => l.id)).toEqual(['l1']);
    expect(answeredAllLists(cloud)).toBeNull();
    // A mismatched cloud gets null without using up the entry, so the right cloud can still take
    // it on the next line.
    expect(answeredFeaturedUsers(setup().cloud)).toBeNull(); // another cloud's
    expect(answeredFeaturedUsers(cloud)?.map((u) => u.uid)).toEqual(['u-zoe']);
    // The lists' early answer is already taken by now, so the read that follows must add exactly
    // one get.
    const gets = cloud.calls.filter((c) => c.op === 'get').length;
    await readAllLists(cloud);
    expect(cloud.calls.filter((c) => c.op === 'get').length).toBe(gets + 1);
  });

  it('does not keep an early read that failed', async () => {
    const { cloud, engine } = setup();
    await engine.tree.set(tree.lists(), { l1: { id: 'l1', title: 'A' } });
    let asked = 0;
    const flaky = {
      ...cloud,
      tree: {
        ...cloud.tree,
        // The path is compared first, so `asked` counts list reads only: the first one (0)
        // rejects, and later ones reach the real tree.
        get: (path: string) => (path === tree.lists() && asked++ === 0 ? Promise.reject(new Error('offline')) : cloud.tree.get(path)),
      },
    };
    readHomeEarly(flaky);
    // The failure has to settle before the next read; until then the early entry is still held and
    // its failed result would be handed over.
    await settleAll();
    // Reads through `flaky` again because entries match by cloud object: with `cloud`, a kept
    // failure would be passed over and the test would prove nothing.
    expect(orThrow(await readAllLists(flaky)).map((l) => l.id)).toEqual(['l1']);
    expect(asked).toBe(2);
  });
});

describe('alert texts', () => {
  const anAlert = (over: Partial<ShownAlert>): ShownAlert =>
    ({ id: 'a', uid: 'u', displayName: 'bob', photoURL: '', alert_type: 'liked', createdAt: 1, ...over }) as ShownAlert;

  // Each row holds a case name, the fields laid over the default alert, and the expected line and
  // body. A store name takes the place of the display name, and `post_body` is joined to the title
  // with no separator added: "Books" and " and more" give "Books and more".
  it.each([
    ['a like', { title: 'Books' }, 'bob liked', 'Books'],
    ['a follow', { alert_type: 'followed you', title: 'You got a new friend!' }, 'bob followed you', 'You got a new friend!'],
    ['a store name', { store_name: 'Bob Shop', title: 'Books' }, 'Bob Shop liked', 'Books'],
    ['a body', { title: 'Books', post_body: ' and more' }, 'bob liked', 'Books and more'],
    ['only a product', { title: '', productName: 'Tea' }, 'bob liked', 'TeaTea'],
    ['nothing to say', { title: '' }, 'bob liked', ''],
  ] as const)('reads the card of an alert with %s', (_case, over, line, body) => {
    const texts = alertTexts(anAlert(over as Partial<ShownAlert>));
    expect(texts.line).toBe(line);
    expect(texts.body).toBe(body);
  });
});
