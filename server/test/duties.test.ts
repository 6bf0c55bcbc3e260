/**
 * The backend duties against the in-memory engine: each test captures the commits of
 * client writes (never the duties' own) and hands them to `runDuties`, as the server does.
 */
import { createMemoryCloud, type Change, type MemoryEngine } from '../../src/cloud/memory';
import type { Cloud, DocData, DocumentStore, RealtimeTree } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { flushFeatured, runDuties, startDuties, type DutyStores } from '../duties';
import { FEATURED_COUNT } from '../duties/featured';
import { followersCount, recount, viewsCount } from '../duties/counts';
import { writeAsClient } from './helpers/writeAsClient';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';

/**
 * What a test works with: an engine for seeding and reading, the stores the duties write to, and
 * clients whose commits are passed on to the duties only when they are made inside `asClient`.
 */
interface Fixture {
  /**
   * Direct access to both databases. What a test writes here runs no duties, which is how states
   * are set up that the duties have not seen.
   */
  engine: MemoryEngine;
  stores: DutyStores;
  /** A signed-in client, and the person it is. */
  user(name: string): Promise<{ c: Cloud; me: Person }>;
  /** A signed-out client. */
  client(): Cloud;
  /** Runs client writes, then the duties of exactly their commits. */
  asClient<T>(write: () => Promise<T>): Promise<T>;
}

function fixture(): Fixture {
  // Each fixture gets a cloud of its own, so names such as 'ada' can be taken again in every test.
  const { engine, connect } = createMemoryCloud();
  const stores: DutyStores = { tree: engine.tree, docs: engine.docs };
  // The commits are handed over with no known user (null). Tests that depend on who made a change
  // call `runDuties` or `writeAsClient` themselves with a uid.
  const asClient = <T>(write: () => Promise<T>): Promise<T> => writeAsClient(engine, stores, null, write);
  return {
    engine,
    stores,
    asClient,
    client: connect,
    user: async (name) => {
      const c = connect();
      // Signing up goes through `asClient` too, so a new user's account document and name have
      // been through their duties before the test goes on.
      const me = await asClient(() => app.signUp(c, name, `${name}@test.quorvy`, 'secret-pass-1'));
      return { c, me };
    },
  };
}

/**
 * Runs of white space become a hyphen: 'Top films' gives 'top-films'. The default time of 1000 is
 * a fixed number, so records can be compared whole.
 */
const newList = (title: string, createdAt = 1000): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt,
});

describe('a new list', () => {
  it("reaches the timelines of the author's current followers, and no one else's", async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    const dee = await f.user('dee');
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(() => app.follow(cy.c, cy.me, ada.me, 2));
    await f.asClient(() => app.follow(dee.c, dee.me, ada.me, 3));
    // Dee followed and left before the list was posted, so a copy in her timeline would mean that
    // the fan-out worked from something other than the current followers.
    await f.asClient(() => app.unfollow(dee.c, dee.me, ada.me));

    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Top films')));

    for (const follower of [bob, cy]) {
      expect(await f.engine.docs.get(docs.timelineEntry(follower.me.uid, list.id))).toEqual(list);
    }
    expect(await f.engine.docs.get(docs.timelineEntry(dee.me.uid, list.id))).toBeNull();
    // The author's own timeline holds the list exactly once.
    expect((await f.engine.docs.getCollection(docs.timeline(ada.me.uid))).map((d) => d.id)).toEqual([list.id]);
  });

  it('is copied to every follower of a large following', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const followers = Array.from({ length: 250 }, (_, i) => `follower${i}`);
    // Only the realtime index is filled; these followers have no accounts and no follower
    // documents. The fan-out must therefore take its recipients from the index.
    await f.engine.tree.update(Object.fromEntries(followers.map((uid) => [tree.follower(ada.me.uid, uid), true])));

    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Everyone')));

    // The uids left out are collected so that a failure names the followers without a copy, not
    // just the first one.
    const missing = [];
    for (const uid of followers) if (!(await f.engine.docs.get(docs.timelineEntry(uid, list.id)))) missing.push(uid);
    expect(missing).toEqual([]);
  });

  it('is not copied again by an edit, which the app copies itself', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Early')));
    // The follower is added after the list was created, so the copy could only come from the edit.
    // A null below shows that the duty tells a new document from a changed one.
    await f.engine.tree.set(tree.follower(ada.me.uid, 'latecomer'), true);

    await f.asClient(() => ada.c.docs.set(docs.userPost(ada.me.uid, list.id), { title: 'Edited' }, { merge: true }));

    expect(await f.engine.docs.get(docs.timelineEntry('latecomer', list.id))).toBeNull();
  });
});

