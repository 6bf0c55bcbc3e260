/**
 * The timeline duties of a follow on the in-memory engine: the commits of client writes are
 * handed to the duties as the server hands them. What a follow brings, what its end takes
 * out, what neither touches, and the races of a follow that ends while its copies are made.
 */
import { createMemoryCloud, type MemoryEngine } from '../../src/cloud/memory';
import type { Cloud, DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import type { DutyStores } from '../duties';
import { copyToFollowerTimelines } from '../duties/lists';
import { BACKFILL_LISTS, settleFollowCopies } from '../duties/timelines';
import { writeAsClient } from './helpers/writeAsClient';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';

/**
 * Drives sign-ups, posts, follows, unfollows and blocks through the app's own steps on one
 * in-memory engine and reads the resulting timelines back. A write wrapped in asClient is followed
 * by the duties of its commits; a bare call to app or to the engine's stores is not, which lets a
 * case stop halfway and run settleFollowCopies or copyToFollowerTimelines by hand. The race cases
 * hand those duties stores that slip another client's write in just before a batch or a delete.
 * The state lives in the fixture, so each case builds its own.
 */
interface User {
  c: Cloud;
  me: Person;
}

function fixture() {
  const { engine, connect } = createMemoryCloud();
  const stores: DutyStores = { tree: engine.tree, docs: engine.docs };
  /** Client writes, then the duties of their commits, with these stores (the plain ones by default). */
  const asClient = <T>(write: () => Promise<T>, via: DutyStores = stores): Promise<T> => writeAsClient(engine, via, null, write);
  // Counts the sign-ups of one fixture to keep the addresses apart: adaBobCy gives ada1, bob2 and
  // cy3.
  let n = 0;
  const user = async (name: string): Promise<User> => {
    const c = connect();
    const me = await asClient(() => app.signUp(c, name, `${name}${++n}@test.quorvy`, 'secret-pass-1'));
    return { c, me };
  };
  // The case chooses createdAt, so the order in a timeline does not hang on the clock. The slug is
  // made from the title: 'Ada 1' becomes 'ada-1'.
  const post = (u: User, title: string, createdAt: number) =>
    asClient(() => app.addList(u.c, u.me, { title, slug: title.toLowerCase().replace(/\s+/g, '-'), items: [], createdAt }));
  /** The ids in a timeline by author, newest first. */
  const timeline = async (uid: string): Promise<{ id: string; uid: unknown; title: unknown }[]> =>
    (await engine.docs.queryDesc(docs.timeline(uid), 'createdAt', 1000)).map((d) => ({ id: d.id, uid: d.data.uid, title: d.data.title }));
  // Filtering keeps the newest-first order of the query, so comparing these titles with toEqual
  // checks the order as well as the content. The author is the uid stored in the copy, not the
  // path it came from.
  const titlesBy = async (reader: string, author: string) => (await timeline(reader)).filter((d) => d.uid === author).map((d) => d.title);
  return { engine, stores, asClient, user, post, timeline, titlesBy };
}

type Fixture = ReturnType<typeof fixture>;

async function adaBobCy(f: Fixture) {
  return { ada: await f.user('ada'), bob: await f.user('bob'), cy: await f.user('cy') };
}

/** A post document of `author` written as the backend would hold it, with no duty run. */
async function rawPost(engine: MemoryEngine, author: Person, id: string, fields: Partial<ListRecord> & DocData): Promise<void> {
  // The path is built from the arguments while `fields` is spread last, so a case can make the two
  // disagree: id 'moved' with { id: 'elsewhere' } is stored under 'moved' but calls itself
  // 'elsewhere'.
  await engine.docs.set(docs.userPost(author.uid, id), {
    id,
    uid: author.uid,
    displayName: author.displayName,
    photoURL: '',
    title: id,
    slug: id,
    img_url: '',
    items: [],
    createdAt: 500,
    likes: 0,
    ...fields,
  });
}

describe('a follow', () => {
  it("brings the author's newest lists, newest first, up to the most, beside what the timeline held", async () => {
    const f = fixture();
    const { ada, bob, cy } = await adaBobCy(f);
    // Five lists more than the most a follow brings. With a most of 25, Ada 30 down to Ada 6 are
    // expected, and Ada 5 to Ada 1 stay out.
    for (let i = 1; i <= BACKFILL_LISTS + 5; i++) await f.post(ada, `Ada ${i}`, i);
    await f.post(cy, 'Cy 1', 100);
    await f.post(bob, 'Own', 50);

    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 200));

    const expected = Array.from({ length: BACKFILL_LISTS }, (_, i) => `Ada ${BACKFILL_LISTS + 5 - i}`);
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual(expected);
    expect(await f.titlesBy(bob.me.uid, bob.me.uid)).toEqual(['Own']);
    expect(await f.titlesBy(bob.me.uid, cy.me.uid)).toEqual([]);
    // Nothing of bob's goes the other way.
    expect(await f.titlesBy(ada.me.uid, bob.me.uid)).toEqual([]);
  });

  it.each<[string, (f: Fixture, ada: User, cy: User) => Promise<void>]>([
    ['an unlisted list', (f, ada) => rawPost(f.engine, ada.me, 'unlisted', { unlisted: true, createdAt: 900 })],
    [
      'a document under her path naming another author',
      (f, ada, cy) => rawPost(f.engine, ada.me, 'forged', { uid: cy.me.uid, createdAt: 900 }),
    ],
    ['a document under another id than its own', (f, ada) => rawPost(f.engine, ada.me, 'moved', { id: 'elsewhere', createdAt: 900 })],
    ['a list with a name she does not hold', (f, ada) => rawPost(f.engine, ada.me, 'renamed', { displayName: 'not-ada', createdAt: 900 })],
    [
      'a list under an id another author holds',
      async (f, ada, cy) => {
        // Cy's list takes the id first; the planted document then carries ada's uid and name under
        // that same id. Its own fields agree with each other, so just the other author's hold on
        // the id tells it apart.
        const theirs = await f.post(cy, 'Cy first', 1);
        await rawPost(f.engine, ada.me, theirs.id, { createdAt: 900 });
      },
    ],
  ])('copies none of her lists but her own: not %s', async (_case, plant) => {
    const f = fixture();
    const { ada, bob, cy } = await adaBobCy(f);
    for (let i = 1; i <= BACKFILL_LISTS; i++) await f.post(ada, `Ada ${i}`, i);
    await plant(f, ada, cy);

    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 200));

    // The one planted is newest, yet the follower gets the author's own 25 and nothing else.
    const got = await f.timeline(bob.me.uid);
    // Ada has exactly BACKFILL_LISTS lists of her own here. Taking the newest 25 first and
    // dropping the planted one afterwards would leave 24, so the length also demands that the gap
    // is filled with her next list.
    expect(got).toHaveLength(BACKFILL_LISTS);
    // A planted document has its id as title unless told otherwise, so the 'Ada ' prefix catches
    // those that carry her uid, and the uid check catches the one that names cy.
    expect(got.every((d) => d.uid === ada.me.uid && String(d.title).startsWith('Ada '))).toBe(true);
  });

  it.each<[string, (f: Fixture, u: { ada: User; bob: User }) => Promise<void>]>([
    [
      'a follower record without its index entry',
      async (f, { ada, bob }) => {
        await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 200));
        // The follower document stays and just the index entry goes, so the two halves of the
        // follow disagree. The copy the follow brought is deleted next, so that a copy found at
        // the end can only come from the settle that follows.
        await f.engine.tree.remove(tree.follower(ada.me.uid, bob.me.uid));
        await f.engine.docs.delete(docs.timelineEntry(bob.me.uid, (await f.timeline(bob.me.uid))[0].id));
        await settleFollowCopies(f.stores, { author: ada.me.uid, follower: bob.me.uid });
      },
    ],
    [
      // On Firebase the document rules read the block from a copy the cloud keeps; a follow
      // written before the copy arrived gets through them.
      'a follow the author had blocked before its records arrived',
      async (f, { ada, bob }) => {
        await f.asClient(() => app.block(ada.c, ada.me, bob.me));
        // The document and the index entry are both written straight to the engine, so the follow
        // is complete in its records and the block is the one thing that speaks against it.
        await f.engine.docs.set(docs.follower(ada.me.uid, bob.me.uid), {
          uid: bob.me.uid,
          displayName: 'bob',
          photoURL: '',
          verified: false,
        });
        await f.engine.tree.set(tree.follower(ada.me.uid, bob.me.uid), true);
        await settleFollowCopies(f.stores, { author: ada.me.uid, follower: bob.me.uid });
      },
    ],
    [
      'a follower record naming someone else',
      async (f, { ada, bob }) => {
        // The document lies under bob's uid but names another one. The index entry is set as well,
        // so the case cannot pass merely because that half is absent.
        await f.engine.docs.set(docs.follower(ada.me.uid, bob.me.uid), {
          uid: 'someone-else',
          displayName: 'x',
          photoURL: '',
          verified: false,
        });
        await f.engine.tree.set(tree.follower(ada.me.uid, bob.me.uid), true);
        await settleFollowCopies(f.stores, { author: ada.me.uid, follower: bob.me.uid });
      },
    ],
  ])('that does not stand brings nothing: %s', async (_case, act) => {
    const f = fixture();
    const { ada, bob } = await adaBobCy(f);
    await f.post(ada, 'Ada 1', 1);
    await act(f, { ada, bob });
    // Ada has one ordinary list, so a follow taken as standing would show up here as ['Ada 1'].
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual([]);
  });

  it('marks the timeline it changed, and leaves the mark as it was when run again over nothing new', async () => {
    const f = fixture();
    const { ada, bob } = await adaBobCy(f);
    await f.post(ada, 'Ada 1', 1);
    const before = await f.engine.tree.get(tree.timelineChanged(bob.me.uid));
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 200));
    const marked = await f.engine.tree.get(tree.timelineChanged(bob.me.uid));
    expect(marked).not.toEqual(before);
    // The copies are already in place, so this second run has nothing to add. The mark must keep
    // its value, or a repeated duty would look like a changed timeline.
    await settleFollowCopies(f.stores, { author: ada.me.uid, follower: bob.me.uid });
    expect(await f.engine.tree.get(tree.timelineChanged(bob.me.uid))).toEqual(marked);
  });
});

