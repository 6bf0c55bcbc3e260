/**
 * Blocks and the counts the cloud keeps, on the real local cloud process: each attack by a
 * second account, then the data read back as its owner sees it; each count read back as
 * its owner sees it after the writes that move it.
 */
import { increment } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { CommentRecord, ListRecord } from '../../src/store/records';
import * as app from '../../src/test/appUser';
import { eventually, signedUpPerson, serverForTests } from './helpers';

// A minute for each test and hook in place of Jest's default of five seconds: sign-ups and polled
// reads go to a real server process.
jest.setTimeout(60_000);

/**
 * The server is shared by the tests below, so records outlive the test that wrote them.
 * `server.url` is read only inside hooks and tests, because this line runs while the file is still
 * loading.
 */
const server = serverForTests();

type User = Awaited<ReturnType<typeof signedUpPerson>>;

/**
 * The slug is just the lower-cased title, spaces kept ('Top films' gives 'top films'), and the
 * list has no items; these tests look at who may write and what is counted, not at a list's
 * content.
 */
const newList = (title: string, createdAt: number): app.NewList => ({ title, slug: title.toLowerCase(), items: [], createdAt });
/**
 * Gives [] for null, undefined and plain values, so a node that does not exist compares as an
 * empty one. Sorting keeps the order of the keys out of the comparisons.
 */
const keys = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).sort() : []);

/** Everything of hers a blocked user could try to reach, read by her. */
async function whatSheSees(ada: User, list: ListRecord, comment: CommentRecord) {
  // Reads go through Ada's own client, so the access rules apply to them as they do to her. The
  // snapshot takes the count, the follower records and the realtime index separately, because a
  // follow touches both databases and a write that got through in only one of them must still show
  // as a difference.
  const c = ada.cloud;
  const uid = ada.me.uid;
  const account = await c.docs.get(docs.userDoc(uid));
  return {
    followers: account?.followers,
    followerRecords: (await c.docs.getCollection(docs.followers(uid))).map((d) => d.id),
    followerIndex: keys(await c.tree.get(tree.followersOf(uid))),
    activity: (await c.docs.queryDesc(docs.activity(uid), 'createdAt', 50)).map((d) => d.id),
    likes: keys(await c.tree.get(tree.likes(list.id))),
    comments: (await c.tree.getOrdered(tree.comments(list.id), { orderByChild: 'createdAt' })).map((x) => x.key),
    votes: keys(await c.tree.get(tree.commentVotes(list.id, comment.commentId))),
  };
}

