/**
 * Lists only people with the link may open, on the real local cloud process: read through
 * their id by anyone signed in, found by no other read, kept out of followers' timelines,
 * and moved in and out of them as their author switches them. Every attack is a second
 * account acting through the app's own client.
 */
import type { Cloud } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import { isUnlisted, type ListRecord } from '../../src/store/records';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';
import { connectClient, freshEmail, serverForTests, eventually } from './helpers';

// The limit covers the hooks too: beforeAll signs up three accounts, posts two lists and waits for
// the duties to deliver one of them.
jest.setTimeout(60_000);

/**
 * One server and its data serve the whole file, so what a test writes is still there for the tests
 * after it.
 */
const server = serverForTests();

interface User {
  c: Cloud;
  me: Person;
}

/**
 * With `offlineWrites: 'fail'` a refused write rejects at once, which the permission-denied cases
 * depend on. The random suffix from 0 to 999999 keeps display names apart, since lists are also
 * looked up under the author's name.
 */
async function user(name: string): Promise<User> {
  const { cloud } = connectClient(server.url, { offlineWrites: 'fail' });
  const me = await app.signUp(cloud, `${name}${Math.floor(Math.random() * 1e6)}`, freshEmail(), 'secret-1');
  return { c: cloud, me };
}

/**
 * The slug is the lower-cased title with each run of spaces turned into one hyphen: "Surprise
 * party" becomes "surprise-party", the guessable path the share page test tries.
 */
const newList = (title: string, createdAt: number, unlisted = false): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt,
  unlisted,
});

/**
 * Keeps the order of the lists, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (lists: ListRecord[]) => lists.map((l) => l.id);

interface World {
  ada: User;
  /** Follows Ada. */
  bob: User;
  /** Neither follows Ada nor was given a link: anyone signed in. */
  cy: User;
  /**
   * A connected client that has not signed in.
   */
  anon: Cloud;
  /**
   * The record as addList returned it. Tests compare it whole, so nothing may alter this list's
   * stored fields.
   */
  hidden: ListRecord;
  shown: ListRecord;
}

/**
 * Filled in beforeAll, after the it.each tables are built. Table rows therefore name a user by key
 * or take `w` as a parameter, and read it only when their test runs.
 */
let w: World;

beforeAll(async () => {
  const [ada, bob, cy] = [await user('ada'), await user('bob'), await user('cy')];
  // The follow comes before both lists, so Bob already follows Ada when each is posted. The hidden
  // one staying out of his timeline then cannot be put down to a late follow.
  await app.follow(bob.c, bob.me, ada.me, 1);
  const hidden = await app.addList(ada.c, ada.me, newList('Surprise party', 1000, true));
  // Duties run in commit order: once the later public list reached Bob, the unlisted one's have run.
  const shown = await app.addList(ada.c, ada.me, newList('Public picks', 2000));
  await eventually(async () => expect(ids(await app.readTimeline(bob.c, bob.me.uid))).toContain(shown.id));
  w = { ada, bob, cy, anon: connectClient(server.url).cloud, hidden, shown };
});

