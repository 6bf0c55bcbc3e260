/*
 * Runs sign-up and deletion requests against an in-memory cloud and checks both the outcome handed
 * back and what ended up stored. A test makes one engine and one or more connections to it:
 * connections act as separate devices with their own current account, while the engine holds the
 * shared data. Failures are staged by commit hooks that throw or by taking a connection offline.
 * Some writes outlive the call that started them, so tests that look at late or absent writes call
 * `settleAll` before reading the engine.
 */
import { createMemoryCloud, type MemoryEngine } from '../../cloud/memory';
import { CloudError, UNREACHABLE_MESSAGE } from '../../cloud/port';
import { docs, tree } from '../paths';
import { done, orThrow } from '../result';
import { recordingCloud, settleAll } from '../../test/recording';
import { createAccountWithName, deletionRequestFor, fileDeletionRequest } from './accounts';
import { isNameTaken } from './profiles';

/** The cloud's rule for `usernames/{name}`: a name that is held cannot be claimed again. */
function claimOnce(engine: MemoryEngine) {
  // Throwing from the hook refuses the commit as a whole, so a user record sent in the same update
  // as a held name is not stored either.
  return engine.onCommit((changes) => {
    for (const c of changes) {
      // `before` is the value at the path ahead of this commit: null lets a first claim through,
      // while a uid already there blocks it, even when the same account writes again.
      if (c.store === 'tree' && c.path.startsWith('usernames/') && c.before !== null) {
        throw new CloudError('permission-denied', `Permission denied: write to ${c.path}`);
      }
    }
  });
}

/**
 * For tests that provoke a failure on purpose; it must be called inside the test, because the mock
 * is undone after each one.
 */
const quietly = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);

afterEach(() => jest.restoreAllMocks());

