/*
 * Checks blocking, unblocking and the two reads of blocked users against an in-memory cloud. Most
 * tests act through a client and then look at the backend through engine, which shows what was
 * stored apart from what the call answered. Failures are forced in three ways: by replacing a
 * method of the client's tree, by connecting offline, and by a commit hook that throws. The
 * functions are expected to answer such failures as results, not to reject.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { docs, tree } from '../paths';
import { done, orThrow } from '../result';
import { recordingCloud, settleAll } from '../../test/recording';
import { blockUser, readBlockedUids, readBlockedUsers, unblockUser } from './blocks';

/**
 * The two returned handles share one backend: cloud records the calls made through it, and engine
 * reads or seeds the same data without adding to that record.
 */
function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };
/**
 * Silences console.warn in tests that force a failure; the spy lasts until the afterEach below
 * restores it.
 */
const quietly = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);

afterEach(() => jest.restoreAllMocks());

describe('blockUser', () => {
  it('writes both block records in one update, then cuts the follow index both ways, in order', async () => {
    const { cloud } = setup();
    expect(await blockUser(cloud, ada, bob)).toEqual(done());
    // The removals carry no data, hence undefined in the third column. No alert deletion shows up
    // because ada's feed is empty, so removing bob's alerts finds nothing to delete.
    expect(cloud.writes().map((w) => [w.op, w.path, w.data])).toEqual([
      [
        'update',
        '',
        {
          [tree.userBlockedUser(ada.uid, bob.uid)]: {
            uid: bob.uid,
            displayName: 'bob',
            photoURL: 'http://img/bob',
            reporter_displayName: 'ada',
            reporter_uid: ada.uid,
            reporter_photoURL: 'http://img/ada',
          },
          [tree.userBlockedBy(bob.uid, ada.uid)]: { uid: bob.uid, reporter_uid: ada.uid },
        },
      ],
      ['remove', tree.follower(bob.uid, ada.uid), undefined],
      ['remove', tree.follower(ada.uid, bob.uid), undefined],
      ['remove', tree.following(ada.uid, bob.uid), undefined],
      ['remove', tree.following(bob.uid, ada.uid), undefined],
    ]);
  });

  it('unlinks the realtime index but leaves the document follow records and counters', async () => {
    const { cloud, engine } = setup();
    // Links the two users in both directions, and adds carol as a follower of bob to show that the
    // cut takes single entries and not bob's whole follower list.
    await engine.tree.update({
      [tree.following(ada.uid, bob.uid)]: true,
      [tree.follower(bob.uid, ada.uid)]: true,
      [tree.following(bob.uid, ada.uid)]: true,
      [tree.follower(ada.uid, bob.uid)]: true,
      [tree.follower(bob.uid, 'carol')]: true,
    });
    // The same follow as a document, with its counter. Blocking must leave both alone, since
    // ending them is left to the cloud side.
    await engine.docs.set(docs.follower(bob.uid, ada.uid), { uid: ada.uid });
    await engine.docs.set(docs.userDoc(bob.uid), { followers: 1 });
    await blockUser(cloud, ada, bob);
    await settleAll();
    expect(await engine.tree.get(tree.followingOf(ada.uid))).toBeNull();
    expect(await engine.tree.get(tree.followingOf(bob.uid))).toBeNull();
    expect(await engine.tree.get(tree.followersOf(ada.uid))).toBeNull();
    expect(await engine.tree.get(tree.followersOf(bob.uid))).toEqual({ carol: true });
    expect(await engine.docs.get(docs.follower(bob.uid, ada.uid))).toEqual({ uid: ada.uid });
    expect(await engine.docs.get(docs.userDoc(bob.uid))).toEqual({ followers: 1 });
  });

  it('stores empty strings for a blocked user known by uid alone', async () => {
    const { cloud, engine } = setup();
    // With no name or photo on either side, the record builder falls back to empty strings, so the
    // stored record still has its full set of fields.
    await blockUser(cloud, { uid: ada.uid }, { uid: bob.uid });
    expect(await engine.tree.get(tree.userBlockedUser(ada.uid, bob.uid))).toEqual({
      uid: bob.uid,
      displayName: '',
      photoURL: '',
      reporter_displayName: '',
      reporter_uid: ada.uid,
      reporter_photoURL: '',
    });
  });

  it('answers the refusal of the block records; a failed index cut alone leaves the block done', async () => {
    quietly();
    const { cloud, engine } = setup();
    // Kept bound to its tree, so the method still has its receiver when it is put back further
    // down.
    const realRemove = cloud.tree.remove.bind(cloud.tree);
    // Fails the removals alone; update still works. The block records are therefore stored while
    // the four index cuts are refused, and blockUser answers with the outcome of the records.
    cloud.tree.remove = () => Promise.reject(new CloudError('permission-denied', 'Permission denied'));
    expect(await blockUser(cloud, ada, bob)).toEqual(done());
    expect(await engine.tree.get(tree.userBlockedUser(ada.uid, bob.uid))).not.toBeNull();
    cloud.tree.remove = realRemove;
    // Now the reverse: removals work again and the record update is refused, so that refusal is
    // the answer even though the tidying can succeed.
    cloud.tree.update = () => Promise.reject(new CloudError('permission-denied', 'Permission denied'));
    expect(await blockUser(cloud, ada, { uid: 'carol' })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});

describe('blocked users', () => {
  it('lists the blocks in key order and lifts one on both sides, leaving the others', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const block = (uid: string) => ({
      uid,
      displayName: uid,
      photoURL: '',
      reporter_uid: 'me',
      reporter_displayName: 'me',
      reporter_photoURL: '',
    });
    // Stored with zed before amy, so the expected order amy, zed comes from sorting the keys and
    // not from the order of writing.
    await cloud.tree.update({
      [tree.userBlockedUser('me', 'zed')]: block('zed'),
      [tree.userBlockedUser('me', 'amy')]: block('amy'),
      [tree.userBlockedBy('zed', 'me')]: { uid: 'zed', reporter_uid: 'me' },
      [tree.userBlockedBy('amy', 'me')]: { uid: 'amy', reporter_uid: 'me' },
    });
    expect(orThrow(await readBlockedUsers(cloud, 'me')).map((b) => b.uid)).toEqual(['amy', 'zed']);

    expect(await unblockUser(cloud, 'me', 'zed')).toEqual(done());
    expect(await engine.tree.get(tree.userBlockedUser('me', 'zed'))).toBeNull();
    expect(await engine.tree.get(tree.userBlockedBy('zed', 'me'))).toBeNull();
    // Both halves of amy's block are checked, since lifting zed's must touch neither.
    expect(await engine.tree.get(tree.userBlockedUser('me', 'amy'))).toEqual(block('amy'));
    expect(await engine.tree.get(tree.userBlockedBy('amy', 'me'))).toEqual({ uid: 'amy', reporter_uid: 'me' });
  });

  it('nobody blocked gives an empty list; a failed read or a refused unblock answers the failure', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    // A user with no block records gives a successful empty list, which a caller can tell from a
    // failed read.
    await expect(readBlockedUsers(connect(), 'me')).resolves.toEqual(done([]));
    const cloud = connect({ offline: true });
    await expect(readBlockedUsers(cloud, 'me')).resolves.toMatchObject({ ok: false, error: { code: 'unavailable' } });
    // Back online, so that the record to unblock can be stored and the next failure comes from the
    // refusal, not from the connection.
    cloud.setOffline(false);
    await cloud.tree.set(tree.userBlockedUser('me', 'zed'), { uid: 'zed', reporter_uid: 'me' });
    // Set after the record is stored, because the hook throws on commit and would have refused
    // that write too.
    engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    await expect(unblockUser(cloud, 'me', 'zed')).resolves.toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});

describe('readBlockedUids', () => {
  it('gives the uids of the realtime block records, and none for no viewer', async () => {
    const { cloud, engine } = setup();
    await engine.tree.set(tree.userBlockedUser(ada.uid, bob.uid), { uid: bob.uid });
    // The uids are the keys of the stored map, not the uid fields inside the records.
    await expect(readBlockedUids(cloud, ada.uid)).resolves.toEqual(done([bob.uid]));
    // An empty viewer uid is answered before the tree is read, so it gives an empty list and not a
    // failure.
    await expect(readBlockedUids(cloud, '')).resolves.toEqual(done([]));
  });
});