describe('the end of a follow', () => {
  // Ada and bob follow each other and bob follows cy too. The lists are posted before the follows,
  // so the copies come from the follow's own duty. The two expectations pin the starting state:
  // without them, an empty timeline later could mean that the copies had never been there.
  async function followingBoth() {
    const f = fixture();
    const { ada, bob, cy } = await adaBobCy(f);
    await f.post(ada, 'Ada 1', 1);
    await f.post(ada, 'Ada 2', 2);
    await f.post(cy, 'Cy 1', 3);
    await f.post(bob, 'Own', 4);
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 10));
    await f.asClient(() => app.follow(bob.c, bob.me, cy.me, 11));
    await f.asClient(() => app.follow(ada.c, ada.me, bob.me, 12));
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual(['Ada 2', 'Ada 1']);
    expect(await f.titlesBy(ada.me.uid, bob.me.uid)).toEqual(['Own']);
    return { f, ada, bob, cy };
  }

  it("by an unfollow takes out that author's copies only", async () => {
    const { f, ada, bob, cy } = await followingBoth();
    // A list ada posted while followed came by the copy of a new list; it goes too.
    await f.post(ada, 'Ada 3', 20);
    await f.asClient(() => app.unfollow(bob.c, bob.me, ada.me));
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual([]);
    expect(await f.titlesBy(bob.me.uid, cy.me.uid)).toEqual(['Cy 1']);
    expect(await f.titlesBy(bob.me.uid, bob.me.uid)).toEqual(['Own']);
    // Ada still follows bob.
    expect(await f.titlesBy(ada.me.uid, bob.me.uid)).toEqual(['Own']);
  });

  it.each([
    ['the followed author', 'ada'],
    ['the follower', 'bob'],
  ] as const)('by a block from %s takes each one out of the other timeline, and nothing else', async (_who, blocker) => {
    const { f, ada, bob, cy } = await followingBoth();
    // Whichever side blocks, the expectations below are the same, since a block ends the follows
    // in both directions.
    const [from, to] = blocker === 'ada' ? [ada, bob] : [bob, ada];
    await f.asClient(() => app.block(from.c, from.me, to.me));
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual([]);
    expect(await f.titlesBy(ada.me.uid, bob.me.uid)).toEqual([]);
    expect(await f.titlesBy(bob.me.uid, cy.me.uid)).toEqual(['Cy 1']);
    // Ada's own lists sit in her timeline beside the copies from bob, so the removal has to go by
    // author and not clear the timeline.
    expect(await f.titlesBy(ada.me.uid, ada.me.uid)).toEqual(['Ada 2', 'Ada 1']);
  });
});

