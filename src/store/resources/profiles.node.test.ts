/*
 * Runs the profile reads, writes, photo address, link decoding and name searches against an
 * in-memory cloud, checking both the results and the calls made to get them. Data is seeded or
 * inspected through the backend's `engine`, while the functions under test get a connection that
 * is often wrapped in a recorder whose `calls` the assertions read. Suggestion tests sign users up
 * through the app helpers on a cloud with rules, so claims, records and blocks come from the same
 * steps the app takes. Where recorded calls matter after a sign-up, the list must be emptied
 * first.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { docs, objects, tree } from '../paths';
import type { LinkItem } from '../records';
import { done, orThrow } from '../result';
import { recordingCloud, settleAll } from '../../test/recording';
import { createAccountWithName } from './accounts';
import type { Cloud } from '../../cloud/port';
import * as app from '../../test/appUser';
import type { Person } from '../../test/appUser';
import { createRuledMemoryCloud } from '../../test/ruledCloud';
import {
  findUsersByName,
  linksFromValue,
  NAME_SUGGESTION_LIMIT,
  namePrefixQuery,
  profilePhotoAddress,
  readProfile,
  suggestUsersByPrefix,
  updateProfile,
  writePhotoAddress,
} from './profiles';

/**
 * Mutes `console.warn` for tests that expect a failed result. The spy lasts until `afterEach`
 * restores it, so each such test has to call this itself.
 */
const quietly = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };
const aLink = (n: number | string, extra: Record<string, unknown> = {}): LinkItem => ({
  link_title: `link ${n}`,
  link_url: `https://example.com/${n}`,
  ...extra,
});

/**
 * Seeding through `engine` goes around the recorder, and nobody is signed in on `cloud`, so the
 * searches here run with no hidden users.
 */
function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

afterEach(() => jest.restoreAllMocks());

describe('photo address', () => {
  it('is the public address of the fixed photo key', () => {
    const cloud = createMemoryCloud({ objectBaseUrl: 'http://127.0.0.1:9/objects' }).connect();
    expect(profilePhotoAddress(cloud, 'u1')).toBe(`http://127.0.0.1:9/objects/${objects.profilePhoto('u1')}`);
  });

  it('goes to the account document first, then to the profile, search entry and user record', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    await createAccountWithName(cloud, { name: 'ada', email: 'a@example.com', password: 'secret1' });
    // Work still pending from the sign-up has to finish before the list is emptied, or its writes
    // could land among the three expected below.
    await settleAll();
    const uid = cloud.auth.currentAccount()!.uid;
    cloud.calls.length = 0;

    expect(await writePhotoAddress(cloud, uid, 'http://127.0.0.1/p.jpg')).toEqual(done());
    // The `update` comes first because the other writes wait for its success. The two `set` calls
    // start side by side, so their order here is simply their order in the `allDone` list. The
    // change to the signed-in account is not in this list and is checked on its own at the end.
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
    // An account is signed in, but `nobody` has no document, so the first step fails and its
    // result is returned as it is.
    expect(await writePhotoAddress(cloud, 'nobody', 'http://127.0.0.1/p.jpg')).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // The refused `update` is still recorded. A `set` after it would mean the records could show a
    // photo that the account document lacks.
    expect(cloud.writes().map((c) => c.op)).toEqual(['update']);
    expect(cloud.auth.currentAccount()!.photoURL).toBe('');
  });
});

describe('linksFromValue', () => {
  // Keys 10, 2 and 0 must come out as 0, 2, 10, while sorting them as text would give 0, 10, 2.
  // Push keys such as `-Na` are not numbers, so they fall back to text order. The hole is dropped
  // and the links after it move up.
  it.each([
    ['nothing stored', null, []],
    ['an array', [aLink(1), aLink(2)], [aLink(1), aLink(2)]],
    ['an array with a hole', [aLink(1), null, aLink(3)], [aLink(1), aLink(3)]],
    ['a keyed node, numerically ordered', { 10: aLink(10), 2: aLink(2), 0: aLink(0) }, [aLink(0), aLink(2), aLink(10)]],
    ['a node of push keys', { '-Nb': aLink('b'), '-Na': aLink('a') }, [aLink('a'), aLink('b')]],
    ['a stray scalar', 'text', []],
  ])('%s', (_what, value, links) => {
    expect(linksFromValue(value)).toEqual(links);
  });
});