describe('the realtime list mirrors', () => {
  async function authorWithList() {
    const f = fixture();
    const ada = await f.user('ada');
    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Top films')));
    return { f, ada, list };
  }

  it("hold the list's fields from its creation on, in lists and under the author's name", async () => {
    const { f, ada, list } = await authorWithList();
    // A field that is no part of a list is merged into the document. The mirrors must still equal
    // the list as it was returned, so they take over known fields and not the whole document.
    await f.asClient(() => ada.c.docs.set(docs.userPost(ada.me.uid, list.id), { internalNote: 'not a list field' }, { merge: true }));
    const mirrored = await f.engine.tree.get(tree.list(list.id));
    expect(mirrored).toEqual(list);
    expect(mirrored).not.toHaveProperty('internalNote');
    expect(await f.engine.tree.get(tree.userNameList('ada', list.id))).toEqual(mirrored);
  });

  it('follow an edit, the verified flag included', async () => {
    const { f, ada, list } = await authorWithList();
    // `verified: false` has to arrive as a value: a mirror that left out falsy fields would fail
    // the check below.
    const edited: ListRecord = { ...list, title: 'Top films of all time', createdAt: 9000, verified: false };
    await f.asClient(() => app.editList(ada.c, edited));
    expect(await f.engine.tree.get(tree.list(list.id))).toMatchObject({ title: 'Top films of all time', createdAt: 9000, verified: false });
    expect(await f.engine.tree.get(tree.userNameList('ada', list.id))).toMatchObject({ title: 'Top films of all time' });
  });

  it("go with the list's removal", async () => {
    const { f, ada, list } = await authorWithList();
    await f.asClient(() => app.removeList(ada.c, ada.me.uid, list.id));
    expect(await f.engine.tree.get(tree.list(list.id))).toBeNull();
    // This was the only list under the name, so the whole node is gone and not just the one entry.
    expect(await f.engine.tree.get(tree.userNameLists('ada'))).toBeNull();
  });

  it('keep a name with a full stop under its stand-in key', async () => {
    const f = fixture();
    // A Realtime Database key cannot contain a full stop. The path helper replaces it in the key,
    // while the `displayName` inside the record keeps the name as written.
    const { c, me } = await f.user('ada.lovelace');
    const list = await f.asClient(() => app.addList(c, me, newList('Dotted')));
    expect(await f.engine.tree.get(tree.list(list.id))).toMatchObject({ id: list.id, displayName: 'ada.lovelace' });
    expect(await f.engine.tree.get(tree.userNameList('ada.lovelace', list.id))).toMatchObject({ id: list.id });
  });
});

/**
 * List documents as a client could write them where the rules cannot see the realtime
 * tree (Firestore): each is refused by the duties, and every other user's records read
 * back as they were.
 */