describe('sign-up writes', () => {
  it('creates the account and writes the name claim with the user record, then the account document and the search entry', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    const outcome = await createAccountWithName(cloud, { name: 'ada', email: 'Ada@Example.com', password: 'secret1' });
    // The outcome comes back with `searchEntry` still a pending promise, so the third write is
    // certain to have landed only after this.
    await settleAll();

    expect(outcome.kind).toBe('created');
    const uid = cloud.auth.currentAccount()!.uid;
    // The claim is a multi-path update made at the root, so its own path is empty and the entry
    // ends in a space; the paths it touches are the keys of its data.
    expect(cloud.writes().map((c) => `${c.store}.${c.op} ${c.path}`)).toEqual([
      'tree.update ',
      `docs.set ${docs.userDoc(uid)}`,
      `tree.set ${tree.userSearch(uid)}`,
    ]);
    // One write: the cloud gives a name only with the first user record of an account.
    expect(Object.keys(cloud.writes()[0].data as object).sort()).toEqual([tree.user(uid), tree.username('ada')].sort());
    expect(await engine.tree.get(tree.username('ada'))).toBe(uid);
    expect(await engine.tree.get(tree.user(uid))).toEqual({
      displayName: 'ada',
      following: 0,
      followers: 0,
      uid,
      photoURL: '',
      slug: 'ada',
      type: 'user',
      verified: false,
    });
    // The email keeps the capitals it was typed with; sign-up does not normalise it.
    expect(await engine.docs.get(docs.userDoc(uid))).toEqual({
      admin: false,
      bio: '',
      displayName: 'ada',
      email: 'Ada@Example.com',
      posts: 0,
      following: 0,
      followers: 0,
      uid,
      phonenumber: '',
      photoURL: '',
      slug: 'ada',
      city: '',
      type: 'user',
      verified: false,
      token: '',
      tokens: { activity_notifications: false, promo_switch: false },
    });
    expect(await engine.tree.get(tree.userSearch(uid))).toEqual({ uid, displayName: 'ada', photoURL: '', verified: false });
    // The profile update is started without being awaited on the successful path, so this too
    // relies on the settling above.
    expect(cloud.auth.currentAccount()).toMatchObject({ displayName: 'ada', photoURL: '' });
  });

  it('claims a name with full stops under a key the tree accepts', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const outcome = await createAccountWithName(cloud, { name: 'ada.love_lace', email: 'a@example.com', password: 'secret1' });
    expect(outcome.kind).toBe('created');
    // Reads back through the same path helper that the claim used, so this pins that both agree on
    // a key, not how that key is spelled.
    expect(await engine.tree.get(tree.username('ada.love_lace'))).toBe(cloud.auth.currentAccount()!.uid);
  });

  it('finds a name taken by its user record, whatever case it was typed in', async () => {
    const { connect } = createMemoryCloud();
    const first = connect();
    await createAccountWithName(first, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    // No account is made on this connection, so the lookup is shown to work ahead of a sign-up.
    const visitor = connect();
    await expect(isNameTaken(visitor, 'ada')).resolves.toEqual(done(true));
    await expect(isNameTaken(visitor, 'bob')).resolves.toEqual(done(false));
  });

  it('two sign-ups racing for one name: one keeps it, the other holds the name nowhere', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    // Must be in place before either sign-up starts, since it is what turns the second claim into
    // `permission-denied`, the code that sign-up reads as a taken name.
    claimOnce(engine);
    const a = connect();
    const b = connect();
    // Both passed the name check before either claimed.
    const [ra, rb] = await Promise.all([
      createAccountWithName(a, { name: 'ada', email: 'a@example.com', password: 'secret1' }),
      createAccountWithName(b, { name: 'ada', email: 'b@example.com', password: 'secret1' }),
    ]);
    await settleAll();

    // Either side may win, so the kinds are sorted before comparing and the winner is picked from
    // the outcome rather than assumed.
    const outcomes = [ra.kind, rb.kind].sort();
    expect(outcomes).toEqual(['created', 'name-taken']);
    const [winner, loser] = ra.kind === 'created' ? [a, b] : [b, a];
    const winnerUid = winner.auth.currentAccount()!.uid;
    const loserUid = loser.auth.currentAccount()!.uid;
    expect(await engine.tree.get(tree.username('ada'))).toBe(winnerUid);
    // The record went in the same update as the refused claim; the account document and search
    // entry checked next are not reached, because sign-up returns at the refusal.
    expect(await engine.tree.get(tree.user(loserUid))).toBeNull();
    expect(await engine.docs.get(docs.userDoc(loserUid))).toBeNull();
    expect(await engine.tree.get(tree.userSearch(loserUid))).toBeNull();
    // Sign-up had already put 'ada' on the profile, so it waits for that write and then blanks the
    // name. The account is still current here: signing it out is left to the caller.
    expect(loser.auth.currentAccount()!.displayName).toBe('');
    expect(await engine.tree.get(tree.user(winnerUid))).toMatchObject({ displayName: 'ada' });
  });

  it('an address the service refuses gives its own message and writes nothing', async () => {
    const { connect } = createMemoryCloud();
    // Takes the address through a separate, unrecorded connection, so the list of writes below
    // covers the refused sign-up alone.
    await connect().auth.createAccount('taken@example.com', 'secret1');
    const cloud = recordingCloud(connect());
    const outcome = await createAccountWithName(cloud, { name: 'ada', email: 'taken@example.com', password: 'secret1' });
    expect(outcome).toEqual({ kind: 'account-refused', message: 'The email address is already in use by another account.' });
    expect(cloud.writes()).toEqual([]);
  });

  it('a claim lost to the network keeps the account as it is and says so', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    // Account creation passes untouched and the claim alone fails. A code other than
    // `permission-denied` must not be reported as a taken name.
    engine.onCommit((changes) => {
      if (changes.some((c) => c.path.startsWith('usernames/'))) throw new CloudError('unavailable', 'offline');
    });
    const outcome = await createAccountWithName(cloud, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    expect(outcome).toEqual({ kind: 'claim-failed', message: UNREACHABLE_MESSAGE });
    expect(cloud.auth.currentAccount()).not.toBeNull();
  });

  it('refuses the claim at once when the connection is gone, and never sends it later', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const outcome = await createAccountWithName(cloud, {
      name: 'ada',
      email: 'a@example.com',
      password: 'secret1',
      // Runs after the account exists and before the claim is sent, which places the loss of
      // connection exactly between the two steps.
      onAccount: () => cloud.setOffline(true),
    });
    expect(outcome).toEqual({ kind: 'claim-failed', message: UNREACHABLE_MESSAGE });
    const uid = cloud.auth.currentAccount()!.uid;
    // A claim that had been queued while offline would be sent now; the null reads below show that
    // `whenOffline: 'fail'` kept none.
    cloud.setOffline(false);
    await settleAll();
    expect(await engine.tree.get(tree.username('ada'))).toBeNull();
    expect(await engine.tree.get(tree.user(uid))).toBeNull();
  });

  it('says the cloud cannot be reached when the account itself cannot be made', async () => {
    const cloud = createMemoryCloud().connect({ offline: true });
    expect(await createAccountWithName(cloud, { name: 'ada', email: 'a@example.com', password: 'secret1' })).toEqual({
      kind: 'account-refused',
      message: UNREACHABLE_MESSAGE,
    });
  });

  it('reports an account document that could not be written, after the name is held', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    engine.onCommit((changes) => {
      // Matches a document directly under `usersDB`, such as `usersDB/u1`, but not a deeper path
      // such as `usersDB/u1/x`. Tree writes pass, so the name is claimed before the failure.
      if (changes.some((c) => c.store === 'docs' && /^usersDB\/[^/]+$/.test(c.path))) {
        throw new CloudError('permission-denied', 'Permission denied: set of usersDB');
      }
    });
    const onRecordFailed = jest.fn();
    const outcome = await createAccountWithName(connect(), {
      name: 'ada',
      email: 'a@example.com',
      password: 'secret1',
      onRecordFailed,
    });
    expect(outcome.kind).toBe('created');
    // The callback gets the error's own text, unlike a failed claim, whose message is translated
    // first. No settling is needed, as sign-up awaits the document write together with its failure
    // handler.
    expect(onRecordFailed).toHaveBeenCalledWith('Permission denied: set of usersDB');
  });
});