describe('a follow that ends while its copies are made', () => {
  /** Stores whose first write of timeline copies lets `meanwhile` run first, as a duty running beside this one would. */
  function interrupted(f: Fixture, meanwhile: () => Promise<void>): DutyStores {
    // Raised before `meanwhile` is awaited, so the interruption happens once, however many batches
    // come.
    let fired = false;
    const plain = f.engine.docs;
    const docsStore = Object.assign(Object.create(plain) as typeof plain, {
      setMany: async (writes: Parameters<typeof plain.setMany>[0]) => {
        // Batches that touch no timeline pass straight through. The interruption hangs on setMany:
        // copies written by another method would not set it off.
        if (!fired && writes.some((w) => w.path.startsWith('timelinesDB/'))) {
          fired = true;
          await meanwhile();
        }
        // The batch goes in as it was put together before `meanwhile` ran, so it may hold copies
        // for a follow that has ended since.
        return plain.setMany(writes);
      },
    });
    return { tree: f.engine.tree, docs: docsStore };
  }

  it('leaves no copy when the unfollow and its own duty run between the look and the write', async () => {
    const f = fixture();
    const { ada, bob } = await adaBobCy(f);
    for (let i = 1; i <= 3; i++) await f.post(ada, `Ada ${i}`, i);
    // The follow's records are in; its duty runs once, and the unfollow lands inside it.
    await app.follow(bob.c, bob.me, ada.me, 10);
    // The unfollow runs on the fixture's plain stores, after the duty has picked its three copies
    // but before they are written. Its own duty therefore finds nothing to take out, and the late
    // batch lands afterwards. The timeline can end empty only if the interrupted duty looks at the
    // follow again after writing and takes its copies back.
    const stores = interrupted(f, () => f.asClient(() => app.unfollow(bob.c, bob.me, ada.me)));

    await settleFollowCopies(stores, { author: ada.me.uid, follower: bob.me.uid });

    // Shows that the unfollow really ran inside the duty. Had the interruption not fired, the
    // follower document would still be there.
    expect(await f.engine.docs.get(docs.follower(ada.me.uid, bob.me.uid))).toBeNull();
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual([]);
  });

  it('keeps the copies of a follow made again while the copies of the first were taken out', async () => {
    const f = fixture();
    const { ada, bob } = await adaBobCy(f);
    await f.post(ada, 'Ada 1', 1);
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 10));
    await app.unfollow(bob.c, bob.me, ada.me);
    // The removal has found the copy; the follow comes back, with its own duty, before it deletes.
    let refollowed = false;
    // The unfollow above ran without its duty, so bob's copy is still in the timeline and the
    // settle below is the one that removes it.
    const plain = f.engine.docs;
    const stores: DutyStores = {
      tree: f.engine.tree,
      docs: Object.assign(Object.create(plain) as typeof plain, {
        delete: async (path: string) => {
          if (!refollowed && path.startsWith(docs.timeline(bob.me.uid))) {
            // Set before the new follow is awaited, so that it is made once. That follow and its
            // duty use the plain stores and do not come back through this delete.
            refollowed = true;
            await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 20));
          }
          // The delete goes on after the new follow has settled and takes away a copy that is
          // wanted again. For 'Ada 1' to be there at the end, the removing duty has to look at the
          // follow once more and put the copy back.
          return plain.delete(path);
        },
      }),
    };

    await settleFollowCopies(stores, { author: ada.me.uid, follower: bob.me.uid });

    // Without this, the case would also pass if the removal never called delete on bob's timeline
    // and the race never took place.
    expect(refollowed).toBe(true);
    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual(['Ada 1']);
  });

  it('takes back the copy of a new list made for a follower who left between the read and the write', async () => {
    const f = fixture();
    const { ada, bob, cy } = await adaBobCy(f);
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(() => app.follow(cy.c, cy.me, ada.me, 2));
    const list = await f.post(ada, 'Ada 1', 5);
    // Posting has already made both copies through the ordinary duty. They are deleted so that the
    // copy can be run again by hand, this time with bob leaving in the middle.
    await f.engine.docs.delete(docs.timelineEntry(bob.me.uid, list.id));
    await f.engine.docs.delete(docs.timelineEntry(cy.me.uid, list.id));
    const stores = interrupted(f, () => f.asClient(() => app.unfollow(bob.c, bob.me, ada.me)));

    // Both followers are in the index when it is read, and bob unfollows just before the batch is
    // written. His unfollow duty finds no copy to remove, so the one this call writes for him must
    // be taken back by the call itself, while cy's stays.
    await copyToFollowerTimelines(stores, ada.me.uid, list.id, (await f.engine.docs.get(docs.userPost(ada.me.uid, list.id)))!);

    expect(await f.titlesBy(bob.me.uid, ada.me.uid)).toEqual([]);
    expect(await f.titlesBy(cy.me.uid, ada.me.uid)).toEqual(['Ada 1']);
  });
});