describe('list documents that do not belong to their path', () => {
  // Cy follows both Ada and Bob, so a wrongly accepted list of Bob's would turn up in Cy's
  // timeline. The like and the comment give Ada's list records that a takeover of its id could
  // disturb, and `seen` reads all of them for a before and after comparison.
  async function world() {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    await f.asClient(() => app.follow(cy.c, cy.me, ada.me, 1));
    await f.asClient(() => app.follow(cy.c, cy.me, bob.me, 1));
    const adaList = await f.asClient(() => app.addList(ada.c, ada.me, newList('Ada picks')));
    await f.asClient(() => app.like(cy.c, cy.me, adaList, 2));
    await f.asClient(() => app.comment(cy.c, cy.me, adaList, 'Lovely', 3));
    /** What Ada and the others see of their records. */
    const seen = async () => ({
      mirror: await f.engine.tree.get(tree.list(adaList.id)),
      adaNode: await f.engine.tree.get(tree.user(ada.me.uid)),
      adaNameLists: await f.engine.tree.get(tree.userNameLists('ada')),
      cyCopy: await f.engine.docs.get(docs.timelineEntry(cy.me.uid, adaList.id)),
      likes: await f.engine.tree.get(tree.likes(adaList.id)),
      comments: await f.engine.tree.get(tree.comments(adaList.id)),
    });
    return { f, ada, bob, cy, adaList, seen };
  }

  type World = Awaited<ReturnType<typeof world>>;
  // With no overrides this is an ordinary list of Bob's. Each case changes a single field, so the
  // refusal can be traced to that field.
  const bobsList = (w: World, over: Partial<ListRecord>): ListRecord => ({
    id: 'bob-list-1',
    uid: w.bob.me.uid,
    displayName: 'bob',
    photoURL: '',
    title: 'Bob picks',
    slug: 'bob-picks',
    img_url: '',
    items: [],
    createdAt: 5,
    likes: 0,
    ...over,
  });

  // The last value tells whether the document may stay in Bob's own posts: false only where its id
  // is already that of Ada's list. The records are functions because Ada's ids exist only once the
  // test has built its world.
  const ATTACKS: [name: string, record: (w: World) => ListRecord, bobKeeps: boolean][] = [
    ["Bob's list under the id of Ada's list", (w) => bobsList(w, { id: w.adaList.id }), false],
    ["Bob's list naming Ada as its author", (w) => bobsList(w, { displayName: 'ada' }), true],
    ["Bob's list naming Ada's uid as its author's name", (w) => bobsList(w, { displayName: w.ada.me.uid }), true],
    ["Bob's list naming Ada's uid as its author", (w) => bobsList(w, { uid: w.ada.me.uid }), true],
  ];

  it.each(ATTACKS)("%s: mirrored nowhere, copied to no follower, and Ada's records unchanged", async (_case, record, bobKeeps) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = await world();
    const before = await w.seen();
    const list = record(w);
    // The write itself is committed here; the refusal under test is what the duties do with it
    // afterwards.
    await w.f.asClient(() => w.bob.c.docs.set(docs.userPost(w.bob.me.uid, list.id), list as unknown as DocData, { merge: true }));
    expect(await w.seen()).toEqual(before);
    // Where Bob used the id of Ada's list, the mirror under that id is hers and has to stay; the
    // comparison with `before` has already covered it.
    if (list.id !== w.adaList.id) expect(await w.f.engine.tree.get(tree.list(list.id))).toBeNull();
    expect(await w.f.engine.tree.get(tree.userNameLists('bob'))).toBeNull();
    // A list under another author's id is taken back; the others stay in Bob's own profile, unmirrored.
    expect((await w.f.engine.docs.get(docs.userPost(w.bob.me.uid, list.id))) !== null).toBe(bobKeeps);
    error.mockRestore();
  });

  it('an id first taken by a list still being mirrored stays with that list', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = await world();
    // Both lists are committed before either's duties run: the first one's mirror wins the id.
    const id = 'raced-id';
    // The commits are collected and not run through `asClient`, which would finish the duties of
    // Ada's list before Bob's write was even made.
    const captured: Change[][] = [];
    const stop = w.f.engine.onCommit((changes) => captured.push(changes));
    await w.ada.c.docs.set(docs.userPost(w.ada.me.uid, id), { ...w.adaList, id } as unknown as DocData);
    await w.bob.c.docs.set(docs.userPost(w.bob.me.uid, id), bobsList(w, { id }) as unknown as DocData);
    stop();
    // The changes are replayed in commit order, so the duties of Ada's list find the id free and
    // those of Bob's find it taken.
    for (const changes of captured) await runDuties(changes, { uid: null }, w.f.stores);
    expect(await w.f.engine.tree.get(tree.list(id))).toMatchObject({ uid: w.ada.me.uid, title: 'Ada picks' });
    expect(await w.f.engine.docs.get(docs.timelineEntry(w.cy.me.uid, id))).toMatchObject({ uid: w.ada.me.uid });
    // The losing document is removed from Bob's posts as well, so the id stands for one list only.
    expect(await w.f.engine.docs.get(docs.userPost(w.bob.me.uid, id))).toBeNull();
    error.mockRestore();
  });
});