describe('deletion request', () => {
  it('files exactly one request with the four fields of the user', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const request = deletionRequestFor({ uid: 'u1', displayName: 'ada', photoURL: 'p', email: 'a@example.com', bio: 'x' });
    const key = orThrow(await fileDeletionRequest(cloud, request));
    // Compares the whole node, so a second request or a leftover `bio` would fail the test.
    expect(await engine.tree.get(tree.deleteAccount())).toEqual({
      [key]: { uid: 'u1', displayName: 'ada', photoURL: 'p', email: 'a@example.com' },
    });
  });

  it('answers a request that did not get there as a failure', async () => {
    quietly();
    const cloud = createMemoryCloud().connect();
    cloud.setOffline(true);
    // The failure arrives as a resolved result, so callers must check `ok` instead of relying on a
    // catch.
    await expect(fileDeletionRequest(cloud, deletionRequestFor({}, 'u1'))).resolves.toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
  });

  it('is refused at once while the cloud is out of reach, and never filed later', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    const cloud = connect({ offline: true });
    await expect(fileDeletionRequest(cloud, deletionRequestFor({ uid: 'u1' }))).resolves.toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
    cloud.setOffline(false);
    await settleAll();
    expect(await engine.tree.get(tree.deleteAccount())).toBeNull();
  });

  it('fills missing fields with empty text (the tree refuses undefined)', () => {
    // The second argument is used only when the document has no uid; one that is present wins over
    // it.
    expect(deletionRequestFor({}, 'u9')).toEqual({ uid: 'u9', displayName: '', photoURL: '', email: '' });
  });
});