// The tests share these accounts and the one list, and rely on their order: the last one adds a
// follow, a like and a comment to what Ada sees. Each refused case therefore compares with a
// snapshot of its own and not with fixed values.
describe('a user blocked by the author', () => {
  let ada: User;
  let cy: User;
  let dee: User;
  let list: ListRecord;
  let comment: CommentRecord;

  beforeAll(async () => {
    [ada, cy, dee] = await Promise.all([
      signedUpPerson(server.url, 'ada'),
      signedUpPerson(server.url, 'cy'),
      signedUpPerson(server.url, 'dee'),
    ]);
    list = await app.addList(ada.cloud, ada.me, newList('Top films', 1000));
    // Cy is not blocked; his comment gives the vote case something to vote on, and gives the
    // snapshot a comment whose votes can be read.
    comment = await app.comment(cy.cloud, cy.me, list, 'Nice one', 1100);
    // The block is in place before any case runs, so Dee never has a follow, like or comment on
    // this list that a snapshot would have to account for.
    await app.block(ada.cloud, ada.me, dee.me);
    // The rules take the list's author from its mirror, which a duty writes.
    await eventually(async () => expect(await ada.cloud.tree.get(tree.list(list.id))).toMatchObject({ uid: ada.me.uid }));
  });

  // Jest builds this table while collecting tests, before `beforeAll` has assigned the accounts,
  // the list and the comment. Each case is therefore a function that reads them only when it runs.
  // Some cases use the app's own calls, others write a single path directly, so that a refusal
  // does not depend on the other writes the app would make.
  it.each<[string, (dee: User) => Promise<unknown>]>([
    ["follows her with the app's writes", (d) => app.follow(d.cloud, d.me, ada.me, 2000)],
    ['follows her in the realtime index alone', (d) => d.cloud.tree.set(tree.follower(ada.me.uid, d.me.uid), true)],
    [
      'files a follower record under her',
      (d) =>
        d.cloud.docs.set(docs.follower(ada.me.uid, d.me.uid), {
          uid: d.me.uid,
          displayName: d.me.displayName,
          photoURL: '',
          verified: false,
          createdAt: 1,
        }),
    ],
    [
      'sends her a "followed you" alert',
      (d) =>
        d.cloud.docs.set(docs.activityAlert(ada.me.uid, 'hello1'), {
          alert_type: 'followed you',
          uid: d.me.uid,
          id: 'hello1',
          postUID: ada.me.uid,
          createdAt: 1,
          displayName: d.me.displayName,
          photoURL: '',
          verified: false,
          title: 'hi',
          token: '',
        }),
    ],
    ['likes her list', (d) => app.like(d.cloud, d.me, list, 2100)],
    ['comments on her list', (d) => app.comment(d.cloud, d.me, list, 'Let me in', 2200)],
    ['votes on a comment on her list', (d) => app.vote(d.cloud, d.me, comment, 2300)],
  ])('%s: refused, and what she sees is unchanged', async (_name, attack) => {
    const before = await whatSheSees(ada, list, comment);
    await expect(attack(dee)).rejects.toMatchObject({ code: 'permission-denied' });
    // A write that got through could set off a backend duty that lands a little later. The pause
    // gives such an effect time to appear before the second snapshot is compared with the first.
    await new Promise((r) => setTimeout(r, 100));
    expect(await whatSheSees(ada, list, comment)).toEqual(before);
  });

  it('no longer finds her by name, where another user does, without her block list', async () => {
    const byName = { orderByChild: 'displayName', equalTo: ada.me.displayName };
    // The cloud's answer itself, and the app's search on top of it.
    expect(await dee.cloud.tree.getOrdered(tree.users(), byName)).toEqual([]);
    expect(await app.findUsersByName(dee.cloud, ada.me.displayName)).toEqual({});
    // Cy makes the identical query. His one hit shows that Ada can be found by this name, so Dee's
    // empty answers above come from the block and not from a query that matches nobody.
    const answer = await cy.cloud.tree.getOrdered(tree.users(), byName);
    expect(answer.map((c) => c.key)).toEqual([ada.me.uid]);
    expect(answer[0].value).not.toHaveProperty('blocked_users');
    expect(Object.keys(await app.findUsersByName(cy.cloud, ada.me.displayName))).toEqual([ada.me.uid]);
    // Ada still reads the block entry herself. Together with the check on Cy's answer, this shows
    // that the list exists and is withheld from others, not merely absent.
    expect(await ada.cloud.tree.get(tree.userBlockedUser(ada.me.uid, dee.me.uid))).toMatchObject({ uid: dee.me.uid });
  });

  it('may follow, like and comment again once she lifts the block', async () => {
    // A new account is used so that Dee's block stays as it was set up.
    const eve = await signedUpPerson(server.url, 'eve');
    await app.block(ada.cloud, ada.me, eve.me);
    // The refusal first proves that the block was in force; without it, the successful calls after
    // `unblock` would say nothing about lifting it.
    await expect(app.like(eve.cloud, eve.me, list, 3000)).rejects.toMatchObject({ code: 'permission-denied' });
    await app.unblock(ada.cloud, ada.me.uid, eve.me.uid);
    await app.follow(eve.cloud, eve.me, ada.me, 3100);
    await app.like(eve.cloud, eve.me, list, 3200);
    await app.comment(eve.cloud, eve.me, list, 'Thanks', 3300);
    // Only the like is read back. The follow and the comment are proven by their calls resolving,
    // since a refused one would reject and fail the test.
    expect(keys(await ada.cloud.tree.get(tree.likes(list.id)))).toContain(eve.me.uid);
  });
});