describe('the featured users', () => {
  it('are the most followed, recounted as follows change', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(() => app.follow(cy.c, cy.me, ada.me, 2));
    // Ada now has two followers, Cy one and Bob none, which gives the order expected below without
    // a tie.
    await f.asClient(() => app.follow(ada.c, ada.me, cy.me, 3));
    await flushFeatured(f.stores);

    const featured = await f.engine.tree.get(tree.discoverFeaturedUsers());
    expect(featured).toEqual([
      { uid: ada.me.uid, displayName: 'ada', store_name: '', photoURL: '', verified: false },
      { uid: cy.me.uid, displayName: 'cy', store_name: '', photoURL: '', verified: false },
      { uid: bob.me.uid, displayName: 'bob', store_name: '', photoURL: '', verified: false },
    ]);
    // The same users are kept under two paths, and both have to agree after a recount.
    expect(await f.engine.tree.get(tree.featuredUserList())).toEqual(featured);

    await f.asClient(() => app.unfollow(bob.c, bob.me, ada.me));
    await f.asClient(() => app.unfollow(cy.c, cy.me, ada.me));
    await flushFeatured(f.stores);
    // Ada is down to no followers while Cy still has Ada, so Cy comes first. Only the first place
    // is checked, since Ada and Bob now tie at zero.
    expect(((await f.engine.tree.get(tree.discoverFeaturedUsers())) as { uid: string }[])[0].uid).toBe(cy.me.uid);
  });

  it('hold at most ten users', async () => {
    const f = fixture();
    // Two users more than the limit, so the list has to be cut and not merely filled.
    for (let i = 0; i < FEATURED_COUNT + 2; i++) await f.user(`user${i}`);
    await flushFeatured(f.stores);
    expect(await f.engine.tree.get(tree.discoverFeaturedUsers())).toHaveLength(FEATURED_COUNT);
  });

  it('are not recounted for a change that cannot move them', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    await flushFeatured(f.stores);
    // With the node removed, any recount would bring it back. It stays null after the flush only
    // if the change of `bio` asked for none.
    await f.engine.tree.remove(tree.discover());
    await f.asClient(() => app.editUser(ada.c, ada.me.uid, { bio: 'Hello' }));
    await flushFeatured(f.stores);
    expect(await f.engine.tree.get(tree.discover())).toBeNull();
  });

  it('are filled at start when missing, and left alone when present', async () => {
    const f = fixture();
    await f.engine.docs.set(docs.userDoc('u1'), { uid: 'u1', displayName: 'ada', followers: 3, photoURL: 'p' });
    // The name claim is seeded along with the document, because a user is featured only under a
    // name that the account holds.
    await f.engine.tree.set(tree.username('ada'), 'u1');
    await startDuties(f.stores);
    expect(await f.engine.tree.get(tree.featuredUserList())).toEqual([
      { uid: 'u1', displayName: 'ada', store_name: '', photoURL: 'p', verified: false },
    ]);
    // No account 'u9' exists, so a recount could not produce this entry. Finding it again after
    // the second start shows that the list was left alone.
    const chosen = [{ uid: 'u9', displayName: 'chosen', store_name: 'Shop', photoURL: '', verified: true }];
    await f.engine.tree.update({ [tree.discoverFeaturedUsers()]: chosen, [tree.featuredUserList()]: chosen });
    await startDuties(f.stores);
    expect(await f.engine.tree.get(tree.discoverFeaturedUsers())).toEqual(chosen);
  });
});

describe('names an account document carries', () => {
  it('are put back to the name the account holds, and only held names are featured', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    // Where the rules cannot see the claims, Bob renames his document to Ada's name.
    await f.asClient(() => bob.c.docs.set(docs.userDoc(bob.me.uid), { displayName: 'ada', slug: 'ada' }, { merge: true }));
    expect(await f.engine.docs.get(docs.userDoc(bob.me.uid))).toMatchObject({ displayName: 'bob', slug: 'bob' });
    // A document no duty has seen yet, naming a held name, with the most followers.
    await f.engine.docs.set(docs.userDoc('ghost'), { uid: 'ghost', displayName: 'ada', followers: 100, photoURL: '' });
    // `photoURL` is one of the fields a featured entry carries, unlike the `bio` of the test
    // above, which moves nothing.
    await f.asClient(() => app.editUser(ada.c, ada.me.uid, { photoURL: '' }));
    await flushFeatured(f.stores);
    const featured = (await f.engine.tree.get(tree.discoverFeaturedUsers())) as { uid: string; displayName: string }[];
    // Ada and Bob both have no followers, and a tie is ordered by uid. The uids are generated, so
    // the expected order is worked out here by the same rule.
    expect(featured.map((u) => [u.uid, u.displayName])).toEqual(
      [
        [ada.me.uid, 'ada'],
        [bob.me.uid, 'bob'],
      ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
    error.mockRestore();
  });

  it('are emptied on a document whose account holds no name', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fixture();
    await f.user('ada');
    const c = f.client();
    // Creating the account through auth alone claims no name, unlike `app.signUp` in the fixture.
    const { uid } = await c.auth.createAccount('nameless@test.quorvy', 'secret-pass-1');
    await f.asClient(() => c.docs.set(docs.userDoc(uid), { uid, displayName: 'ada', slug: 'ada', followers: 0 }));
    // The name and the slug become empty strings while the document itself stays.
    expect(await f.engine.docs.get(docs.userDoc(uid))).toMatchObject({ displayName: '', slug: '' });
    error.mockRestore();
  });
});

