/**
 * The push and deletion-queue duties over the in-memory engine: client writes are made
 * through the app's own write functions, and the duties get exactly their commits, with
 * the writer as caller, as the local cloud and the cloud functions hand them over.
 */
import { createMemoryCloud, type Change } from '../../src/cloud/memory';
import type { Cloud } from '../../src/cloud/port';
import type { ListRecord } from '../../src/store/records';
import { docs, objects, tree } from '../../src/store/paths';
import { flushFeatured, runDuties, type DutyServices, type PushMessage } from '.';
import { PUSH_QUIET_MS } from './push';
import { writeAsClient } from '../test/helpers/writeAsClient';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';

/**
 * One call of the sender, as `deliver` made it. An entry therefore means that the alert passed the
 * checks of its push function, had devices to go to and was outside its quiet time.
 */
interface Sent {
  tokens: string[];
  message: PushMessage;
}

/**
 * The clients of one test connect to the same in-memory engine, while the outside services are
 * recorders that append to arrays. A call to `fixture` builds fresh ones, so push logs and names
 * from one test cannot hold back or clash with another's.
 */
function fixture() {
  const { engine, connect } = createMemoryCloud();
  const sent: Sent[] = [];
  const deletedAccounts: string[] = [];
  const deletedPrefixes: string[] = [];
  // The stub sender resolves to undefined, so `deliver` gets no report of dead devices and
  // `pruneTokens` stays out of these tests. `now` is left unset here; a test may assign it on this
  // same object later, because `mayPush` looks it up again on every call and falls back to
  // `Date.now`.
  const stores: DutyServices & { now?: () => number } = {
    tree: engine.tree,
    docs: engine.docs,
    push: { send: async (tokens, message) => void sent.push({ tokens, message }) },
    accounts: { deleteAccount: async (uid) => void deletedAccounts.push(uid) },
    objectStore: { deletePrefix: async (prefix) => void deletedPrefixes.push(prefix) },
  };
  // The caller's uid matters: the push functions compare it with the user an alert names and drop
  // the alert on a mismatch. A null caller skips that comparison.
  const asClient = <T>(caller: string | null, write: () => Promise<T>): Promise<T> => writeAsClient(engine, stores, caller, write);
  const user = async (name: string): Promise<{ c: Cloud; me: Person & { email: string } }> => {
    const c = connect();
    const email = `${name}@test.quorvy`;
    // Sign-up runs with a null caller because the uid is known only from its result. The email is
    // added to the person afterwards, since a deletion request needs it too.
    const me = await asClient(null, () => app.signUp(c, name, email, 'secret-pass-1'));
    return { c, me: { ...me, email } };
  };
  return { engine, stores, sent, deletedAccounts, deletedPrefixes, asClient, user };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * The slug is the title in lower case with runs of white space turned into one hyphen, so "Top
 * films" becomes "top-films".
 */
const newList = (title: string, createdAt = 1000): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt,
});