describe('a block', () => {
  it('ends the follows between the two, both ways, as each of them sees it', async () => {
    const [ada, bob] = await Promise.all([signedUpPerson(server.url, 'ada'), signedUpPerson(server.url, 'bob')]);
    await app.follow(bob.cloud, bob.me, ada.me, 1);
    await app.follow(ada.cloud, ada.me, bob.me, 2);
    // Both counts must reach 1 before the block. They are updated some time after the follow is
    // acknowledged, and zeros read at the end could otherwise be the ones from sign-up.
    await eventually(async () => expect(await ada.cloud.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 1, following: 1 }));

    await app.block(ada.cloud, ada.me, bob.me);

    // The same checks run through each side's own client, since the block has to be visible as
    // ended follows to the blocked user as well as to the blocker.
    for (const [me, other] of [
      [ada, bob],
      [bob, ada],
    ] as const) {
      await eventually(async () => {
        expect(await me.cloud.docs.get(docs.userDoc(me.me.uid))).toMatchObject({ followers: 0, following: 0 });
        expect(await me.cloud.docs.getCollection(docs.followers(me.me.uid))).toEqual([]);
        expect(await me.cloud.docs.getCollection(docs.following(me.me.uid))).toEqual([]);
        expect(await me.cloud.docs.get(docs.follower(other.me.uid, me.me.uid))).toBeNull();
      });
    }
    // With its last follower gone the index node reads as null, not as an empty object.
    expect(await ada.cloud.tree.get(tree.followersOf(ada.me.uid))).toBeNull();
  });
});