describe('mirrors into an account document', () => {
  it.each([
    ['links', (uid: string) => `${tree.userLinks(uid)}`, [{ link_title: 'Spam', link_url: 'https://evil.example' }], 'links'],
    ['blocks', (uid: string) => `${tree.userBlockedUsers(uid)}`, { x: { uid: 'x' } }, 'blocked_users'],
  ])('take no change of the %s node made by someone else', async (_case, path, value, field) => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const before = await f.engine.docs.get(docs.userDoc(ada.me.uid));
    // The change is made up and given directly to the duties with Bob as its maker, while its path
    // lies under Ada. The uid passed beside the changes is what has to stop the copy.
    await runDuties([{ store: 'tree', path: path(ada.me.uid), before: null, after: value }], { uid: bob.me.uid }, f.stores);
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toEqual(before);
    expect(before).not.toHaveProperty(field);
  });
});

describe('the account document mirrors', () => {
  // The second link has an empty address and two extra fields, so a copy that tidied up the links
  // would no longer be equal.
  const links = [
    { link_title: 'Site', link_url: 'https://example.org' },
    { link_title: 'Blog', link_url: '', uid: 'kept', createdAt: 5 },
  ];

  it('copy the profile links through set, a reorder and removal', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).not.toHaveProperty('links');

    await f.asClient(() => app.setProfileLinks(ada.c, ada.me.uid, links));
    expect((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.links).toEqual(links);

    // The swap writes the two entries by their own paths and not the list node. The duty must
    // still copy the whole list, or the document would keep the old order.
    await f.asClient(() =>
      ada.c.tree.update({ [`${tree.userLinks(ada.me.uid)}/0`]: links[1], [`${tree.userLinks(ada.me.uid)}/1`]: links[0] }),
    );
    expect((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.links).toEqual([links[1], links[0]]);

    await f.asClient(() => app.setProfileLinks(ada.c, ada.me.uid, []));
    const doc = await f.engine.docs.get(docs.userDoc(ada.me.uid));
    // Removing the links leaves the field as null, which is different from the missing field of a
    // new account.
    expect(doc?.links).toBeNull();
    // The other fields survive, so the mirror merges into the document and does not replace it.
    expect(doc).toMatchObject({ displayName: 'ada', email: 'ada@test.quorvy' });
  });

  it('copy the block list, dropping a lifted block', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    await f.asClient(() => app.block(ada.c, ada.me, bob.me));
    await f.asClient(() => app.block(ada.c, ada.me, cy.me));
    expect(Object.keys(((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.blocked_users ?? {}) as object).sort()).toEqual(
      [bob.me.uid, cy.me.uid].sort(),
    );
    // Merging the new map into the old one would keep Bob's key. The result has to hold Cy alone,
    // so the field is replaced as a whole.
    await f.asClient(() => app.unblock(ada.c, ada.me.uid, bob.me.uid));
    expect(Object.keys((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.blocked_users as object)).toEqual([cy.me.uid]);
    // The blocked side has nothing to mirror: blocked_by is not copied.
    expect(await f.engine.docs.get(docs.userDoc(bob.me.uid))).not.toHaveProperty('blocked_users');
  });

  it('copy the list-alert flag while tokens is the record of flags, and leave the token array alone', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    await f.asClient(() => app.listAlertsOn(ada.c, ada.me.uid, 'device-1', 10));
    // At this point `tokens` is an object of flags, and turning list alerts on has set one of the
    // three.
    expect((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.tokens).toEqual({
      activity_notifications: false,
      promo_switch: false,
      like_list_notifications: true,
    });
    // Registering a device turns the same field into an array of tokens. Copying a flag into it
    // afterwards would destroy the tokens, so the switch to off below must leave the array as it
    // is.
    await f.asClient(() => app.registerDeviceToken(ada.c, ada.me.uid, 'device-1'));
    await f.asClient(() => app.listAlertsOff(ada.c, ada.me.uid, 'device-1'));
    expect((await f.engine.docs.get(docs.userDoc(ada.me.uid)))?.tokens).toEqual(['device-1']);
  });
});

describe('the kept counts', () => {
  // `views` is unknown because it may be undefined: a list that nobody has opened has no analytics
  // record yet.
  type Counts = { ada: Record<string, unknown>; bob: Record<string, unknown>; views: unknown };
  // A step gets the fixture and both users as arguments, because the table is built before any of
  // them exists.
  type Step = (f: Fixture, ada: { c: Cloud; me: Person }, bob: { c: Cloud; me: Person }) => Promise<unknown>;

  async function counts(f: Fixture, ada: Person, bob: Person, list: ListRecord): Promise<Counts> {
    // Picks the three counts out of the document, so the expectations need not repeat its other
    // fields.
    const pick = (d: Record<string, unknown> | null) => ({ posts: d?.posts, followers: d?.followers, following: d?.following });
    return {
      ada: pick(await f.engine.docs.get(docs.userDoc(ada.uid))),
      bob: pick(await f.engine.docs.get(docs.userDoc(bob.uid))),
      views: (await f.engine.docs.get(docs.analytics(ada.uid, list.id)))?.views,
    };
  }

  const follow: Step = (f, ada, bob) => f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
  const unfollow: Step = (f, ada, bob) => f.asClient(() => app.unfollow(bob.c, bob.me, ada.me));
  // Steps are not given the list, so this one looks it up as the first of Ada's posts; it fits
  // cases where she has just one. Bob opens it, as the author's own visits do not count as views.
  const view: Step = (f, ada, bob) =>
    f.asClient(async () =>
      app.viewList(bob.c, bob.me, (await ada.c.docs.getCollection(docs.userPosts(ada.me.uid)))[0].data as { id: string; uid: string }),
    );

  // Every case starts with one list posted by Ada, hence `posts: 1` even where only follows
  // change. Each expected object names all the counts, so a step that moves an unrelated one fails
  // too.
  it.each<[string, Step[], { ada: object; bob: object; views: unknown }]>([
    [
      'a follow',
      [follow],
      { ada: { posts: 1, followers: 1, following: 0 }, bob: { posts: 0, followers: 0, following: 1 }, views: undefined },
    ],
    [
      'a follow, then an unfollow',
      [follow, unfollow],
      { ada: { posts: 1, followers: 0, following: 0 }, bob: { posts: 0, followers: 0, following: 0 }, views: undefined },
    ],
    [
      'the same follow three times',
      [follow, follow, follow],
      { ada: { posts: 1, followers: 1, following: 0 }, bob: { posts: 0, followers: 0, following: 1 }, views: undefined },
    ],
    [
      'an unfollow with no follow',
      [unfollow],
      { ada: { posts: 1, followers: 0, following: 0 }, bob: { posts: 0, followers: 0, following: 0 }, views: undefined },
    ],
    [
      'a second list and the removal of the first',
      [
        (f, ada) => f.asClient(() => app.addList(ada.c, ada.me, newList('Second', 2000))),
        (f, ada) =>
          f.asClient(async () => app.removeList(ada.c, ada.me.uid, (await ada.c.docs.getCollection(docs.userPosts(ada.me.uid)))[0].id)),
      ],
      { ada: { posts: 1, followers: 0, following: 0 }, bob: { posts: 0, followers: 0, following: 0 }, views: undefined },
    ],
    [
      'an edit of the list',
      [
        (f, ada) =>
          f.asClient(async () =>
            app.editList(ada.c, {
              ...((await ada.c.docs.getCollection(docs.userPosts(ada.me.uid)))[0].data as unknown as ListRecord),
              title: 'Edited',
            }),
          ),
      ],
      { ada: { posts: 1, followers: 0, following: 0 }, bob: { posts: 0, followers: 0, following: 0 }, views: undefined },
    ],
    [
      'the same viewer opening the list twice',
      [view, view],
      { ada: { posts: 1, followers: 0, following: 0 }, bob: { posts: 0, followers: 0, following: 0 }, views: 1 },
    ],
  ])('equal their records after %s', async (_name, steps, expected) => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Top films')));
    // Steps run strictly in turn, each with its duties finished, because later steps build on the
    // records of earlier ones.
    for (const step of steps) await step(f, ada, bob);
    expect(await counts(f, ada.me, bob.me, list)).toEqual(expected);
  });

  it('come out the same when a change is handed to the duties again', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const captured: Change[][] = [];
    const stop = f.engine.onCommit((c) => captured.push(c));
    // Called outside `asClient`, so the follow has had no duties yet when its captured commits are
    // replayed.
    await app.follow(bob.c, bob.me, ada.me, 1);
    stop();
    // The three rounds stand for a job that runs more than once. Adding one per round would give
    // 3; counting the records gives 1 each time.
    for (let i = 0; i < 3; i++) for (const changes of captured) await runDuties(changes, { uid: bob.me.uid }, f.stores);
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 1 });
    expect(await f.engine.docs.get(docs.userDoc(bob.me.uid))).toMatchObject({ following: 1 });
  });

  it('count again when the records move while they are counted', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    let reads = 0;
    // Passes every call on to the real store except `getCollection`, which lets the records change
    // between being read and being counted.
    const moving: DutyStores = {
      tree: f.engine.tree,
      docs: {
        get: (p) => f.engine.docs.get(p),
        set: (p, d, o) => f.engine.docs.set(p, d, o),
        update: (p, d) => f.engine.docs.update(p, d),
        delete: (p) => f.engine.docs.delete(p),
        queryDesc: (p, field, n) => f.engine.docs.queryDesc(p, field, n),
        // Two more followers arrive right after each of the first two counts.
        getCollection: async (p) => {
          // The answer is fetched before the new follower is written, so it is already out of date
          // when returned. The first read gives 0 and the second 1, each with one more follower
          // arriving behind it; only the third, with 2, still matches the records. A single count
          // would have stored 0.
          const answer = await f.engine.docs.getCollection(p);
          if (++reads <= 2) await f.engine.docs.set(docs.follower(ada.me.uid, `late${reads}`), { uid: `late${reads}` });
          return answer;
        },
      },
    };
    await recount(moving, followersCount(ada.me.uid));
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 2 });
  });

  it('are taken again at start, where a data folder holds counts moved with no record behind them', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Top films')));
    // The counts are set through the engine with no followers behind them and only one list, so
    // the true values are 0, 0 and 1.
    await f.engine.docs.update(docs.userDoc(ada.me.uid), { followers: 5000, following: -3, posts: 40 });
    await f.engine.docs.set(docs.analytics(ada.me.uid, list.id), { impressions: 7, views: 99 });
    await startDuties(f.stores);
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 0, following: 0, posts: 1 });
    // The views are counted again from the viewer records, of which there are none. The
    // impressions keep their 7.
    expect(await f.engine.docs.get(docs.analytics(ada.me.uid, list.id))).toEqual({ impressions: 7, views: 0 });
  });

  it('bring back no deleted account, and make an analytics record only for a first viewer', async () => {
    const f = fixture();
    // A follower record is left under a uid that has no account document. Counting it must not
    // create that document, or a deleted account would come back as a bare count.
    await f.engine.docs.set(docs.follower('gone', 'someone'), { uid: 'someone' });
    await f.engine.docs.set(docs.viewer('gone', 'l1', 'someone'), { uid: 'someone' });
    await recount(f.stores, followersCount('gone'));
    // List 'l2' has no viewers, so there is nothing to store and no record is made. 'l1' below has
    // one, and its record is created with `views: 1`.
    await recount(f.stores, viewsCount('gone', 'l2'));
    expect(await f.engine.docs.get(docs.userDoc('gone'))).toBeNull();
    expect(await f.engine.docs.get(docs.analytics('gone', 'l2'))).toBeNull();
    await recount(f.stores, viewsCount('gone', 'l1'));
    expect(await f.engine.docs.get(docs.analytics('gone', 'l1'))).toEqual({ views: 1 });
  });

  it("follow an account's deletion on the other side of its follows", async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(() => app.follow(ada.c, ada.me, bob.me, 2));
    const removed: string[] = [];
    const withAccounts = {
      ...f.stores,
      accounts: { deleteAccount: async (uid: string) => void removed.push(uid) },
      objectStore: { deletePrefix: async () => undefined },
    };
    // Bob's uid is passed as the maker of the change, where `asClient` would pass null.
    await writeAsClient(f.engine, withAccounts, bob.me.uid, () => app.requestDeletion(bob.c, bob.me));
    expect(removed).toEqual([bob.me.uid]);
    // Each followed the other, so Ada loses a follower and a followed user at once, and both of
    // her counts have to return to 0.
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 0, following: 0 });
  });
});

