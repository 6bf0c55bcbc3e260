/**
 * The name suggestions on the real local cloud process: the one read of the user-name
 * index the rules allow (a signed-in user's prefix range of at most ten names), the reads
 * of it and of `users` they refuse, and the app's suggestions on top of it.
 */
import { KEY_RANGE_END, type Cloud, type KeyRangeQuery, type TreeQuery } from '../../src/cloud/port';
import { tree } from '../../src/store/paths';
import { NAME_SUGGESTION_LIMIT, namePrefixQuery, suggestUsersByPrefix } from '../../src/store/resources/profiles';
import { orThrow } from '../../src/store/result';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';
import { closeClients, connectClient, freshEmail, startServer, type RunningServer } from './helpers';

jest.setTimeout(60_000);

/**
 * One server process serves the whole suite, so names claimed in `beforeAll` stay taken until the
 * end.
 */
let server: RunningServer;
/** This run's names share a tag, so the ranges find only them. */
const tag = `s${Date.now().toString(36).slice(-4)}`;
/**
 * Keyed by the suffix as typed, so the person with a full stop in the name is `people['b.c']`,
 * although the index key holds a comma.
 */
const people: Record<string, Person & { cloud: Cloud }> = {};
let searcher: Cloud;
let me: Person;

/**
 * Opens a connection per person, so that several stay signed in side by side and one can block
 * another.
 */
async function signedUp(suffix: string) {
  const { cloud } = connectClient(server.url);
  const person = await app.signUp(cloud, `${tag}${suffix}`, freshEmail(), 'secret-1');
  return { ...person, cloud };
}

beforeAll(async () => {
  server = await startServer();
  // The empty suffix gives a name that is exactly the tag, and so the whole-name match. `b.c`
  // tests the key's spelling, and `z` does the blocking later.
  for (const suffix of ['', 'a', 'b.c', 'bob', 'z']) people[suffix] = await signedUp(suffix);
  ({ cloud: searcher, ...me } = await signedUp('me'));
});

afterAll(async () => {
  // The clients go first, so none is still connected when the server stops.
  closeClients();
  await server?.dispose();
});

/**
 * Gives undefined when the read succeeds, so a read that should have been refused fails the
 * comparison with `permission-denied`.
 */