describe('profile documents', () => {
  it('reads a profile, or null when there is none, and changes only the given fields of one', async () => {
    const { cloud, engine } = setup();
    await engine.docs.set(docs.userDoc(bob.uid), { uid: bob.uid, bio: 'old', city: 'Oslo' });
    expect(await readProfile(cloud, 'nobody')).toEqual(done(null));
    expect(await updateProfile(cloud, bob.uid, { bio: 'new' })).toEqual(done());
    // `city` survives because the update merges the given fields; replacing the whole document
    // would lose it.
    expect(await readProfile(cloud, bob.uid)).toEqual(done({ uid: bob.uid, bio: 'new', city: 'Oslo' }));
    quietly();
    expect(await updateProfile(cloud, 'nobody', { bio: 'x' })).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });
});

describe('user search', () => {
  // Two names, `bob` and `ada.lovelace`, are each carried by two records, but each claim points at
  // one uid. Only that claim tells the holder from the copy.
  async function withUsers() {
    const s = setup();
    await s.engine.tree.update({
      [tree.user(bob.uid)]: { ...bob, slug: 'bob' },
      [tree.username('bob')]: bob.uid,
      [tree.user('bobby-uid')]: { uid: 'bobby-uid', displayName: 'bobby', photoURL: '' },
      [tree.username('bobby')]: 'bobby-uid',
      [tree.user('mj-uid')]: { uid: 'mj-uid', displayName: 'mary jane', photoURL: '' },
      [tree.username('mary jane')]: 'mj-uid',
      // A second record carrying a name it does not hold: found by the name, but nobody's.
      [tree.user('impostor-uid')]: { uid: 'impostor-uid', displayName: 'bob', photoURL: 'https://evil.example/bob.png' },
      [tree.user('dotted-uid')]: { uid: 'dotted-uid', displayName: 'ada.lovelace', photoURL: '' },
      [tree.username('ada.lovelace')]: 'dotted-uid',
      [tree.user('fake-dotted-uid')]: { uid: 'fake-dotted-uid', displayName: 'ada.lovelace', photoURL: '' },
    });
    return s;
  }

  // For `bob` the query finds two records and the claim keeps `bob-uid`. The empty text, `a/b` and
  // `a[0]` are turned away before a path is built from them.
  it.each([
    ['bob', ['bob-uid']],
    ['bo', []],
    ['mary jane', ['mj-uid']],
    ['mary', []],
    ['', []],
    ['ada.lovelace', ['dotted-uid']],
    ['a/b', []],
    ['a[0]', []],
  ])("finds %j by its whole stored name only, and only the name's holder", async (name, uids) => {
    const { cloud } = await withUsers();
    expect(Object.keys(orThrow(await findUsersByName(cloud, name)))).toEqual(uids);
  });
});