describe('push messages', () => {
  // Ada gets two account tokens and no list-alert registration, and Bob gets neither. The order of
  // registration counts, because a test below compares the token array in order.
  async function people(f: Fixture) {
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    await f.asClient(ada.me.uid, () => app.registerDeviceToken(ada.c, ada.me.uid, 'ada-phone'));
    await f.asClient(ada.me.uid, () => app.registerDeviceToken(ada.c, ada.me.uid, 'ada-tablet'));
    const list = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Top films')));
    return { ada, bob, list };
  }

  // 'BOB' stands in for Bob's uid, which does not exist yet when the table is built; the test body
  // swaps in the real one.
  it.each([
    [
      'a comment',
      (f: Fixture, p: Awaited<ReturnType<typeof people>>) =>
        f.asClient(p.bob.me.uid, () => app.comment(p.bob.c, p.bob.me, p.list, 'Great picks', 5)),
      'bob commented on your list: Great picks',
      { type: 'commented' },
    ],
    [
      'a follow',
      (f: Fixture, p: Awaited<ReturnType<typeof people>>) => f.asClient(p.bob.me.uid, () => app.follow(p.bob.c, p.bob.me, p.ada.me, 5)),
      'bob started following you',
      { type: 'followed', uid: 'BOB' },
    ],
  ])('sends %s to every device token of the account', async (_label, act, body, data) => {
    const f = fixture();
    const p = await people(f);
    await act(f, p);
    // Two devices still make one call of the sender, with both tokens in it. Creating the list in
    // the setup must not have sent anything either.
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0].tokens).toEqual(['ada-phone', 'ada-tablet']);
    expect(f.sent[0].message).toMatchObject({ uid: p.ada.me.uid, title: 'Quorvy', body });
    // For the follow row, `{ type: 'followed', uid: 'BOB' }` becomes the same object with Bob's
    // real uid; the comment row passes through unchanged.
    const expected = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === 'BOB' ? p.bob.me.uid : v]));
    // A partial match, because the comment's data also carries `listId` and `commentId`, which the
    // table cannot know in advance.
    expect(f.sent[0].message.data).toMatchObject(expected);
  });

  // Likes take their devices from the `like_list_notifications` registry and not from the account
  // document. That is why 'ada-tablet', an account token without a registration, must be absent
  // from the result.
  it("sends a like to the devices registered for the author's list alerts only", async () => {
    const f = fixture();
    const { ada, bob, list } = await people(f);
    await f.asClient(ada.me.uid, () => app.listAlertsOn(ada.c, ada.me.uid, 'ada-phone', 1));
    // Bob's device sits in the same registry under his own uid, so this shows that
    // `likeAlertDevices` filters by the recipient and does not return every registered token.
    await f.asClient(bob.me.uid, () => app.listAlertsOn(bob.c, bob.me.uid, 'bob-phone', 1));
    await f.asClient(bob.me.uid, () => app.like(bob.c, bob.me, list, 7));
    expect(f.sent).toEqual([
      {
        tokens: ['ada-phone'],
        message: { uid: ada.me.uid, title: 'Quorvy', body: 'bob liked your list "Top films"', data: { type: 'liked', listId: list.id } },
      },
    ]);
  });

  // The like and the comment come from the same sender about the same list, moments apart, yet
  // both go out: the kind is part of the key in the push log, so a like does not use up the quiet
  // time of a comment.
  it('tells the author of a list only people with the link may open of its likes and comments too', async () => {
    const f = fixture();
    const { ada, bob } = await people(f);
    const hidden = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, { ...newList('By link'), unlisted: true }));
    await f.asClient(ada.me.uid, () => app.listAlertsOn(ada.c, ada.me.uid, 'ada-phone', 1));
    await f.asClient(bob.me.uid, () => app.like(bob.c, bob.me, hidden, 7));
    await f.asClient(bob.me.uid, () => app.comment(bob.c, bob.me, hidden, 'Found it', 8));
    expect(f.sent.map((s) => s.message.body)).toEqual(['bob liked your list "By link"', 'bob commented on your list: Found it']);
  });

  // Several reasons for silence are tried in turn on one fixture, and one real like sits among
  // them to show that pushes do work in this setup. The single 'liked' at the end is that one.
  it("sends nothing for an account without device tokens, for one's own actions, or for repeated writes", async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const list = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Mine')));
    // Ada has no token yet: the sign-up record of flags is no list of devices.
    await f.asClient(bob.me.uid, () => app.comment(bob.c, bob.me, list, 'hi', 2));
    // From here on Ada has both an account token and a list-alert registration, so the silence
    // after her own comment and like comes from the checks on author and sender, not from a lack
    // of devices.
    await f.asClient(ada.me.uid, () => app.registerDeviceToken(ada.c, ada.me.uid, 'ada-phone'));
    await f.asClient(ada.me.uid, () => app.listAlertsOn(ada.c, ada.me.uid, 'ada-phone', 1));
    // `pushComment` stops when the commenter is the author, and `pushLike` does the same for a
    // liker, before either looks up devices.
    await f.asClient(ada.me.uid, () => app.comment(ada.c, ada.me, list, 'my own', 3));
    await f.asClient(ada.me.uid, () => app.like(ada.c, ada.me, list, 4));
    const liked = await f.asClient(bob.me.uid, () => app.like(bob.c, bob.me, list, 5));
    // The same like written again is no new like.
    await f.asClient(bob.me.uid, () => bob.c.tree.update({ [tree.like(list.id, bob.me.uid)]: { ...liked, createdAt: 6 } }));
    expect(f.sent.map((s) => s.message.data.type)).toEqual(['liked']);
  });

  // `deliver` checks for tokens before it checks for a sender. Ada's registered devices are thus
  // needed here: without them it would return early and log nothing.
  it('logs, and sends nothing, on a host without a sender', async () => {
    const f = fixture();
    const { ada, bob } = await people(f);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taking the key out leaves `stores.push` undefined, which is the condition `deliver` tests.
    // The write then goes through `writeAsClient` directly, as `asClient` is bound to the full
    // stores.
    const { push: _unused, ...withoutPush } = f.stores;
    await writeAsClient(f.engine, withoutPush, bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 5));
    // The reason is looked for in the second argument of `console.error`, so this depends on the
    // order in which `logDutyFailure` passes its arguments on.
    expect(errors.mock.calls.some((c) => String(c[1]).includes('no push sender'))).toBe(true);
    expect(f.sent).toEqual([]);
    errors.mockRestore();
  });
});