describe('a block', () => {
  async function followingEachOther() {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(() => app.follow(ada.c, ada.me, bob.me, 2));
    return { f, ada, bob };
  }

  // Reads both directions of the follow between `a` and `b` in both databases. The documents are
  // reduced to whether they exist, in the order: b follows a (two records), then a follows b (two
  // records). The index values are kept as they are, and `counts` gives followers and following
  // per user.
  const followState = async (f: Fixture, a: string, b: string) => ({
    docs: [
      await f.engine.docs.get(docs.follower(a, b)),
      await f.engine.docs.get(docs.followingEntry(b, a)),
      await f.engine.docs.get(docs.follower(b, a)),
      await f.engine.docs.get(docs.followingEntry(a, b)),
    ].map((d) => d !== null),
    index: [
      await f.engine.tree.get(tree.follower(a, b)),
      await f.engine.tree.get(tree.following(b, a)),
      await f.engine.tree.get(tree.follower(b, a)),
      await f.engine.tree.get(tree.following(a, b)),
    ],
    counts: [await f.engine.docs.get(docs.userDoc(a)), await f.engine.docs.get(docs.userDoc(b))].map((d) => [d?.followers, d?.following]),
  });

  it('ends the follow both ways, in both databases, and the counts follow', async () => {
    const { f, ada, bob } = await followingEachOther();
    // Confirms that the follows were there and counted, so the zeros after the block are a change.
    expect((await followState(f, ada.me.uid, bob.me.uid)).counts).toEqual([
      [1, 1],
      [1, 1],
    ]);
    await f.asClient(() => app.block(ada.c, ada.me, bob.me));
    expect(await followState(f, ada.me.uid, bob.me.uid)).toEqual({
      docs: [false, false, false, false],
      index: [null, null, null, null],
      counts: [
        [0, 0],
        [0, 0],
      ],
    });
  });

  // Each case says what the tree holds when the duty runs, made from the original block record:
  // nothing at all, or a record with another reporter.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown> | null]>([
    ['a block lifted before its duty ran', () => null],
    ['a block record naming another blocker', (b) => ({ ...b, reporter_uid: 'someone-else' })],
  ])('ends nothing for %s', async (_name, stored) => {
    const { f, ada, bob } = await followingEachOther();
    const record = {
      uid: bob.me.uid,
      displayName: 'bob',
      photoURL: '',
      reporter_uid: ada.me.uid,
      reporter_displayName: 'ada',
      reporter_photoURL: '',
    };
    // The stored node and the change handed over below disagree on purpose. The duty may end
    // follows only if the node, read again, still holds a block by this user; acting on the change
    // alone would fail here.
    await f.engine.tree.set(tree.userBlockedUser(ada.me.uid, bob.me.uid), stored(record));
    const change: Change = { store: 'tree', path: tree.userBlockedUser(ada.me.uid, bob.me.uid), before: null, after: record };
    await runDuties([change], { uid: ada.me.uid }, f.stores);
    // All four follow documents are still present.
    expect((await followState(f, ada.me.uid, bob.me.uid)).docs).toEqual([true, true, true, true]);
  });
});

