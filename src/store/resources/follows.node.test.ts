/*
 * Exercises following, unfollowing and the reads of both against an in-memory backend. Each test
 * builds its own backend: `engine` seeds and inspects stored data directly, while `cloud` is the
 * client connection handed to the functions under test. Write failures are staged by replacing
 * methods on that connection, so `engine` still shows what was really stored or removed. The main
 * rule checked is that the two follow records alone decide whether a follow or unfollow counts as
 * done.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { docs, tree } from '../paths';
import { done, orThrow } from '../result';
import { recordingCloud } from '../../test/recording';
import { readFollowState, readPeople, storeFollow, storeUnfollow } from './follows';

function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };
/**
 * Ada follows bob. The fixed id is used in place of a fresh push key, which lets the unfollow test
 * name the alert as `alert-1`.
 */
const request = { uid: ada.uid, displayName: 'ada', postUID: bob.uid, id: 'alert-1', createdAt: 1 };

// This undoes the `console.warn` spies. The methods assigned directly onto `cloud` are not spies,
// and go away with the connection each test makes for itself.
afterEach(() => jest.restoreAllMocks());

describe('follow reads', () => {
  it('reads the follow state from the follower record, with the alert it names', async () => {
    const { cloud, engine } = setup();
    expect(await readFollowState(cloud, bob.uid, ada.uid)).toEqual(done({ following: false, alertId: null }));
    await engine.docs.set(docs.follower(bob.uid, ada.uid), { uid: ada.uid });
    expect(await readFollowState(cloud, bob.uid, ada.uid)).toEqual(done({ following: true, alertId: null }));
    // The same record now carries a non-empty string `alert_id`; without one the state is still
    // `following: true`, but with a null alert.
    await engine.docs.set(docs.follower(bob.uid, ada.uid), { uid: ada.uid, alert_id: 'a-1' });
    expect(await readFollowState(cloud, bob.uid, ada.uid)).toEqual(done({ following: true, alertId: 'a-1' }));
  });

  it.each(['followers', 'following'] as const)('lists %s in ascending document id', async (kind) => {
    const { cloud, engine } = setup();
    const path = kind === 'followers' ? docs.follower : docs.followingEntry;
    // The ids are written out of order, so the ascending result cannot come from insertion order.
    for (const uid of ['u3', 'u1', 'u2']) await engine.docs.set(path(ada.uid, uid), { uid, displayName: uid });
    expect(orThrow(await readPeople(cloud, kind, ada.uid)).map((r) => r.uid)).toEqual(['u1', 'u2', 'u3']);
    expect(await readPeople(cloud, kind, 'nobody')).toEqual(done([]));
  });
});

describe('what makes a follow done', () => {
  // Each row gives a path prefix to refuse and the expected answer. A refused alert or index entry
  // leaves the follow done, while either refused record fails it. In the follower row the alert is
  // not attempted at all, since it waits for that record to be stored.
  it.each([
    ['the alert', 'useractivityDB', { ok: true }],
    ['the realtime index', 'following/', { ok: true }],
    ['the follower record', 'followDB/bob-uid/followers', { ok: false }],
    ['the following record', 'followDB/ada-uid/following', { ok: false }],
  ])('a follow whose write of %s fails answers %j', async (_n, failing, answer) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud } = setup();
    // A path that does not match gives undefined, so `??` goes on to the real write; a rejected
    // promise is not nullish and becomes the answer itself.
    const refuse = (path: string) => (path.startsWith(failing) ? Promise.reject(new CloudError('permission-denied', 'no')) : undefined);
    // The original is captured before it is replaced, otherwise the replacement would call itself;
    // `bind` keeps its `this`.
    const set = cloud.docs.set.bind(cloud.docs);
    const treeSet = cloud.tree.set.bind(cloud.tree);
    cloud.docs.set = (path, ...rest) => refuse(path) ?? set(path, ...rest);
    cloud.tree.set = (path, value) => refuse(path) ?? treeSet(path, value);
    expect(await storeFollow(cloud, request)).toMatchObject(answer);
  });

  it('an unfollow is done once both records are gone, whatever became of the alert', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud, engine } = setup();
    expect(await storeFollow(cloud, request)).toEqual(done());
    const del = cloud.docs.delete.bind(cloud.docs);
    cloud.docs.delete = (path) =>
      path.startsWith('useractivityDB') ? Promise.reject(new CloudError('permission-denied', 'no')) : del(path);
    expect(await storeUnfollow(cloud, ada.uid, bob.uid, 'alert-1')).toEqual(done());
    expect(await engine.docs.get(docs.follower(bob.uid, ada.uid))).toBeNull();
    expect(await engine.tree.get(tree.following(ada.uid, bob.uid))).toBeNull();
    // Every document delete now fails, so the records' own removals do too, and their error code
    // reaches the caller. The null alert id means no alert removal is started.
    cloud.docs.delete = () => Promise.reject(new CloudError('unavailable', 'offline'));
    expect(await storeUnfollow(cloud, ada.uid, bob.uid, null)).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});