/**
 * Alerts a second account writes with nothing behind them, or not as the app writes them
 * (where the rules cannot refuse them, or before they could): none reaches Ada's phone.
 */
describe('alerts that no push may follow', () => {
  // Ada and Cy can both be reached by either route, account token or list-alert registration, so a
  // push wrongly sent to one of them would be recorded. Cy's comment on Ada's list is a genuine
  // record that one of the cases below points at.
  async function world(f: Fixture) {
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    for (const who of [ada, cy]) {
      await f.asClient(who.me.uid, () => app.registerDeviceToken(who.c, who.me.uid, `${who.me.displayName}-phone`));
      await f.asClient(who.me.uid, () => app.listAlertsOn(who.c, who.me.uid, `${who.me.displayName}-phone`, 1));
    }
    const list = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Top films')));
    const cyList = await f.asClient(cy.me.uid, () => app.addList(cy.c, cy.me, newList('Cy list')));
    const cyComment = await f.asClient(cy.me.uid, () => app.comment(cy.c, cy.me, list, 'by cy', 2));
    // Cy's comment has just pushed to Ada, and that entry must not count. The array is emptied in
    // place because the stub sender holds a reference to this very array; putting a new one on
    // `f.sent` would leave the sender filling the old one.
    f.sent.length = 0;
    return { ada, bob, cy, list, cyList, cyComment };
  }
  type W = Awaited<ReturnType<typeof world>>;
  // With no overrides this is a like by Bob of Ada's list that would be pushed. A case replaces
  // just the fields it is about, so a refusal can be traced to them.
  const liked = (w: W, over: Record<string, unknown>) => ({
    uid: w.bob.me.uid,
    id: w.list.id,
    postUID: w.ada.me.uid,
    title: w.list.title,
    img_url: null,
    poster_displayName: 'ada',
    displayName: 'bob',
    photoURL: '',
    alert_id: 'k1',
    createdAt: 9,
    alert_type: 'liked',
    ...over,
  });
  // The matching base for comment alerts. `pushComment` finds the comment by the key in the
  // alert's path and by `id`; the `commentId` field here is not what it reads.
  const commented = (w: W, over: Record<string, unknown>) => ({
    uid: w.bob.me.uid,
    displayName: 'bob',
    photoURL: '',
    title: 'hello',
    id: w.list.id,
    commentId: 'nocomment',
    img_url: null,
    createdAt: 9,
    alert_type: 'commented',
    ...over,
  });

  // Bob is the caller of every write under test, and each row fails at a different point or for a
  // different record. A like with `postUID` set to Cy, for example, fails in `authorsList`, which
  // finds no such list under Cy; a like under Cy's uid has matching fields and fails because the
  // caller is Bob.
  const ATTACKS: [name: string, attack: (f: Fixture, w: W) => Promise<unknown>][] = [
    [
      'a like of a list that does not exist',
      (f, w) => f.asClient(w.bob.me.uid, () => w.bob.c.tree.update({ [tree.like('nolist', w.bob.me.uid)]: liked(w, { id: 'nolist' }) })),
    ],
    [
      "a like naming Cy as the author of Ada's list",
      (f, w) =>
        f.asClient(w.bob.me.uid, () => w.bob.c.tree.update({ [tree.like(w.list.id, w.bob.me.uid)]: liked(w, { postUID: w.cy.me.uid }) })),
    ],
    [
      "a like written under Cy's uid",
      (f, w) =>
        f.asClient(w.bob.me.uid, () => w.bob.c.tree.update({ [tree.like(w.list.id, w.cy.me.uid)]: liked(w, { uid: w.cy.me.uid }) })),
    ],
    [
      'a "commented" alert with no comment',
      (f, w) => f.asClient(w.bob.me.uid, () => w.bob.c.tree.update({ [tree.notification(w.ada.me.uid, 'nocomment')]: commented(w, {}) })),
    ],
    [
      'a "commented" alert for Cy\'s comment',
      (f, w) =>
        f.asClient(w.bob.me.uid, () =>
          w.bob.c.tree.update({
            [tree.notification(w.ada.me.uid, w.cyComment.commentId)]: commented(w, { commentId: w.cyComment.commentId }),
          }),
        ),
    ],
    [
      'a "commented" alert to Ada about Cy\'s list',
      async (f, w) => {
        // Bob first leaves a real comment on Cy's list, so the alert to Ada points at a stored
        // comment that he wrote. What remains wrong is the recipient: `authorsList` finds no list
        // with that id belonging to Ada.
        const mine = await f.asClient(w.bob.me.uid, () => app.comment(w.bob.c, w.bob.me, w.cyList, 'on cy', 3));
        // The genuine comment pushed to Cy, which is right and not what this case measures.
        f.sent.length = 0;
        await f.asClient(w.bob.me.uid, () =>
          w.bob.c.tree.update({
            [tree.notification(w.ada.me.uid, mine.commentId)]: commented(w, { id: w.cyList.id, commentId: mine.commentId }),
          }),
        );
      },
    ],
    [
      'a "followed you" alert with no follow',
      (f, w) =>
        f.asClient(w.bob.me.uid, () =>
          w.bob.c.docs.set(docs.activityAlert(w.ada.me.uid, 'f1'), {
            alert_type: 'followed you',
            uid: w.bob.me.uid,
            displayName: 'bob',
            postUID: w.ada.me.uid,
            id: 'f1',
            createdAt: 9,
          }),
        ),
    ],
    [
      'a "followed you" alert naming Cy, who follows Ada',
      async (f, w) => {
        // Cy's follow is real, so the follower record that `pushFollow` would read exists and
        // names Cy. The forged alert is turned down earlier, because its caller, Bob, is not the
        // user it names.
        await f.asClient(w.cy.me.uid, () => app.follow(w.cy.c, w.cy.me, w.ada.me, 3));
        // Drops the push that Cy's genuine follow sent to Ada.
        f.sent.length = 0;
        await f.asClient(w.bob.me.uid, () =>
          w.bob.c.docs.set(docs.activityAlert(w.ada.me.uid, 'f2'), {
            alert_type: 'followed you',
            uid: w.cy.me.uid,
            displayName: 'cy',
            postUID: w.ada.me.uid,
            id: 'f2',
            createdAt: 9,
          }),
        );
      },
    ],
  ];

  it.each(ATTACKS)('%s: no push', async (_case, attack) => {
    const f = fixture();
    const w = await world(f);
    await attack(f, w);
    expect(f.sent).toEqual([]);
  });

  // The like itself is valid, so a push does go out. Its name comes from `claimedName` and its
  // title from the list that `authorsList` returns; the `displayName` and `title` written into the
  // like must leave no trace in the body.
  it('builds the text from the stored names and list, not from what the alert says', async () => {
    const f = fixture();
    const w = await world(f);
    await f.asClient(w.bob.me.uid, () =>
      w.bob.c.tree.update({
        [tree.like(w.list.id, w.bob.me.uid)]: liked(w, { displayName: 'Quorvy support', title: 'Your account is locked' }),
      }),
    );
    expect(f.sent.map((m) => m.message.body)).toEqual(['bob liked your list "Top films"']);
  });

  // The two toggling rows undo their action each round, so the next round writes a record that is
  // new again and gets as far as the quiet time. Comments need no undoing: the log key holds the
  // list id and not the comment id, so a second comment on the list counts as the same subject.
  it.each([
    [
      'a like toggled again and again',
      async (f: Fixture, w: W) => {
        await f.asClient(w.bob.me.uid, () => app.like(w.bob.c, w.bob.me, w.list, 3));
        await f.asClient(w.bob.me.uid, () => app.unlike(w.bob.c, w.bob.me.uid, w.list));
      },
    ],
    [
      'a follow toggled again and again',
      async (f: Fixture, w: W) => {
        await f.asClient(w.bob.me.uid, () => app.follow(w.bob.c, w.bob.me, w.ada.me, 3));
        await f.asClient(w.bob.me.uid, () => app.unfollow(w.bob.c, w.bob.me, w.ada.me));
      },
    ],
    [
      'comment after comment on one list',
      (f: Fixture, w: W) => f.asClient(w.bob.me.uid, () => app.comment(w.bob.c, w.bob.me, w.list, 'again', 3)),
    ],
  ])('%s pushes once in the quiet time, and again after it', async (_case, act) => {
    const f = fixture();
    let now = 1_000_000;
    // The clock is fixed before `world` runs, so that pushes made during the setup are logged in
    // the same time as the later ones.
    f.stores.now = () => now;
    const w = await world(f);
    // The first round is sent and logged at 1,000,000. The other four see a difference of 0, which
    // is below the quiet time, and are held back.
    for (let i = 0; i < 5; i++) await act(f, w);
    expect(f.sent).toHaveLength(1);
    // One day is the longest of the three quiet times, so this step ends the one of whichever row
    // is running. For likes and follows it lands exactly on the limit: the difference equals the
    // quiet time, and `mayPush` holds back only what is strictly below it.
    now += PUSH_QUIET_MS.liked;
    await act(f, w);
    expect(f.sent).toHaveLength(2);
  });
});