describe('the counts the cloud keeps', () => {
  type Pair = { ada: User; bob: User };
  // Repeats pass identical arguments, the time included, so a second call describes the very same
  // follow.
  const followOnce = ({ ada, bob }: Pair) => app.follow(bob.cloud, bob.me, ada.me, 1);

  it.each<[string, (p: Pair) => Promise<unknown>, { adaFollowers: number; bobFollowing: number }]>([
    ['a follow', followOnce, { adaFollowers: 1, bobFollowing: 1 }],
    [
      'the same follow three times',
      async (p) => {
        // Awaited one after another, these are three separate writes of one record. A count that
        // added one per write would reach 3; a count equal to the records stays at 1.
        for (let i = 0; i < 3; i++) await followOnce(p);
      },
      { adaFollowers: 1, bobFollowing: 1 },
    ],
    [
      'a follow and an unfollow',
      async (p) => {
        await followOnce(p);
        await app.unfollow(p.bob.cloud, p.bob.me, p.ada.me);
      },
      { adaFollowers: 0, bobFollowing: 0 },
    ],
    ['an unfollow with no follow', (p) => app.unfollow(p.bob.cloud, p.bob.me, p.ada.me), { adaFollowers: 0, bobFollowing: 0 }],
  ])('followers and following equal the records after %s', async (_name, run, expected) => {
    // Every case signs up its own pair, so the expected numbers start from zero whatever ran
    // before.
    const pair = { ada: await signedUpPerson(server.url, 'ada'), bob: await signedUpPerson(server.url, 'bob') };
    await run(pair);
    await eventually(async () => {
      const ada = await pair.ada.cloud.docs.get(docs.userDoc(pair.ada.me.uid));
      const bob = await pair.bob.cloud.docs.get(docs.userDoc(pair.bob.me.uid));
      expect({ adaFollowers: ada?.followers, bobFollowing: bob?.following }).toEqual(expected);
      // The count is also held against the number of follower records, so a right number without
      // the records behind it does not pass.
      expect((await pair.ada.cloud.docs.getCollection(docs.followers(pair.ada.me.uid))).length).toBe(expected.adaFollowers);
    });
  });

  // The forged writes differ in who makes them (another user or the owner), in field, and in form:
  // an increment, a plain value through a merge, and an update.
  it.each<[string, (p: Pair) => Promise<unknown>]>([
    [
      'another user raises her followers',
      ({ ada, bob }) => bob.cloud.docs.set(docs.userDoc(ada.me.uid), { followers: increment(1) }, { merge: true }),
    ],
    [
      'another user sets her followers',
      ({ ada, bob }) => bob.cloud.docs.set(docs.userDoc(ada.me.uid), { followers: 1000 }, { merge: true }),
    ],
    [
      'another user lowers her following below zero',
      ({ ada, bob }) => bob.cloud.docs.set(docs.userDoc(ada.me.uid), { following: increment(-1) }, { merge: true }),
    ],
    ['she raises her own post count', ({ ada }) => ada.cloud.docs.set(docs.userDoc(ada.me.uid), { posts: increment(1) }, { merge: true })],
    ['she gives herself followers', ({ ada }) => ada.cloud.docs.update(docs.userDoc(ada.me.uid), { followers: 50 })],
  ])('a forged count is refused (%s), and her counts read back unchanged', async (_name, forge) => {
    const pair = { ada: await signedUpPerson(server.url, 'ada'), bob: await signedUpPerson(server.url, 'bob') };
    const before = await pair.ada.cloud.docs.get(docs.userDoc(pair.ada.me.uid));
    await expect(forge(pair)).rejects.toMatchObject({ code: 'permission-denied' });
    const after = await pair.ada.cloud.docs.get(docs.userDoc(pair.ada.me.uid));
    expect([after?.posts, after?.followers, after?.following]).toEqual([before?.posts, before?.followers, before?.following]);
    // The comparison above would also pass if all three fields were missing both times; this pins
    // them to real zeros.
    expect([after?.posts, after?.followers, after?.following]).toEqual([0, 0, 0]);
  });

  it('posts equal the lists: two posted, one removed', async () => {
    const ada = await signedUpPerson(server.url, 'ada');
    const first = await app.addList(ada.cloud, ada.me, newList('First', 1));
    await app.addList(ada.cloud, ada.me, newList('Second', 2));
    // Waiting for 2 first means that the 1 awaited below can only be the effect of the removal,
    // not the count caught on its way up.
    await eventually(async () => expect(await ada.cloud.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ posts: 2 }));
    await app.removeList(ada.cloud, ada.me.uid, first.id);
    await eventually(async () => expect(await ada.cloud.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ posts: 1 }));
  });

  it('views equal the viewers: one viewer twice and one more, never the author, and a forged view refused', async () => {
    const [ada, bob, cy] = await Promise.all([
      signedUpPerson(server.url, 'ada'),
      signedUpPerson(server.url, 'bob'),
      signedUpPerson(server.url, 'cy'),
    ]);
    const list = await app.addList(ada.cloud, ada.me, newList('Seen', 1));
    await app.viewList(bob.cloud, bob.me, list);
    await app.viewList(bob.cloud, bob.me, list);
    // Impressions count openings, views count distinct viewers other than the author. Bob twice
    // and Ada once make 3 impressions, but Bob alone is a viewer, so views is 1.
    await app.viewList(ada.cloud, ada.me, list);
    await eventually(async () =>
      expect(await ada.cloud.docs.get(docs.analytics(ada.me.uid, list.id))).toMatchObject({ impressions: 3, views: 1 }),
    );
    // Bob is a genuine viewer of this list, and still may not move the number himself.
    await expect(bob.cloud.docs.update(docs.analytics(ada.me.uid, list.id), { views: increment(1) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Cy's first opening moves both numbers, to 4 impressions and 2 views.
    await app.viewList(cy.cloud, cy.me, list);
    await eventually(async () =>
      expect(await ada.cloud.docs.get(docs.analytics(ada.me.uid, list.id))).toMatchObject({ impressions: 4, views: 2 }),
    );
    expect((await ada.cloud.docs.getCollection(docs.viewers(ada.me.uid, list.id))).map((d) => d.id).sort()).toEqual(
      [bob.me.uid, cy.me.uid].sort(),
    );
  });

  it("the other side of a deleted account's follows is counted again", async () => {
    const [ada, bob] = await Promise.all([signedUpPerson(server.url, 'ada'), signedUpPerson(server.url, 'bob')]);
    await app.follow(bob.cloud, bob.me, ada.me, 1);
    // The follow has to be counted before the deletion is requested, or a 0 below could be read
    // from before the follow.
    await eventually(async () => expect(await ada.cloud.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 1 }));
    await app.requestDeletion(bob.cloud, bob.me);
    await eventually(async () => expect(await ada.cloud.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ followers: 0 }), 10_000);
  });
});