describe('the change marks', () => {
  it("move with a new list for its author's lists and each follower's timeline, and with its edit and removal", async () => {
    const f = fixture();
    const { ada, bob, cy } = await adaBobCy(f);
    await f.asClient(() => app.follow(bob.c, bob.me, ada.me, 1));
    // The order matters to the expectations below: ada's lists, ada's timeline, bob's timeline,
    // cy's timeline. Cy follows nobody, so the last one must stay false throughout.
    const marks = async () => [
      await f.engine.tree.get(tree.postsChanged(ada.me.uid)),
      await f.engine.tree.get(tree.timelineChanged(ada.me.uid)),
      await f.engine.tree.get(tree.timelineChanged(bob.me.uid)),
      await f.engine.tree.get(tree.timelineChanged(cy.me.uid)),
    ];
    // Compares position by position with an earlier reading; it tells that a mark differs, not in
    // which direction it went.
    const moved = async (before: unknown[]) => (await marks()).map((m, i) => m !== before[i]);

    let before = await marks();
    const list = await f.post(ada, 'Ada 1', 5);
    expect(await moved(before)).toEqual([true, true, true, false]);
    // Read afresh after each step, so that the edit and the removal are judged by their own
    // effect. Against the first reading, they would pass on the marks that the new list had
    // already moved.
    before = await marks();
    await f.asClient(() => app.editList(ada.c, { ...list, createdAt: 6 }));
    expect(await moved(before)).toEqual([true, true, true, false]);
    before = await marks();
    await f.asClient(() => app.removeList(ada.c, ada.me.uid, list.id));
    expect(await moved(before)).toEqual([true, true, true, false]);
  });
});