describe("the mark of a change of a user's activity", () => {
  it('moves with each like, follow and removal in their activity collection, for them alone', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const list = await f.asClient(() => app.addList(ada.c, ada.me, newList('Top films')));
    const marks: unknown[] = [];
    // The mark is read after each step, so `marks` holds its value in the order of the writes.
    const mark = async () => marks.push(await f.engine.tree.get(tree.activityChanged(ada.me.uid)));

    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await mark();
    await f.asClient(() => app.like(bob.c, bob.me, list, 2));
    await mark();
    await f.asClient(() => app.unlike(bob.c, bob.me.uid, list));
    await mark();
    expect(marks.every((m) => typeof m === 'number')).toBe(true);
    // Each change moves it, however quickly they come.
    expect(new Set(marks).size).toBe(3);
    // Bob's own collection saw nothing, and has no mark.
    expect(await f.engine.tree.get(tree.userPrivate(bob.me.uid))).toBeNull();
    // A comment goes live to Ada without it: no mark for the realtime alerts.
    await f.asClient(() => app.comment(bob.c, bob.me, list, 'Nice', 3));
    await mark();
    // The comment's duties have run by now, and the fourth reading equals the third.
    expect(marks[3]).toBe(marks[2]);
  });
});

describe('runDuties', () => {
  it('logs and resolves when the stores fail', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every store method rejects with the same error, whichever one a duty calls first.
    const failing = () => Promise.reject(new Error('disk gone'));
    const stores = {
      tree: { get: failing, update: failing, set: failing } as unknown as RealtimeTree,
      docs: { get: failing, set: failing, update: failing, getCollection: failing } as unknown as DocumentStore,
    };
    // One change for each database, so that duties of both kinds meet the failure.
    const changes: Change[] = [
      { store: 'docs', path: 'usersDB/u1/posts/l1', before: null, after: { id: 'l1', uid: 'u1', displayName: 'ada' } },
      { store: 'tree', path: 'users/u1/links', before: null, after: [{ link_title: 'x', link_url: '' }] },
    ];
    // A failing duty must not reject into the caller, which hands over commits that are already
    // made; the logged error is the only trace of it.
    await expect(runDuties(changes, { uid: 'u1' }, stores)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