describe('name suggestions', () => {
  const names = ['anne', 'annabel', 'ann', 'anna', 'ann.lee', 'bob', 'andy'];

  /** Users signed up as the app signs them up, on the local cloud's rules; Sam searches. */
  async function withSignedUpUsers(extra: string[] = []) {
    const backend = createRuledMemoryCloud();
    const people: Record<string, Person> = {};
    const devices: Record<string, Cloud> = {};
    for (const name of [...names, ...extra]) {
      // Each user keeps a connection of their own, so a test can later act as that user, as when
      // `anna` blocks the searcher.
      devices[name] = backend.connect();
      people[name] = await app.signUp(devices[name], name, `${name.replace('.', '-')}@example.com`, 'secret1');
    }
    const sam = recordingCloud(backend.connect());
    const me = await app.signUp(sam, 'sam', 'sam@example.com', 'secret1');
    // Drops Sam's own sign-up calls, so what is recorded from here on belongs to the search.
    sam.calls.length = 0;
    return { backend, people, devices, sam, me };
  }

  const suggested = async (cloud: Cloud, prefix: string) => orThrow(await suggestUsersByPrefix(cloud, prefix)).map((u) => u.displayName);

  // A dot is stored as a comma in a key, and a comma sorts before letters, so `ann.lee` comes
  // before `anna`. No one is called `an`, so that list stays in plain key order.
  it.each([
    ['ann', ['ann', 'ann.lee', 'anna', 'annabel', 'anne']],
    ['an', ['andy', 'ann', 'ann.lee', 'anna', 'annabel', 'anne']],
    ['anna', ['anna', 'annabel']],
    ['ann.', ['ann.lee']],
    ['annabel', ['annabel']],
    ['b', ['bob']],
    ['zed', []],
  ])('suggests for %j the names that start with it, the whole name first, then in name order', async (prefix, expected) => {
    const { sam, backend } = await withSignedUpUsers();
    expect(await suggested(sam, prefix)).toEqual(expected);
    expect(backend.refusals).toEqual([]);
  });

  it('asks for one bounded range of names, then each holder by the exact-name query', async () => {
    const { sam, people } = await withSignedUpUsers();
    const found = orThrow(await suggestUsersByPrefix(sam, 'anna'));
    expect(found.map((u) => u.uid)).toEqual([people.anna.uid, people.annabel.uid]);
    expect(found[0]).toMatchObject({ uid: people.anna.uid, displayName: 'anna', photoURL: '' });
    // The block list and claims are read with `get`, so this filter leaves the name range and the
    // exact-name queries, which can only start once the range has answered.
    const reads = sam.calls.filter((c) => c.op === 'getOrdered');
    expect(reads[0]).toMatchObject({ path: tree.usernames(), data: namePrefixQuery('anna') });
    expect(namePrefixQuery('anna')).toEqual({
      orderByKey: true,
      startAt: 'anna',
      endAt: 'anna\uf8ff',
      limitToFirst: NAME_SUGGESTION_LIMIT,
    });
    expect(reads.slice(1).map((c) => c.data)).toEqual([
      { orderByChild: 'displayName', equalTo: 'anna' },
      { orderByChild: 'displayName', equalTo: 'annabel' },
    ]);
  });

  // The comma matters because it is the stored form of a dot: let through, `ann,` would match the
  // key of `ann.lee`. The last case is one character over the limit of 20.
  it.each([
    ['nothing typed', ''],
    ['a space', 'ann lee'],
    ['a comma, which no name holds', 'ann,'],
    ['a character no key may hold', 'an/n'],
    ['capitals, which the search lowers first', 'ANN'],
    ['more than a name can be long', 'a'.repeat(21)],
  ])('asks nothing for %s', async (_case, prefix) => {
    const { sam } = await withSignedUpUsers();
    expect(await suggested(sam, prefix)).toEqual([]);
    // No calls at all means the prefix is checked before even the searcher's block list is read.
    expect(sam.calls).toEqual([]);
  });

  it(`gives at most ${NAME_SUGGESTION_LIMIT}, the whole name among them`, async () => {
    // With a limit of 10 this makes twelve names, `kita` to `kitl`. Together with `kit` the range
    // holds thirteen, and the first ten keys are `kit` and `kita` to `kiti`.
    const many = Array.from({ length: NAME_SUGGESTION_LIMIT + 2 }, (_, i) => `kit${String.fromCharCode(97 + i)}`);
    const { sam } = await withSignedUpUsers(['kit', ...many]);
    const got = await suggested(sam, 'kit');
    expect(got).toHaveLength(NAME_SUGGESTION_LIMIT);
    expect(got[0]).toBe('kit');
    expect(got.slice(1)).toEqual(many.slice(0, NAME_SUGGESTION_LIMIT - 1));
  });

  it('keeps to names that start with digits typed, though number-like names sort before all others', async () => {
    const { sam } = await withSignedUpUsers(['300', '1000', '3000', '12345', '1abc', '300x']);
    // The range also takes in 1000 and 12345, which sort as numbers above 300, and `1abc`, which
    // sorts as text below the range's end. The check on the start of each key removes all three.
    expect(await suggested(sam, '300')).toEqual(['300', '3000', '300x']);
  });

  it('leaves out a user who blocked the searcher and a record that is not the holder of its name, as the exact search does', async () => {
    const { sam, me, people, devices, backend } = await withSignedUpUsers();
    // The block must be made by `anna`: only users listed in the searcher's own `blocked_by` are
    // hidden, which is why Sam blocking `anne` further down changes nothing.
    await app.block(devices.anna, people.anna, me);
    // A record carrying a name its uid does not hold.
    await backend.engine.tree.set(tree.user('impostor'), { uid: 'impostor', displayName: 'annabel', photoURL: '' });
    expect(await suggested(sam, 'ann')).toEqual(['ann', 'ann.lee', 'annabel', 'anne']);
    expect(orThrow(await suggestUsersByPrefix(sam, 'annabel'))[0].uid).toBe(people.annabel.uid);
    expect(orThrow(await findUsersByName(sam, 'anna'))).toEqual({});
    // Whom the searcher blocked stays findable, as by the exact search.
    await app.block(sam, me, people.anne);
    expect(await suggested(sam, 'anne')).toEqual(['anne']);
  });
});
