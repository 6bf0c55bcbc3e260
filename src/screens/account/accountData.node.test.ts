import { createMemoryCloud, type MemoryEngine } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { docs, objects, tree } from '../../store/paths';
import { memoryStorage } from '../../platform/storage';
import { recordingCloud, settleAll } from '../../test/recording';
import { progressLine, profilePhotoAddress, writePhotoAddress } from './accountSettingsData';
import { flagInDocument, readDeviceToken, usableToken } from './alertSettingsData';
import { deletionRequestFor, fileDeletionRequest } from './deleteAccountData';
import { createAccountWithName, isNameTaken } from './signUpData';

/** The cloud's rule for `usernames/{name}`: a name that is held cannot be claimed again. */
function claimOnce(engine: MemoryEngine) {
  return engine.onCommit((changes) => {
    for (const c of changes) {
      if (c.store === 'tree' && c.path.startsWith('usernames/') && c.before !== null) {
        throw new CloudError('permission-denied', `Permission denied: write to ${c.path}`);
      }
    }
  });
}

const quietly = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);

afterEach(() => jest.restoreAllMocks());

describe('sign-up writes', () => {
  it('creates the account and writes profile, user record, account document, name claim, search entry in that order', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    const outcome = await createAccountWithName(cloud, { name: 'ada', email: 'Ada@Example.com', password: 'secret1' });
    await settleAll();

    expect(outcome.kind).toBe('created');
    const uid = cloud.auth.currentAccount()!.uid;
    expect(cloud.writes().map((c) => `${c.store}.${c.op} ${c.path}`)).toEqual([
      `tree.set ${tree.user(uid)}`,
      `docs.set ${docs.userDoc(uid)}`,
      'tree.update ',
      `tree.set ${tree.userSearch(uid)}`,
    ]);
    expect(cloud.writes()[2].data).toEqual({ [tree.username('ada')]: uid });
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
    expect(cloud.auth.currentAccount()).toMatchObject({ displayName: 'ada', photoURL: '' });
  });

  it('claims a name with full stops under a key the tree accepts', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const outcome = await createAccountWithName(cloud, { name: 'ada.love_lace', email: 'a@example.com', password: 'secret1' });
    expect(outcome.kind).toBe('created');
    expect(await engine.tree.get(tree.username('ada.love_lace'))).toBe(cloud.auth.currentAccount()!.uid);
  });

  it('finds a name taken by its user record, whatever case it was typed in', async () => {
    const { connect } = createMemoryCloud();
    const first = connect();
    await createAccountWithName(first, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    const visitor = connect();
    await expect(isNameTaken(visitor, 'ada')).resolves.toBe(true);
    await expect(isNameTaken(visitor, 'bob')).resolves.toBe(false);
  });

  it('two sign-ups racing for one name: one keeps it, the other holds the name nowhere', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    claimOnce(engine);
    const a = connect();
    const b = connect();
    // Both passed the name check before either claimed.
    const [ra, rb] = await Promise.all([
      createAccountWithName(a, { name: 'ada', email: 'a@example.com', password: 'secret1' }),
      createAccountWithName(b, { name: 'ada', email: 'b@example.com', password: 'secret1' }),
    ]);
    await settleAll();

    const outcomes = [ra.kind, rb.kind].sort();
    expect(outcomes).toEqual(['created', 'name-taken']);
    const [winner, loser] = ra.kind === 'created' ? [a, b] : [b, a];
    const winnerUid = winner.auth.currentAccount()!.uid;
    const loserUid = loser.auth.currentAccount()!.uid;
    expect(await engine.tree.get(tree.username('ada'))).toBe(winnerUid);
    expect(await engine.tree.get(tree.user(loserUid))).toBeNull();
    expect(await engine.docs.get(docs.userDoc(loserUid))).toBeNull();
    expect(await engine.tree.get(tree.userSearch(loserUid))).toBeNull();
    expect(loser.auth.currentAccount()!.displayName).toBe('');
    expect(await engine.tree.get(tree.user(winnerUid))).toMatchObject({ displayName: 'ada' });
  });

  it('an address the service refuses gives its own message and writes nothing', async () => {
    const { connect } = createMemoryCloud();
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
    engine.onCommit((changes) => {
      if (changes.some((c) => c.path.startsWith('usernames/'))) throw new CloudError('unavailable', 'offline');
    });
    const outcome = await createAccountWithName(cloud, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    expect(outcome).toEqual({ kind: 'claim-failed', message: 'offline' });
    expect(cloud.auth.currentAccount()).not.toBeNull();
  });

  it('reports a user record that could not be written', async () => {
    quietly();
    const { engine, connect } = createMemoryCloud();
    engine.onCommit((changes) => {
      if (changes.some((c) => c.store === 'tree' && /^users\/[^/]+$/.test(c.path))) {
        throw new CloudError('permission-denied', 'Permission denied: write to users');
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
    expect(onRecordFailed).toHaveBeenCalledWith('Permission denied: write to users');
  });
});

describe('photo address', () => {
  it.each([
    [0, 'Progress: 0 %'],
    [0.5, 'Progress: 50 %'],
    [1, 'Progress: 100 %'],
    [0.333, 'Progress: 33 %'],
    [0.995, 'Progress: 100 %'],
    [Number.NaN, 'Progress: 0 %'],
  ])('progress %p reads %p', (fraction, line) => {
    expect(progressLine(fraction)).toBe(line);
  });

  it('is the public address of the fixed photo key', () => {
    const cloud = createMemoryCloud({ objectBaseUrl: 'http://127.0.0.1:9/objects' }).connect();
    expect(profilePhotoAddress(cloud, 'u1')).toBe(`http://127.0.0.1:9/objects/${objects.profilePhoto('u1')}`);
  });

  it('goes to the account document first, then to the profile, search entry and user record', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    await createAccountWithName(cloud, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    await settleAll();
    const uid = cloud.auth.currentAccount()!.uid;
    cloud.calls.length = 0;

    await writePhotoAddress(cloud, uid, 'http://127.0.0.1/p.jpg');
    expect(cloud.writes().map((c) => `${c.op} ${c.path}`)).toEqual([
      `update ${docs.userDoc(uid)}`,
      `set ${tree.userSearchPhoto(uid)}`,
      `set ${tree.userPhoto(uid)}`,
    ]);
    expect((await engine.docs.get(docs.userDoc(uid)))!.photoURL).toBe('http://127.0.0.1/p.jpg');
    expect(await engine.tree.get(tree.userPhoto(uid))).toBe('http://127.0.0.1/p.jpg');
    expect(await engine.tree.get(tree.userSearchPhoto(uid))).toBe('http://127.0.0.1/p.jpg');
    expect(cloud.auth.currentAccount()!.photoURL).toBe('http://127.0.0.1/p.jpg');
  });

  it('writes nothing else when the account document cannot be updated', async () => {
    quietly();
    const { connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    await cloud.auth.createAccount('a@example.com', 'secret1');
    await writePhotoAddress(cloud, 'nobody', 'http://127.0.0.1/p.jpg');
    expect(cloud.writes().map((c) => c.op)).toEqual(['update']);
    expect(cloud.auth.currentAccount()!.photoURL).toBe('');
  });
});

describe('deletion request', () => {
  it('files exactly one request with the four fields of the user', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const request = deletionRequestFor({ uid: 'u1', displayName: 'ada', photoURL: 'p', email: 'a@example.com', bio: 'x' });
    const key = await fileDeletionRequest(cloud, request);
    expect(await engine.tree.get(tree.deleteAccount())).toEqual({
      [key]: { uid: 'u1', displayName: 'ada', photoURL: 'p', email: 'a@example.com' },
    });
  });

  it('fills missing fields with empty text (the tree refuses undefined)', () => {
    expect(deletionRequestFor({}, 'u9')).toEqual({ uid: 'u9', displayName: '', photoURL: '', email: '' });
  });
});

describe('list alerts on this device', () => {
  it.each([
    ['abc:APA91b-x_y', 'abc:APA91b-x_y'],
    ['', null],
    [null, null],
    [42, null],
    ['a/b', null],
    ['a.b', null],
    ['a#b', null],
    ['a$b', null],
    ['a[b]', null],
  ])('token %p is usable as %p', (value, usable) => {
    expect(usableToken(value)).toBe(usable);
  });

  it('reads the device token from local storage', async () => {
    await expect(readDeviceToken(memoryStorage({ fcmToken: 'tok' }))).resolves.toBe('tok');
    await expect(readDeviceToken(memoryStorage())).resolves.toBeNull();
  });

  it.each([
    ['a record with the flag on', { activity_notifications: false, promo_switch: false, like_list_notifications: true }, true],
    ['a record with the flag off', { activity_notifications: false, promo_switch: false, like_list_notifications: false }, false],
    ['a record without the flag', { activity_notifications: false, promo_switch: false }, false],
    ['an array of device tokens', ['tok'], false],
    ['no tokens at all', undefined, false],
  ])('the document flag from %s', (_what, tokens, on) => {
    expect(flagInDocument({ uid: 'u1', tokens } as never)).toBe(on);
  });
});