async function refusal(read: Promise<unknown>): Promise<string | undefined> {
  try {
    await read;
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return undefined;
}

/**
 * The range ends at the prefix followed by `KEY_RANGE_END`, which takes in the keys that begin
 * with it. `rest` comes last, so a case can replace a bound or unset it with undefined.
 */
const range = (startAt: string, rest: Partial<KeyRangeQuery> = {}): TreeQuery => ({
  orderByKey: true,
  startAt,
  endAt: `${startAt}${KEY_RANGE_END}`,
  limitToFirst: NAME_SUGGESTION_LIMIT,
  ...rest,
});

describe('reads of the user-name index', () => {
  it.each([
    ['the app’s own range', () => namePrefixQuery(tag)],
    ['a shorter limit', () => range(tag, { limitToFirst: 2 })],
    ['a name with a full stop, as its key holds it', () => range(`${tag}b,`)],
  ])('answers a signed-in user %s, in key order', async (_case, query) => {
    const q = query();
    const got = await searcher.tree.getOrdered(tree.usernames(), q);
    // Already in key order: the comma sorts before letters, so `b,c` precedes `bob`. A limit of 2
    // keeps the bare tag and `a`, while the start `b,` leaves only `b,c`.
    const all = ['', 'a', 'b,c', 'bob', 'me', 'z'].map((s) => `${tag}${s}`);
    const start = (q as { startAt: string }).startAt;
    const expected = all.filter((k) => k.startsWith(start)).slice(0, (q as { limitToFirst: number }).limitToFirst);
    expect(got.map((c) => c.key)).toEqual(expected);
    // The index maps a name to its holder's uid. The first hit is the bare tag, except for the
    // range that starts at `b,`.
    expect(got[0].value).toBe(start === tag ? people[''].uid : people['b.c'].uid);
  });

  // Most of these are the accepted range with one thing changed, which shows that the rule needs
  // the sign-in, both bounds, a real prefix and the limit together.
  it.each([
    ['the range signed out', 'out', () => namePrefixQuery(tag)],
    ['the range without a limit', 'in', () => range(tag, { limitToFirst: undefined })],
    [`more than ${NAME_SUGGESTION_LIMIT} names at once`, 'in', () => range(tag, { limitToFirst: NAME_SUGGESTION_LIMIT + 1 })],
    ['a range that is no prefix', 'in', () => range('a', { endAt: 'z' })],
    ['a range with no end', 'in', () => range(tag, { endAt: undefined })],
    ['a range with no start', 'in', () => ({ orderByKey: true, endAt: `${tag}${KEY_RANGE_END}`, limitToFirst: 5 }) as TreeQuery],
    ['every name, ten at a time', 'in', () => range('', { endAt: KEY_RANGE_END })],
    ['a start no name can begin with', 'in', () => range(tag.toUpperCase())],
    ['the index ordered by its values', 'in', () => ({ orderByChild: 'uid', equalTo: people[''].uid }) as TreeQuery],
  ])('refuses %s', async (_case, who, query) => {
    // A new connection has not signed in, whereas `searcher` has.
    const cloud = who === 'out' ? connectClient(server.url).cloud : searcher;
    expect(await refusal(cloud.tree.getOrdered(tree.usernames(), query()))).toBe('permission-denied');
  });

  it('refuses the whole index and every unbounded read of the user records', async () => {
    expect(await refusal(searcher.tree.get(tree.usernames()))).toBe('permission-denied');
    expect(await refusal(searcher.tree.get(tree.users()))).toBe('permission-denied');
    expect(await refusal(searcher.tree.getOrdered(tree.users(), { orderByChild: 'displayName' }))).toBe('permission-denied');
    // The very shape of range that is allowed on the names is refused on the user records.
    expect(await refusal(searcher.tree.getOrdered(tree.users(), range(people[''].uid.slice(0, 3))))).toBe('permission-denied');
    // One claim at a time stays open to anyone, for the sign-up's name check.
    expect(await connectClient(server.url).cloud.tree.get(tree.username(`${tag}bob`))).toBe(people.bob.uid);
  });
});

describe('suggestions through the local cloud', () => {
  it('gives the whole name first, then the names that start with it, each its holder’s record', async () => {
    const found = orThrow(await suggestUsersByPrefix(searcher, tag));
    // `b.c` comes back with its full stop, since the names are taken from the records and not from
    // the index keys.
    expect(found.map((u) => u.displayName)).toEqual(['', 'a', 'b.c', 'bob', 'me', 'z'].map((s) => `${tag}${s}`));
    expect(found[2]).toMatchObject({ uid: people['b.c'].uid, displayName: `${tag}b.c`, photoURL: '' });
    // The cloud hands no one else's block lists out with the records.
    for (const u of found.filter((x) => x.uid !== me.uid)) expect(u).not.toHaveProperty('blocked_users');
  });

  it('leaves out a user who blocked the searcher, for as long as the block stands', async () => {
    const z = people.z;
    await app.block(z.cloud, z, me);
    expect(orThrow(await suggestUsersByPrefix(searcher, `${tag}z`))).toEqual([]);
    // The block works for one pair only: another user still finds the same name meanwhile.
    expect(orThrow(await suggestUsersByPrefix(people.a.cloud, `${tag}z`)).map((u) => u.uid)).toEqual([z.uid]);
    await app.unblock(z.cloud, z.uid, me.uid);
    expect(orThrow(await suggestUsersByPrefix(searcher, `${tag}z`)).map((u) => u.uid)).toEqual([z.uid]);
  });
});