describe('an unlisted list', () => {
  it.each([
    ['a follower', 'bob'],
    ['anyone signed in', 'cy'],
  ] as const)('is read through its id by %s: the list, its mirror and the copy under its name', async (_who, who) => {
    const { c } = w[who];
    const { hidden, ada } = w;
    // Here the last argument says that the list is unlisted; the second read below leaves it out.
    expect(await app.readList(c, ada.me.uid, hidden.id, true)).toEqual(hidden);
    // A link that does not say the list is unlisted still opens it.
    expect(await app.readList(c, ada.me.uid, hidden.id)).toEqual(hidden);
    expect(await c.tree.get(tree.unlistedList(hidden.id))).toMatchObject({ id: hidden.id, unlisted: true });
    expect(await app.firstDelivery((l) => app.subscribeOwnList(c, ada.me.displayName, hidden.id, l))).toMatchObject({
      title: 'Surprise party',
    });
  });

  it('is not read signed out', async () => {
    // Signed out, the read must be refused; a null answer would only say that nothing is stored
    // there.
    await expect(w.anon.docs.get(docs.userUnlistedPost(w.ada.me.uid, w.hidden.id))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(w.anon.tree.get(tree.unlistedList(w.hidden.id))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('is in none of the reads a timeline, a profile or the discover lists make', async () => {
    const { bob, cy, ada, hidden, shown } = w;
    // The exact match holds because Bob follows only Ada and this runs before the last test posts
    // another public list.
    expect(ids(await app.readTimeline(bob.c, bob.me.uid))).toEqual([shown.id]);
    for (const { c } of [bob, cy]) {
      expect(ids(await app.readUserLists(c, ada.me.uid))).toEqual([shown.id]);
      expect(ids(await app.readAllLists(c))).not.toContain(hidden.id);
      expect((await app.readAuthorListLinks(c, ada.me.uid)).map((l) => l.id)).toEqual([shown.id]);
      // Null, not a refusal: the public path may be read, but holds nothing under this id.
      expect(await c.tree.get(tree.list(hidden.id))).toBeNull();
    }
  });

  it.each<[string, (c: Cloud, w: World) => Promise<unknown>]>([
    ["the author's unlisted lists", (c, w) => c.docs.getCollection(docs.userUnlistedPosts(w.ada.me.uid))],
    ["the author's unlisted lists, newest first", (c, w) => c.docs.queryDesc(docs.userUnlistedPosts(w.ada.me.uid), 'createdAt', 25)],
    ['every unlisted mirror', (c) => c.tree.get('unlisted_lists')],
    ['the unlisted mirrors by author', (c, w) => c.tree.getOrdered('unlisted_lists', { orderByChild: 'uid', equalTo: w.ada.me.uid })],
    ["the lists under the author's name", (c, w) => c.tree.get(tree.userNameLists(w.ada.me.displayName))],
    ["the author's analytics records, one per list opened", (c, w) => c.docs.getCollection(`analytics/${w.ada.me.uid}/post`)],
  ])('is refused to a second account reading %s', async (_what, read) => {
    // Bob and Cy may each open the list by id, yet reads over a whole collection or branch must be
    // refused outright. Trying both shows that following Ada opens none of them.
    for (const { c } of [w.bob, w.cy]) await expect(read(c, w)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("is its author's to list, on their own profile", async () => {
    const { ada, hidden, shown } = w;
    // Newest first across both kinds: the public list at 2000 comes before the unlisted one at
    // 1000.
    expect(ids(await app.readUserLists(ada.c, ada.me.uid, { withUnlisted: true }))).toEqual([shown.id, hidden.id]);
    expect((await ada.c.docs.getCollection(docs.userUnlistedPosts(ada.me.uid))).map((s) => s.id)).toEqual([hidden.id]);
  });

  // The second column picks whose client writes. The rows for 'ada' show that being the author is
  // not enough to put a list where it does not belong.
  it.each<[string, 'ada' | 'bob', (c: Cloud, w: World) => Promise<unknown>]>([
    [
      "its author copying it into a follower's timeline",
      'ada',
      (c, w) => c.docs.set(docs.timelineEntry(w.bob.me.uid, w.hidden.id), w.hidden),
    ],
    [
      'its author storing it among the public lists, marked',
      'ada',
      (c, w) => c.docs.set(docs.userPost(w.ada.me.uid, w.hidden.id), w.hidden, { merge: true }),
    ],
    [
      'its author storing a public list among the unlisted ones',
      'ada',
      (c, w) => c.docs.set(docs.userUnlistedPost(w.ada.me.uid, w.shown.id), { ...w.shown, unlisted: false }),
    ],
    [
      "another user writing into the author's unlisted lists",
      'bob',
      (c, w) => c.docs.set(docs.userUnlistedPost(w.ada.me.uid, 'planted'), { ...w.hidden, id: 'planted' }),
    ],
    ['another user deleting it', 'bob', (c, w) => c.docs.delete(docs.userUnlistedPost(w.ada.me.uid, w.hidden.id))],
    ['a client writing its mirror', 'ada', (c, w) => c.tree.set(tree.unlistedList(w.hidden.id), w.hidden)],
  ])('refuses %s', async (_what, who, write) => {
    await expect(write(w[who].c, w)).rejects.toMatchObject({ code: 'permission-denied' });
    // Reading the list back whole, as Cy, shows that the refused write neither changed nor removed
    // it.
    expect(await app.readList(w.cy.c, w.ada.me.uid, w.hidden.id, true)).toEqual(w.hidden);
  });

  it('is liked, commented on and viewed by people who have the link, and its author hears of it', async () => {
    const { ada, cy, hidden } = w;
    await app.viewList(cy.c, cy.me, hidden);
    await app.like(cy.c, cy.me, hidden, 3000);
    const comment = await app.comment(cy.c, cy.me, hidden, 'Count me in', 3100);
    await app.vote(ada.c, ada.me, comment, 3200);
    expect(await app.readLikeCount(ada.c, hidden.id)).toBe(1);
    expect((await app.readComments(ada.c, hidden.id)).map((c) => c.comment)).toEqual(['Count me in']);
    // Only Cy counts as a viewer, although Bob opened the list by id in an earlier test: viewList
    // records a view, readList does not.
    expect((await app.readViewers(ada.c, ada.me.uid, hidden.id)).map((v) => v.uid)).toEqual([cy.me.uid]);
    expect((await app.readActivity(ada.c, ada.me.uid)).map((a) => a.id)).toContain(hidden.id);
  });

  it('opens on the share page at the link the app gives, and at no guessable one', async () => {
    // Requests the page without any sign-in. fetch resolves on a 404 as well, so the status can be
    // checked instead of caught.
    const page = async (path: string) => {
      const res = await fetch(`${server.url}/u/${path}`);
      return { status: res.status, html: await res.text() };
    };
    const name = w.ada.me.displayName;
    expect(await page(`${name}/${w.hidden.id}`)).toMatchObject({ status: 200, html: expect.stringContaining('Surprise party') });
    expect((await page(`${name}/surprise-party`)).status).toBe(404);
    expect((await page(name)).html).not.toContain('Surprise party');
  });
});

describe('switching who may open a list', () => {
  it("made unlisted, it leaves its followers' timelines and every public read; made public again, it comes back", async () => {
    const { ada, bob, cy } = w;
    // A list of its own, so that switching it leaves the shared hidden and shown lists as they
    // are.
    const list = await app.addList(ada.c, ada.me, newList('Holiday plans', 4000));
    // Wait for the copy to arrive first; otherwise the later check for its absence could pass
    // before it was ever delivered.
    await eventually(async () => expect(ids(await app.readTimeline(bob.c, bob.me.uid))).toContain(list.id));

    await app.editList(ada.c, { ...list, unlisted: true, createdAt: 5000 });
    await eventually(async () => expect(ids(await app.readTimeline(bob.c, bob.me.uid))).not.toContain(list.id));
    expect(ids(await app.readUserLists(cy.c, ada.me.uid))).not.toContain(list.id);
    expect(ids(await app.readAllLists(cy.c))).not.toContain(list.id);
    expect(isUnlisted(await app.readList(cy.c, ada.me.uid, list.id))).toBe(true);
    // The author's own timeline keeps it, marked.
    expect((await app.readTimeline(ada.c, ada.me.uid)).find((l) => l.id === list.id)).toMatchObject({ unlisted: true });

    await app.editList(ada.c, { ...list, unlisted: false, createdAt: 6000 });
    // Matching createdAt 6000 means that Bob's copy must carry the latest edit; one left over from
    // 4000 would not pass.
    await eventually(async () =>
      expect((await app.readTimeline(bob.c, bob.me.uid)).find((l) => l.id === list.id)).toMatchObject({ unlisted: false, createdAt: 6000 }),
    );
    await eventually(async () => expect(ids(await app.readAllLists(cy.c))).toContain(list.id));
    expect(ids(await app.readUserLists(cy.c, ada.me.uid))).toContain(list.id);
    // Cy may read this path by id, so the removed record shows as null rather than as
    // permission-denied.
    await expect(cy.c.docs.get(docs.userUnlistedPost(ada.me.uid, list.id))).resolves.toBeNull();
    expect(await cy.c.tree.get(tree.unlistedList(list.id))).toBeNull();
  });
});