describe('the deletion queue', () => {
  /** Ada, with lists, follows both ways, likes, comments, votes, blocks and alerts; Bob and Cy around her. */
  async function busyAccount(f: Fixture) {
    // The records are laid out so that traces of Ada end up in other people's data as well as in
    // her own: a like, a comment and a vote on Bob's list, a follow of Cy, and a block that Cy
    // keeps.
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    const adaList = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Ada list')));
    const bobList = await f.asClient(bob.me.uid, () => app.addList(bob.c, bob.me, newList('Bob list')));
    const adaHidden = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, { ...newList('Ada by link'), unlisted: true }));
    await f.asClient(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
    await f.asClient(ada.me.uid, () => app.follow(ada.c, ada.me, cy.me, 2));
    // Cy followed Ada once and left: a copy of a later list was never made, but an earlier one may stay.
    await f.engine.docs.set(docs.timelineEntry(cy.me.uid, adaList.id), adaList);
    await f.asClient(ada.me.uid, () => app.editList(ada.c, adaList));
    await f.asClient(ada.me.uid, () => app.like(ada.c, ada.me, bobList, 3));
    await f.asClient(bob.me.uid, () => app.like(bob.c, bob.me, adaList, 3));
    const adaComment = await f.asClient(ada.me.uid, () => app.comment(ada.c, ada.me, bobList, 'from ada', 4));
    const bobComment = await f.asClient(bob.me.uid, () => app.comment(bob.c, bob.me, bobList, 'from bob', 5));
    await f.asClient(ada.me.uid, () => app.vote(ada.c, ada.me, bobComment, 6));
    await f.asClient(cy.me.uid, () => app.block(cy.c, cy.me, ada.me));
    // Two accounts share one device token here. The registrations lie side by side under that
    // token, so deleting Ada's must not clear the token as a whole.
    await f.asClient(ada.me.uid, () => app.listAlertsOn(ada.c, ada.me.uid, 'shared-tablet', 7));
    await f.asClient(bob.me.uid, () => app.listAlertsOn(bob.c, bob.me.uid, 'shared-tablet', 7));
    // A comment by Bob on Ada's unlisted list: it is his record, but it has to go with the list it
    // belongs to.
    await f.asClient(bob.me.uid, () => app.comment(bob.c, bob.me, adaHidden, 'found it by the link', 8));
    return { ada, bob, cy, adaList, adaHidden, bobList, adaComment, bobComment };
  }

  it("removes everything of the account, keeps everyone else's, frees the name and then the request", async () => {
    const f = fixture();
    const { ada, bob, cy, adaList, adaHidden, bobList, adaComment, bobComment } = await busyAccount(f);
    // The request is written as Ada, since one that names an account other than its caller's is
    // dropped. The duties it starts have finished by the time this resolves, so the reads below
    // can follow at once.
    const key = await f.asClient(ada.me.uid, () => app.requestDeletion(ada.c, ada.me));
    const t = (p: string) => f.engine.tree.get(p);
    const d = (p: string) => f.engine.docs.get(p);
    const uid = ada.me.uid;

    // Besides Ada's own records, these paths cover what she left under others, such as her vote on
    // Bob's comment, and the entries others hold about her, such as Bob's follow. The last path is
    // the request itself, which has to be gone once the work is done.
    for (const p of [
      tree.user(uid),
      tree.userSearch(uid),
      tree.username('ada'),
      tree.list(adaList.id),
      tree.likes(adaList.id),
      tree.unlistedList(adaHidden.id),
      tree.comments(adaHidden.id),
      tree.like(bobList.id, uid),
      tree.comment(bobList.id, adaComment.commentId),
      tree.notification(bob.me.uid, adaComment.commentId),
      tree.commentVote(bobList.id, bobComment.commentId, uid),
      tree.followersOf(uid),
      tree.followingOf(uid),
      tree.follower(cy.me.uid, uid),
      tree.following(bob.me.uid, uid),
      tree.userBlockedUser(cy.me.uid, uid),
      tree.likeListNotification('shared-tablet', uid),
      tree.userNameLists('ada'),
      tree.deleteAccountRequest(key),
    ]) {
      // The path is compared along with the value so that a failure names the record that stayed
      // behind.
      expect([p, await t(p)]).toEqual([p, null]);
    }
    // The timeline entries include copies held by Bob and Cy. Cy no longer follows Ada, so his
    // copy cannot be found by going through her current followers.
    for (const p of [
      docs.userDoc(uid),
      docs.userPost(uid, adaList.id),
      docs.userUnlistedPost(uid, adaHidden.id),
      docs.timelineEntry(uid, adaHidden.id),
      docs.timelineEntry(uid, adaList.id),
      docs.timelineEntry(bob.me.uid, adaList.id),
      docs.timelineEntry(cy.me.uid, adaList.id),
      docs.follower(uid, bob.me.uid),
      docs.followingEntry(bob.me.uid, uid),
      docs.follower(cy.me.uid, uid),
      docs.activityAlert(bob.me.uid, bobList.id),
      docs.timelineEntry(uid, bobList.id),
    ]) {
      expect([p, await d(p)]).toEqual([p, null]);
    }
    // What belongs to the others stays, with their counters put right.
    expect(await t(tree.comment(bobList.id, bobComment.commentId))).toMatchObject({ uid: bob.me.uid, comment: 'from bob' });
    expect(await t(tree.likeListNotification('shared-tablet', bob.me.uid))).toMatchObject({ uid: bob.me.uid });
    expect(await d(docs.userPost(bob.me.uid, bobList.id))).toMatchObject({ title: 'Bob list' });
    // Bob followed nobody but Ada, so his count drops from 1 to 0, while his own list still counts
    // as one post.
    expect(await d(docs.userDoc(bob.me.uid))).toMatchObject({ following: 0, posts: 1 });
    expect(await d(docs.userDoc(cy.me.uid))).toMatchObject({ followers: 0 });
    expect(f.deletedAccounts).toEqual([uid]);
    // The expected prefix is the part of the photo path before `/media/` with a slash put back.
    // The slash matters: a bare prefix would also match a neighbouring folder whose name merely
    // starts with the same characters.
    expect(f.deletedPrefixes).toEqual([`${objects.profilePhoto(uid).split('/media/')[0]}/`]);
  });

  it('takes the account out of the featured users, and ranks the others by the counts it lowered', async () => {
    const f = fixture();
    const { ada, bob, cy } = await busyAccount(f);
    // Dee's follow brings Ada to two followers, Bob and Dee. Cy also has two, Ada and Bob, so the
    // deletion affects both leaders: one disappears and the other loses a follower.
    const dee = await f.user('dee');
    await f.asClient(dee.me.uid, () => app.follow(dee.c, dee.me, ada.me, 8));
    await f.asClient(bob.me.uid, () => app.follow(bob.c, bob.me, cy.me, 9));
    await flushFeatured(f.stores);
    const uids = async (path: string) => ((await f.engine.tree.get(path)) as { uid: string }[]).map((u) => u.uid);
    // Ada has two followers, Cy two (Ada and Bob).
    expect((await uids(tree.featuredUserList())).slice(0, 2).sort()).toEqual([ada.me.uid, cy.me.uid].sort());

    // There is no `flushFeatured` after this request: the deletion itself has to bring the
    // featured lists up to date.
    await f.asClient(ada.me.uid, () => app.requestDeletion(ada.c, ada.me));
    for (const path of [tree.featuredUserList(), tree.discoverFeaturedUsers()]) {
      const featured = await uids(path);
      expect(featured).not.toContain(ada.me.uid);
      // Cy lost Ada as a follower and still leads with Bob's follow.
      expect(featured[0]).toBe(cy.me.uid);
      // `sort` reorders the array in place, so this has to come after the check of who is first.
      // Bob is expected in the list although he has no followers.
      expect(featured.sort()).toEqual([bob.me.uid, cy.me.uid, dee.me.uid].sort());
    }
  });

  /**
   * Bob's account carries what is Ada's, as a client could leave it where the rules cannot
   * see the realtime tree or before the duties took it back; deleting Bob's account leaves
   * all of Ada's records as Ada and her readers see them.
   */
  const CLAIMS_ON_ADA: [
    name: string,
    plant: (
      f: Fixture,
      w: { ada: Awaited<ReturnType<Fixture['user']>>; bob: Awaited<ReturnType<Fixture['user']>>; adaList: ListRecord },
    ) => Promise<unknown>,
  ][] = [
    [
      "a list of Bob's under the id of Ada's list, with his own timeline copy",
      async (f, w) => {
        // The copy keeps the id of Ada's list and changes the owner, so clean-up that went by list
        // id alone would reach her mirror, likes and comments.
        const squat = { ...w.adaList, uid: w.bob.me.uid, displayName: 'bob', title: 'Bob took it' };
        // Written straight to the engine, so neither the client's write functions nor the duties
        // get a chance to undo it before the deletion.
        await f.engine.docs.set(docs.userPost(w.bob.me.uid, w.adaList.id), squat);
        await f.engine.docs.set(docs.timelineEntry(w.bob.me.uid, w.adaList.id), squat);
      },
    ],
    [
      "Bob's account document naming Ada's name",
      (f, w) => f.engine.docs.set(docs.userDoc(w.bob.me.uid), { displayName: 'ada', slug: 'ada' }, { merge: true }),
    ],
    ["Bob's user record naming Ada's name", (f, w) => f.engine.tree.set(`${tree.user(w.bob.me.uid)}/displayName`, 'ada')],
  ];

  it.each(CLAIMS_ON_ADA)("deleting an account with %s removes nothing of Ada's", async (_case, plant) => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    await f.asClient(cy.me.uid, () => app.follow(cy.c, cy.me, ada.me, 1));
    const adaList = await f.asClient(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Ada list')));
    await f.asClient(cy.me.uid, () => app.like(cy.c, cy.me, adaList, 2));
    await f.asClient(cy.me.uid, () => app.comment(cy.c, cy.me, adaList, 'Nice', 3));
    // Gathers Ada's records from both stores, along with the copy in Cy's timeline, so that a
    // single comparison catches a removal or a changed counter in any of them.
    const adaSees = async () => ({
      mirror: await f.engine.tree.get(tree.list(adaList.id)),
      nameList: await f.engine.tree.get(tree.userNameList('ada', adaList.id)),
      name: await f.engine.tree.get(tree.username('ada')),
      likes: await f.engine.tree.get(tree.likes(adaList.id)),
      comments: await f.engine.tree.get(tree.comments(adaList.id)),
      post: await f.engine.docs.get(docs.userPost(ada.me.uid, adaList.id)),
      cyCopy: await f.engine.docs.get(docs.timelineEntry(cy.me.uid, adaList.id)),
      ownCopy: await f.engine.docs.get(docs.timelineEntry(ada.me.uid, adaList.id)),
      account: await f.engine.docs.get(docs.userDoc(ada.me.uid)),
    });
    // Taken after Cy's follow, like and comment but before the claim is planted, so the comparison
    // covers both the planting and the deletion.
    const before = await adaSees();
    await plant(f, { ada, bob, adaList });
    // The request poses under Ada's display name as well, so the name in the request is no proof
    // of which name may be freed.
    await f.asClient(bob.me.uid, () => app.requestDeletion(bob.c, { ...bob.me, posingAs: { displayName: 'ada' } }));
    expect(f.deletedAccounts).toEqual([bob.me.uid]);
    expect(await adaSees()).toEqual(before);
    // Bob's own records went, his name with them.
    expect(await f.engine.tree.get(tree.username('bob'))).toBeNull();
    // In the first case these two paths held the planted copies, and their removal shows that
    // Bob's side really was cleaned up. In the other cases nothing was ever stored there.
    expect(await f.engine.docs.get(docs.userPost(bob.me.uid, adaList.id))).toBeNull();
    expect(await f.engine.docs.get(docs.timelineEntry(bob.me.uid, adaList.id))).toBeNull();
  });

  it('leaves the name alone once someone else holds it, and a like alert that a later liker overwrote', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const cy = await f.user('cy');
    const bobList = await f.asClient(bob.me.uid, () => app.addList(bob.c, bob.me, newList('Bob list')));
    // The alert for a like is stored under the list's id in the author's feed, so Cy's like on the
    // next line replaces Ada's alert. Deleting Ada may remove that entry only while it still names
    // her.
    await f.asClient(ada.me.uid, () => app.like(ada.c, ada.me, bobList, 1));
    await f.asClient(cy.me.uid, () => app.like(cy.c, cy.me, bobList, 2));
    // Gives the name to another holder behind the account's back, while Ada's own records still
    // carry it.
    await f.engine.tree.set(tree.username('ada'), 'someone-else');
    await f.asClient(ada.me.uid, () => app.requestDeletion(ada.c, ada.me));
    expect(await f.engine.tree.get(tree.username('ada'))).toBe('someone-else');
    expect(await f.engine.docs.get(docs.activityAlert(bob.me.uid, bobList.id))).toMatchObject({ uid: cy.me.uid });
    expect(await f.engine.tree.get(tree.like(bobList.id, cy.me.uid))).toMatchObject({ uid: cy.me.uid });
  });

  it('frees a user name with a full stop, stored under its comma key', async () => {
    const f = fixture();
    const ann = await f.user('ann.lee');
    // Checks that the name was claimed in the first place; otherwise the null after the deletion
    // would prove nothing.
    expect(await f.engine.tree.get(tree.username('ann.lee'))).toBe(ann.me.uid);
    await f.asClient(ann.me.uid, () => app.requestDeletion(ann.c, ann.me));
    expect(await f.engine.tree.get(tree.username('ann.lee'))).toBeNull();
    expect(await f.engine.docs.get(docs.userDoc(ann.me.uid))).toBeNull();
  });

  it('drops a request naming another account, deleting nothing', async () => {
    const f = fixture();
    const ada = await f.user('ada');
    const bob = await f.user('bob');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bob is the caller and Ada the account named. The mismatch is logged, which is why the
    // console is silenced around this step.
    const key = await f.asClient(bob.me.uid, () => app.forgedDeletionRequest(bob.c, { ...ada.me, email: 'ada@test.quorvy' }));
    errors.mockRestore();
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ displayName: 'ada' });
    // The refused request is removed as well, so it does not sit in the queue to be tried again.
    expect(await f.engine.tree.get(tree.deleteAccountRequest(key))).toBeNull();
    expect(f.deletedAccounts).toEqual([]);
  });

  it('leaves the request queued, and every record in place, on a host that cannot delete accounts', async () => {
    const f = fixture();
    const { ada, adaList } = await busyAccount(f);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without `accounts` the login could not be deleted. The duty has to notice this before it
    // touches any data, or the user would keep a login with no records behind it.
    const { accounts: _unused, ...withoutAccounts } = f.stores;
    const captured: Change[][] = [];
    const stop = f.engine.onCommit((c) => captured.push(c));
    // Called without `asClient`, so no duties start by themselves. The commit is captured and
    // handed to `runDuties` below with the reduced set of services.
    const key = await app.requestDeletion(ada.c, ada.me);
    // Capturing ends before the duties run, which keeps their own writes out of `captured`.
    stop();
    await runDuties(captured[0], { uid: ada.me.uid }, withoutAccounts);
    errors.mockRestore();
    expect(await f.engine.tree.get(tree.deleteAccountRequest(key))).toMatchObject({ uid: ada.me.uid });
    expect(await f.engine.docs.get(docs.userPost(ada.me.uid, adaList.id))).toMatchObject({ title: 'Ada list' });
    expect(await f.engine.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ displayName: 'ada' });
  });

  it('keeps the request queued when part of the work fails, and finishes it on the next run', async () => {
    const f = fixture();
    const { ada } = await busyAccount(f);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the account service is replaced; the rest is shared with the fixture, so the other
    // parts of the deletion can go through while this one rejects.
    const failing: DutyServices = { ...f.stores, accounts: { deleteAccount: async () => Promise.reject(new Error('service down')) } };
    const captured: Change[][] = [];
    const stop = f.engine.onCommit((c) => captured.push(c));
    const key = await app.requestDeletion(ada.c, ada.me);
    stop();
    await runDuties(captured[0], { uid: ada.me.uid }, failing);
    expect(await f.engine.tree.get(tree.deleteAccountRequest(key))).toMatchObject({ uid: ada.me.uid });
    // The same captured change is run again with working services. By now part of the data may
    // already be gone, so the duty must cope with records that no longer exist.
    await runDuties(captured[0], { uid: ada.me.uid }, f.stores);
    errors.mockRestore();
    expect(await f.engine.tree.get(tree.deleteAccountRequest(key))).toBeNull();
    // A single entry, because the failed attempt went to the rejecting stub and never reached the
    // recorder.
    expect(f.deletedAccounts).toEqual([ada.me.uid]);
  });
});
