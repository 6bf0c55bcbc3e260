/**
 * The attack matrix: writes and reads the access rules must refuse, beside the app's own
 * operations (its own code, driven as a user would), which they must allow. One table, run
 * on every backend of helpers/backends. Moderation's are in moderation.test.ts.
 */
import { arrayUnion, increment, type Cloud, type DocData } from '../../src/cloud/port';
import { docs, objects, tree } from '../../src/store/paths';
import type { CommentRecord, ListRecord } from '../../src/store/records';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';
import {
  authorizeDocRead,
  authorizeDocWrite,
  authorizeObjectPut,
  authorizeTreeSubscribe,
  authorizeTreeWrite,
  redactDoc,
  redactTreeChildren,
  type RuleReaders,
} from '../rules';
import { newUserDocument, newUserRecord } from '../../src/store/resources/profiles';
import { type Backend, guardedMemoryBackend, serverBackend, valueAt } from './helpers/backends';
import { buildCommentedAlert, buildCommentVoteAlert, buildFollowAlert, buildLikeAlert } from '../../src/store/resources/alerts';

/* ---------------------------------------------------------------- world */

// eve files the world's deletion request and zed the one of the allowed cases: where the
// host works the queue off, their accounts go, so no other case may rely on them.
type Who = 'ada' | 'bob' | 'cy' | 'dee' | 'eve' | 'zed' | 'anon';

/**
 * The fixture handed to each case. It is built once per backend and shared, so cases meet what
 * earlier ones left behind. The tables run in the order refusals, claims, allowed operations: the
 * first two must change nothing, and the operations that do change the world come after them.
 */
interface World {
  /**
   * Each client stays signed in as its person for the whole run, and the one for `anon` never
   * signs in. Picking a `who` in a row is therefore picking the client the call is made with.
   */
  clients: Record<Who, Cloud>;
  /**
   * `anon` has no account and so no entry here. The type keeps a row from asking for the uid or
   * name of a signed-out caller.
   */
  people: Record<Exclude<Who, 'anon'>, Person & { email: string }>;
  /** ada's list, followed by bob; bob's own list. */
  list: ListRecord;
  /**
   * Starts without items, likes or viewers. Cases that need a list nobody has viewed yet use this
   * one, because Bob has already viewed Ada's.
   */
  bobList: ListRecord;
  /** bob's comment on ada's list; ada's comment on bob's list. */
  comment: CommentRecord;
  /**
   * Cy has voted on `comment` but not on this one. Cases about a vote already on record take the
   * former, cases that need a vote still to be cast take this.
   */
  adaComment: CommentRecord;
  /**
   * The id of the "followed you" alert in Ada's activity. It changes during the run: the case that
   * unfollows and follows again stores the new id here, for the later case that clears the alert.
   */
  followAlertId: string;
  /**
   * Bob filed this report. Cy tries to change it and Bob tries to delete it, and both are refused:
   * a report stays as filed, for its reporter too.
   */
  reportKey: string;
  /**
   * The key of Eve's own request, which not even she may delete.
   */
  deletionKey: string;
  /**
   * The device token under which Bob is registered for list alerts. With `none-` before it, it
   * names a device that has no registrations.
   */
  bobToken: string;
}

/**
 * The read test near the end looks for this text in everything a user can fetch, so it must not
 * occur in a name, title or comment. It must also stay in lower case, because that test lowers the
 * case of what it searches.
 */
const PASSWORD = 'secret-pass-1';
/**
 * In milliseconds, like the clock values it is added to. Alerts dated three hours ahead and a seen
 * marker two days ahead are refused.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Eight bytes are enough for the upload cases: the rules judge the declared type and the size, and
 * `authorizeObjectPut` is not given the content. The case of a page sent as an image uses these
 * same bytes under `text/html`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds the world through the app's own operations, so each record in it has passed the rules
 * once. The steps depend on each other: accounts, then lists, then the follow, then an edit that
 * reaches the follower, then likes, comments and votes, and the block last. A step that fails here
 * fails the whole run on this backend.
 */
async function buildWorld(backend: Backend): Promise<World> {
  // Six characters at most, for example `4fzyo8` from 0.4fzyo82m, which gives the name
  // `ada4fzyo8`. Base 36 yields digits and lower-case letters, which matters because claims of
  // names in capitals are refused.
  const tag = Math.random().toString(36).slice(2, 8);
  // The cast covers a map that is still empty. The loop fills in the six people and `anon` follows
  // after it, so it is complete before anything reads it.
  const clients = {} as Record<Who, Cloud>;
  const people = {} as World['people'];
  // One after the other, each with a client of its own, since a client holds one session.
  for (const who of ['ada', 'bob', 'cy', 'dee', 'eve', 'zed'] as const) {
    const c = await backend.client();
    const name = `${who}${tag}`;
    const email = `${name}@test.quorvy`;
    // Asked before signing up, so while this client has no session: a new user has to be able to
    // check a name without an account.
    expect(await app.nameTaken(c, name)).toBe(false);
    const person = await app.signUp(c, name, email, PASSWORD);
    clients[who] = c;
    // The address is kept beside the person, because a later test compares it with what the
    // account document shows its owner.
    people[who] = { ...person, email };
  }
  // Gets no account, so each call made with it reaches the rules without a uid.
  clients.anon = await backend.client();
  const { ada, bob, dee, eve } = people;
  const list = await app.addList(clients.ada, ada, {
    title: 'Top films',
    slug: 'top-films',
    items: [{ link_title: 'One', link_url: 'https://example.org/1' }],
    createdAt: 1000,
  });
  // No one follows Bob, so Cy's timeline is the timeline of a non-follower when a case tries to
  // put this list there.
  const bobList = await app.addList(clients.bob, bob, { title: 'Bob picks', slug: 'bob-picks', items: [], createdAt: 1100 });
  // Users may not write `lists/{listId}`, so the backend has to fill it. One that offers
  // `mirrorLists` is told here, before anything refers to the lists; for another the step is
  // skipped.
  await backend.mirrorLists?.([list, bobList]);
  // Makes Bob Ada's follower and returns the id of the alert this puts into her activity. Several
  // cases rest on it: with the follow on record, a wrong title, name or date is what is left to
  // refuse in Bob's alerts.
  const followAlertId = await app.follow(clients.bob, bob, ada, 2000);
  // Repeated after the follow on purpose. An edit copies the list into the followers' timelines,
  // and Bob was no follower yet when the list was added. The case that tries to take over the copy
  // in his timeline needs that copy to exist.
  await app.editList(clients.ada, list);
  // Leaves Bob's like in the tree and a "liked" alert in Ada's activity. The alert is stored under
  // the id of the list, so a later like by someone else lands in the same place.
  await app.like(clients.bob, bob, list, 2100);
  // The alert Ada gets for this comment sits under the comment's own id. The case that overwrites
  // someone else's alert aims at it, and a later case clears it from her feed.
  const comment = await app.comment(clients.bob, bob, list, 'Nice one', 2200);
  const adaComment = await app.comment(clients.ada, ada, bobList, 'Good picks', 2250);
  // Puts Cy's vote on record. It gives Bob someone else's vote to try to remove, and makes a
  // further "liked comment" alert by Cy one too many.
  await app.vote(clients.cy, people.cy, comment, 2300);
  // Records Bob as a viewer of Ada's list. A second view counted by him is then refused as a
  // repeat, while Cy, who has no record, is refused for lack of one.
  await app.viewList(clients.bob, bob, list);
  const reportKey = await app.report(clients.bob, bob, list);
  const deletionKey = await app.requestDeletion(clients.eve, eve);
  const bobToken = `token-${tag}`;
  // Registers one device for Bob alone. Cy, who holds no registration on it, then tries to clear
  // that device.
  await app.listAlertsOn(clients.bob, bob.uid, bobToken, 2400);
  // Comes last, so Dee is blocked in each case she appears in. The cases that have her follow,
  // like, comment, vote or send an alert to Ada rely on this one record.
  await app.block(clients.ada, ada, dee);
  return { clients, people, list, bobList, comment, adaComment, followAlertId, reportKey, deletionKey, bobToken };
}

/* ---------------------------------------------------------------- cases */

type Case = [name: string, who: Who, run: (c: Cloud, w: World) => Promise<unknown>];
/** A refusal; bad input (not an image, too big) may be refused as `invalid-argument` before any rule is asked. */
type Refusal = [...Case, codes?: string[]];
/**
 * Given as the fourth value of a row's arguments after its name. A row without it accepts
 * `permission-denied` alone, which is the default in the test that runs the table.
 */
const BAD_INPUT = ['permission-denied', 'invalid-argument'];

/**
 * Uids exist once the world is built, long after the tables are read. Rows therefore call this
 * inside their `run` function, not while the table is being set up.
 */
const u = (w: World, who: Exclude<Who, 'anon'>) => w.people[who].uid;
/**
 * The name counterpart of `u`. It carries the run's random tag, so a row that builds a variant
 * such as `free` plus a name stays unique to this world too.
 */
const n = (w: World, who: Exclude<Who, 'anon'>) => w.people[who].displayName;

/** Cy comments "Hi" on Ada's list and, in the same write, sends `to` the alert `alertFor` makes for it. */
function cyCommentsWithAlert(c: Cloud, w: World, to: Exclude<Who, 'anon'>, alertFor: (key: string) => unknown): Promise<void> {
  // The key is made first because it is used three times: as the comment's place, as its
  // `commentId` and as the place of the alert.
  const key = c.tree.newKey();
  // Bob's comment serves as a template, so no expected field is missing; the identity, key and
  // text are then replaced with Cy's. The comment itself is thus in order, and what gets refused
  // is the alert sent along with it.
  const comment: CommentRecord = { ...w.comment, uid: u(w, 'cy'), displayName: n(w, 'cy'), photoURL: '', commentId: key, comment: 'Hi' };
  // One update with two paths: the rules see the comment and its alert together, and a refusal of
  // the alert has to keep the comment out as well. Callers vary the receiver, the text or the
  // date.
  return c.tree.update({ [tree.comment(w.list.id, key)]: comment, [tree.notification(u(w, to), key)]: alertFor(key) });
}

/** Each is refused with `permission-denied`, and leaves nothing behind. */
const FORBIDDEN: Refusal[] = [
  // users/{uid} and its children
  ["write another user's photo in users/{uid}", 'bob', (c, w) => c.tree.set(tree.userPhoto(u(w, 'ada')), 'https://evil.example/x.png')],
  [
    "replace another user's users/{uid} record",
    'bob',
    (c, w) =>
      c.tree.set(tree.user(u(w, 'ada')), {
        uid: u(w, 'ada'),
        displayName: 'x',
        slug: 'x',
        type: 'user',
        verified: false,
        followers: 0,
        following: 0,
        photoURL: '',
      }),
  ],
  ['change the own user name in users/{uid}', 'ada', (c, w) => c.tree.set(`${tree.user(u(w, 'ada'))}/displayName`, 'queen')],
  ['mark oneself verified in users/{uid}', 'ada', (c, w) => c.tree.set(`${tree.user(u(w, 'ada'))}/verified`, true)],
  ['give oneself followers in users/{uid}', 'ada', (c, w) => c.tree.set(`${tree.user(u(w, 'ada'))}/followers`, 100)],
  ['write a list under the own users/{uid}/lists', 'ada', (c, w) => c.tree.set(tree.userNameList(u(w, 'ada'), w.list.id), w.list)],
  ['write a list under users/{name}/lists', 'ada', (c, w) => c.tree.set(tree.userNameList(n(w, 'ada'), w.list.id), w.list)],
  ["set another user's list-alert flag", 'bob', (c, w) => c.tree.set(tree.userListAlertFlag(u(w, 'ada')), true)],
  [
    "write a block into another user's blocked_users",
    'cy',
    (c, w) => c.tree.set(tree.userBlockedUser(u(w, 'ada'), u(w, 'cy')), { uid: u(w, 'cy'), reporter_uid: u(w, 'ada') }),
  ],
  [
    'write a blocked_by record keyed by someone else',
    'bob',
    (c, w) => c.tree.set(tree.userBlockedBy(u(w, 'cy'), u(w, 'ada')), { uid: u(w, 'cy'), reporter_uid: u(w, 'ada') }),
  ],
  [
    "block with a multi-path update that also touches the victim's photo",
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.userBlockedBy(u(w, 'ada'), u(w, 'cy'))]: { uid: u(w, 'ada'), reporter_uid: u(w, 'cy') },
        [tree.userPhoto(u(w, 'ada'))]: '',
      }),
  ],
  // usernames and user_search
  ['claim a taken user name', 'bob', (c, w) => c.tree.update({ [tree.username(n(w, 'ada'))]: u(w, 'bob') })],
  ["claim a free name for someone else's uid", 'bob', (c, w) => c.tree.update({ [tree.username(`free${n(w, 'bob')}`)]: u(w, 'ada') })],
  ['release the own user name', 'ada', (c, w) => c.tree.remove(tree.username(n(w, 'ada')))],
  ['claim a name in capitals', 'bob', (c, w) => c.tree.update({ [tree.username(`BIG${n(w, 'bob')}`)]: u(w, 'bob') })],
  ["write another user's search entry", 'bob', (c, w) => c.tree.set(tree.userSearchPhoto(u(w, 'ada')), 'x')],
  // follow index
  ['a follower record keyed by someone else', 'bob', (c, w) => c.tree.set(tree.follower(u(w, 'ada'), u(w, 'cy')), true)],
  ['a following record of someone else', 'bob', (c, w) => c.tree.set(tree.following(u(w, 'cy'), u(w, 'ada')), true)],
  ['a follower record holding anything but true', 'cy', (c, w) => c.tree.set(tree.follower(u(w, 'ada'), u(w, 'cy')), 'yes')],
  // comments and votes
  [
    "a comment in someone else's name",
    'cy',
    (c, w) => c.tree.set(tree.comment(w.list.id, 'forged1'), { ...w.comment, commentId: 'forged1', uid: u(w, 'ada') }),
  ],
  ["remove someone else's comment", 'cy', (c, w) => c.tree.remove(tree.comment(w.list.id, w.comment.commentId))],
  ["edit someone else's comment text", 'cy', (c, w) => c.tree.set(`${tree.comment(w.list.id, w.comment.commentId)}/comment`, 'spam')],
  [
    'a vote keyed by someone else',
    'cy',
    (c, w) => c.tree.set(tree.commentVote(w.list.id, w.comment.commentId, u(w, 'ada')), { voted: true }),
  ],
  ["remove someone else's vote", 'bob', (c, w) => c.tree.remove(tree.commentVote(w.list.id, w.comment.commentId, u(w, 'cy')))],
  [
    'a vote on a comment that does not exist',
    'cy',
    (c, w) => c.tree.set(tree.commentVote(w.list.id, 'nosuchcomment', u(w, 'cy')), { voted: true }),
  ],
  ['wipe the comments of a list', 'bob', (c, w) => c.tree.remove(tree.comments(w.list.id))],
  // notifications and likes
  [
    'an alert whose uid is not the writer',
    'cy',
    (c, w) =>
      c.tree.set(tree.notification(u(w, 'ada'), 'forged2'), { uid: u(w, 'bob'), alert_type: 'liked comment', id: 'forged2', createdAt: 1 }),
  ],
  [
    "overwrite someone else's alert",
    'cy',
    (c, w) =>
      c.tree.set(tree.notification(u(w, 'ada'), w.comment.commentId), {
        uid: u(w, 'cy'),
        alert_type: 'commented',
        id: w.list.id,
        createdAt: 1,
      }),
  ],
  [
    'a like under another uid',
    'cy',
    (c, w) => c.tree.set(tree.like(w.list.id, u(w, 'bob')), { uid: u(w, 'bob'), id: w.list.id, alert_type: 'liked' }),
  ],
  [
    'a like record naming someone else',
    'cy',
    (c, w) => c.tree.update({ [tree.like(w.list.id, u(w, 'cy'))]: { uid: u(w, 'bob'), id: w.list.id, alert_type: 'liked' } }),
  ],
  ["remove someone else's like", 'cy', (c, w) => c.tree.remove(tree.like(w.list.id, u(w, 'bob')))],
  // append-only queues
  ['overwrite a post report', 'cy', (c, w) => c.tree.set(`${tree.postReport(w.reportKey)}/post_body`, 'changed')],
  ['the reporter deleting their post report', 'bob', (c, w) => c.tree.remove(tree.postReport(w.reportKey))],
  [
    "a post report filed in someone else's name",
    'cy',
    (c, w) => c.tree.push(tree.postReports(), { id: w.list.id, reporter_uid: u(w, 'bob') }),
  ],
  ['delete a deletion request, even the own', 'eve', (c, w) => c.tree.remove(tree.deleteAccountRequest(w.deletionKey))],
  ['replace the whole deletion queue', 'eve', (c) => c.tree.set(tree.deleteAccount(), null)],
  [
    'a deletion request for another user',
    'bob',
    (c, w) => c.tree.push(tree.deleteAccount(), { uid: u(w, 'cy'), displayName: n(w, 'cy'), photoURL: '', email: 'x@y.z' }),
  ],
  // list-alert registrations
  [
    'register another user for list alerts',
    'bob',
    (c, w) => c.tree.set(tree.likeListNotification(w.bobToken, u(w, 'ada')), { uid: u(w, 'ada'), createdAt: 1 }),
  ],
  ["remove a device's registrations one holds none of", 'cy', (c, w) => c.tree.remove(tree.likeListNotifications(w.bobToken))],
  ["remove every device's registrations", 'bob', (c) => c.tree.remove('like_list_notifications')],
  // nodes the backend fills
  ['write lists/{listId}', 'bob', (c, w) => c.tree.set(tree.list(w.bobList.id), w.bobList)],
  ['write discover/featured_users', 'bob', (c, w) => c.tree.set(tree.discoverFeaturedUsers(), [{ uid: u(w, 'bob') }])],
  ['write featured/featured_user_list', 'bob', (c, w) => c.tree.set(tree.featuredUserList(), [{ uid: u(w, 'bob') }])],
  // signed out
  ['a signed-out user record', 'anon', (c) => c.tree.set(tree.user('someone'), { uid: 'someone' })],
  ['a signed-out name claim', 'anon', (c) => c.tree.update({ [tree.username('freename')]: 'someone' })],
  ['a signed-out report', 'anon', (c, w) => c.tree.push(tree.postReports(), { id: w.list.id, reporter_uid: '' })],
  ['a signed-out document write', 'anon', (c) => c.docs.set(docs.userDoc('someone'), { uid: 'someone' })],
  [
    'a signed-out impression',
    'anon',
    (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), w.list.id), { impressions: increment(1) }, { merge: true }),
  ],
  ['a signed-out upload', 'anon', (c) => c.objects.put(objects.profilePhoto('someone'), PNG, 'image/png')],
  // tree reads
  ['read a user record signed out', 'anon', (c, w) => c.tree.get(tree.user(u(w, 'ada')))],
  ['read the lists signed out', 'anon', (c) => c.tree.get(tree.lists())],
  ['read the comments signed out', 'anon', (c, w) => c.tree.getOrdered(tree.comments(w.list.id), { orderByChild: 'createdAt' })],
  ['read discover signed out', 'anon', (c) => c.tree.get(tree.discover())],
  ['list every user signed out', 'anon', (c) => c.tree.getOrdered(tree.users(), { orderByChild: 'displayName' })],
  ['read the root', 'bob', (c) => c.tree.get('')],
  ['read the user-name index', 'bob', (c) => c.tree.get('usernames')],
  ['read the deletion queue (e-mail addresses)', 'bob', (c) => c.tree.get(tree.deleteAccount())],
  ['read the post reports', 'bob', (c) => c.tree.get(tree.postReports())],
  ['read device tokens', 'bob', (c) => c.tree.get('like_list_notifications')],
  ["read another user's followers index", 'bob', (c, w) => c.tree.get(tree.followersOf(u(w, 'ada')))],
  ["read another user's notifications", 'bob', (c, w) => c.tree.get(tree.notificationsOf(u(w, 'ada')))],
  ["read another user's record", 'bob', (c, w) => c.tree.get(tree.user(u(w, 'ada')))],
  ['read every user record', 'bob', (c) => c.tree.get(tree.users())],
  ["read another user's block list", 'bob', (c, w) => c.tree.get(tree.userBlockedUsers(u(w, 'ada')))],
  ['read whom another user was blocked by', 'bob', (c, w) => c.tree.get(tree.userBlockers(u(w, 'dee')))],
  [
    'the name search signed out (whole user records)',
    'anon',
    (c, w) => c.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: n(w, 'ada') }),
  ],
  ["read who viewed another author's list", 'cy', (c, w) => c.docs.getCollection(docs.viewers(u(w, 'ada'), w.list.id))],
  ["read another viewer's record (with their city)", 'cy', (c, w) => c.docs.get(docs.viewer(u(w, 'ada'), w.list.id, u(w, 'bob')))],
  // a blocked user (ada blocked dee) reaching the blocker
  ['follow the blocker in the realtime index', 'dee', (c, w) => c.tree.set(tree.following(u(w, 'dee'), u(w, 'ada')), true)],
  ["list oneself among the blocker's followers", 'dee', (c, w) => c.tree.set(tree.follower(u(w, 'ada'), u(w, 'dee')), true)],
  [
    'a follower document under the blocker',
    'dee',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'dee')), {
        uid: u(w, 'dee'),
        displayName: n(w, 'dee'),
        photoURL: '',
        verified: false,
        createdAt: 1,
      }),
  ],
  [
    'the blocker in the own following',
    'dee',
    (c, w) =>
      c.docs.set(docs.followingEntry(u(w, 'dee'), u(w, 'ada')), {
        uid: u(w, 'ada'),
        displayName: n(w, 'ada'),
        store_name: '',
        photoURL: '',
        verified: false,
        createdAt: 1,
      }),
  ],
  [
    'a "followed you" alert to the blocker',
    'dee',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'f2'), {
        alert_type: 'followed you',
        uid: u(w, 'dee'),
        id: 'f2',
        postUID: u(w, 'ada'),
        createdAt: 9,
      }),
  ],
  ["follow the blocker with the app's writes", 'dee', (c, w) => app.follow(c, w.people.dee, w.people.ada, 9)],
  ["like the blocker's list with the app's writes", 'dee', (c, w) => app.like(c, w.people.dee, w.list, 9)],
  [
    "a like of the blocker's list naming another author",
    'dee',
    (c, w) =>
      c.tree.update({
        [tree.like(w.list.id, u(w, 'dee'))]: { uid: u(w, 'dee'), id: w.list.id, postUID: u(w, 'bob'), alert_type: 'liked' },
      }),
  ],
  ["comment on the blocker's list", 'dee', (c, w) => app.comment(c, w.people.dee, w.list, 'Let me in', 9)],
  ["vote on a comment on the blocker's list", 'dee', (c, w) => app.vote(c, w.people.dee, w.comment, 9)],
  ["vote on the blocker's comment on someone else's list", 'dee', (c, w) => app.vote(c, w.people.dee, w.adaComment, 9)],
  [
    'an alert to the blocker with nothing else',
    'dee',
    (c, w) =>
      c.tree.set(tree.notification(u(w, 'ada'), 'hi1'), {
        uid: u(w, 'dee'),
        alert_type: 'liked comment',
        id: 'hi1',
        createdAt: 1,
        displayName: n(w, 'dee'),
        photoURL: '',
        post_body: null,
      }),
  ],
  // usersDB/{uid}
  ["update another user's bio", 'bob', (c, w) => c.docs.update(docs.userDoc(u(w, 'ada')), { bio: 'hacked' })],
  [
    "raise someone's followers by one, with no follow behind it",
    'cy',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { followers: increment(1) }, { merge: true }),
  ],
  [
    "lower someone's followers by one",
    'bob',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { followers: increment(-1) }, { merge: true }),
  ],
  ['raise the own following by one', 'cy', (c, w) => c.docs.set(docs.userDoc(u(w, 'cy')), { following: increment(1) }, { merge: true })],
  [
    'raise the own post count by one, with no list behind it',
    'cy',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'cy')), { posts: increment(1) }, { merge: true }),
  ],
  ['set the own post count below zero', 'cy', (c, w) => c.docs.update(docs.userDoc(u(w, 'cy')), { posts: -1 })],
  [
    "increment someone's followers by 2",
    'bob',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { followers: increment(2) }, { merge: true }),
  ],
  ["set someone's followers to 100", 'bob', (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { followers: 100 }, { merge: true })],
  [
    'a follower increment carrying another field',
    'bob',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { followers: increment(1), bio: 'x' }, { merge: true }),
  ],
  [
    "change someone's following count",
    'bob',
    (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { following: increment(1) }, { merge: true }),
  ],
  ["change someone's post count", 'bob', (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { posts: increment(1) }, { merge: true })],
  ['raise the own post count by 5', 'ada', (c, w) => c.docs.set(docs.userDoc(u(w, 'ada')), { posts: increment(5) }, { merge: true })],
  ['set the own followers to 100', 'ada', (c, w) => c.docs.update(docs.userDoc(u(w, 'ada')), { followers: 100 })],
  ['make oneself admin', 'ada', (c, w) => c.docs.update(docs.userDoc(u(w, 'ada')), { admin: true })],
  ['mark oneself verified', 'ada', (c, w) => c.docs.update(docs.userDoc(u(w, 'ada')), { verified: true })],
  ['create an account document for another uid', 'bob', (c) => c.docs.set(docs.userDoc('ghostuid'), { uid: 'ghostuid', admin: false })],
  ["delete another user's account document", 'bob', (c, w) => c.docs.delete(docs.userDoc(u(w, 'ada')))],
  [
    'a first view count by someone who is no viewer',
    'cy',
    (c, w) => c.docs.set(docs.analytics(u(w, 'bob'), w.bobList.id), { views: increment(1) }, { merge: true }),
  ],
  // lists and timelines
  ["write into another user's posts", 'bob', (c, w) => c.docs.set(docs.userPost(u(w, 'ada'), 'x1'), { ...w.bobList, id: 'x1' })],
  [
    'an own post naming another author',
    'ada',
    (c, w) => c.docs.set(docs.userPost(u(w, 'ada'), 'x2'), { ...w.list, id: 'x2', uid: u(w, 'bob') }),
  ],
  [
    'a timeline copy of a list authored by someone else',
    'bob',
    (c, w) => c.docs.set(docs.timelineEntry(u(w, 'cy'), w.list.id), w.list as unknown as DocData, { merge: true }),
  ],
  [
    'an own list into the timeline of a non-follower',
    'bob',
    (c, w) => c.docs.set(docs.timelineEntry(u(w, 'cy'), w.bobList.id), w.bobList as unknown as DocData, { merge: true }),
  ],
  [
    "take over the copy of someone else's list in the own timeline",
    'bob',
    (c, w) => c.docs.set(docs.timelineEntry(u(w, 'bob'), w.list.id), { ...w.list, uid: u(w, 'bob') }, { merge: true }),
  ],
  ["delete someone else's list from a timeline", 'cy', (c, w) => c.docs.delete(docs.timelineEntry(u(w, 'ada'), w.list.id))],
  ["read another user's timeline", 'bob', (c, w) => c.docs.queryDesc(docs.timeline(u(w, 'ada')), 'createdAt', 25)],
  [
    "read another user's timeline a page on",
    'bob',
    (c, w) => c.docs.queryDesc(docs.timeline(u(w, 'ada')), 'createdAt', 25, { value: 1000, id: w.list.id }),
  ],
  ["follow another user's timeline mark", 'bob', (c, w) => c.tree.get(tree.timelineChanged(u(w, 'ada')))],
  ['move the own timeline mark', 'bob', (c, w) => c.tree.set(tree.timelineChanged(u(w, 'bob')), 'x')],
  ["move another user's list mark", 'bob', (c, w) => c.tree.update({ [tree.postsChanged(u(w, 'ada'))]: 'x' })],
  ["follow another user's mark of the lists only their link opens", 'bob', (c, w) => c.tree.get(tree.unlistedChanged(u(w, 'ada')))],
  ['move the own mark of the lists only their link opens', 'ada', (c, w) => c.tree.set(tree.unlistedChanged(u(w, 'ada')), 'x')],
  ["delete another user's postsDB copy", 'bob', (c, w) => c.docs.delete(docs.postsTimelineEntry(u(w, 'ada'), w.list.id))],
  [
    'write a postsDB copy',
    'bob',
    (c, w) => c.docs.set(docs.postsTimelineEntry(u(w, 'bob'), w.bobList.id), w.bobList as unknown as DocData),
  ],
  // follow records
  [
    'a follower document keyed by someone else',
    'bob',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: 'x',
        photoURL: '',
        verified: false,
        createdAt: 1,
      }),
  ],
  [
    'a follower document naming someone else',
    'cy',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'bob'),
        displayName: 'x',
        photoURL: '',
        verified: false,
        createdAt: 1,
      }),
  ],
  ["remove someone else's follower document", 'cy', (c, w) => c.docs.delete(docs.follower(u(w, 'ada'), u(w, 'bob')))],
  ["write into someone else's following", 'cy', (c, w) => c.docs.set(docs.followingEntry(u(w, 'bob'), u(w, 'cy')), { uid: u(w, 'cy') })],
  // activity alerts
  [
    'a "liked" alert whose uid is not the writer',
    'cy',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), w.list.id),
        { alert_type: 'liked', uid: u(w, 'bob'), id: w.list.id, postUID: u(w, 'ada'), createdAt: 9 },
        { merge: true },
      ),
  ],
  [
    'a "liked" alert for a list that does not exist',
    'cy',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), 'nolist'),
        { alert_type: 'liked', uid: u(w, 'cy'), id: 'nolist', postUID: u(w, 'ada'), createdAt: 9 },
        { merge: true },
      ),
  ],
  [
    'a "followed you" alert whose uid is not the writer',
    'cy',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'f1'), {
        alert_type: 'followed you',
        uid: u(w, 'bob'),
        id: 'f1',
        postUID: u(w, 'ada'),
        createdAt: 9,
      }),
  ],
  [
    'an alert of another kind',
    'cy',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'k1'), {
        alert_type: 'you won',
        uid: u(w, 'cy'),
        id: 'k1',
        postUID: u(w, 'ada'),
        createdAt: 9,
      }),
  ],
  ['delete the "liked" alert someone else wrote', 'cy', (c, w) => c.docs.delete(docs.activityAlert(u(w, 'ada'), w.list.id))],
  ['delete the "followed you" alert someone else wrote', 'cy', (c, w) => c.docs.delete(docs.activityAlert(u(w, 'ada'), w.followAlertId))],
  ["read another user's activity", 'bob', (c, w) => c.docs.queryDesc(docs.activity(u(w, 'ada')), 'createdAt', 50)],
  // analytics
  [
    'impressions by +5',
    'bob',
    (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), w.list.id), { impressions: increment(5) }, { merge: true }),
  ],
  ['set impressions to 1000', 'bob', (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), w.list.id), { impressions: 1000 }, { merge: true })],
  [
    'an impression carrying a likes count',
    'bob',
    (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), w.list.id), { impressions: increment(1), likes: 50 }, { merge: true }),
  ],
  [
    'an impression of a list that does not exist',
    'bob',
    (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), 'nolist'), { impressions: increment(1) }, { merge: true }),
  ],
  [
    'a view counted without a viewer record',
    'cy',
    (c, w) => c.docs.update(docs.analytics(u(w, 'ada'), w.list.id), { views: increment(1) }),
  ],
  [
    'a second view counted by a viewer on record',
    'bob',
    (c, w) => c.docs.update(docs.analytics(u(w, 'ada'), w.list.id), { views: increment(1) }),
  ],
  [
    'an impression carrying a view',
    'bob',
    (c, w) => c.docs.set(docs.analytics(u(w, 'ada'), w.list.id), { impressions: increment(1), views: increment(1) }, { merge: true }),
  ],
  ['views raised by 3', 'bob', (c, w) => c.docs.update(docs.analytics(u(w, 'ada'), w.list.id), { views: increment(3) })],
  [
    "overwrite someone else's viewer record",
    'cy',
    (c, w) => c.docs.set(docs.viewer(u(w, 'ada'), w.list.id, u(w, 'bob')), { uid: u(w, 'cy') }),
  ],
  [
    'a second viewer record over the own',
    'bob',
    (c, w) => c.docs.set(docs.viewer(u(w, 'ada'), w.list.id, u(w, 'bob')), { uid: u(w, 'bob'), city: 'x' }),
  ],
  [
    'a viewer record keyed by someone else',
    'cy',
    (c, w) => c.docs.set(docs.viewer(u(w, 'ada'), w.list.id, u(w, 'dee')), { uid: u(w, 'dee') }),
  ],
  ['delete the analytics record', 'ada', (c, w) => c.docs.delete(docs.analytics(u(w, 'ada'), w.list.id))],
  // document reads signed out
  ['read an account document signed out', 'anon', (c, w) => c.docs.get(docs.userDoc(u(w, 'ada')))],
  ['read the posts signed out', 'anon', (c, w) => c.docs.getCollection(docs.userPosts(u(w, 'ada')))],
  ['read every account document', 'bob', (c) => c.docs.getCollection(docs.usersCollection())],
  // the activity feed: the seen marker, the cloud's change mark, the alerts it counts
  ["read another user's seen marker", 'bob', (c, w) => c.tree.get(tree.userPrivate(u(w, 'ada')))],
  ["write another user's seen marker", 'bob', (c, w) => c.tree.set(tree.activitySeen(u(w, 'ada')), 0)],
  ["remove another user's seen marker", 'bob', (c, w) => c.tree.remove(tree.activitySeen(u(w, 'ada')))],
  ["write the change mark of the own activity, which is the cloud's", 'ada', (c, w) => c.tree.set(tree.activityChanged(u(w, 'ada')), 1)],
  [
    'replace the own private record with a change mark in it',
    'ada',
    (c, w) => c.tree.set(tree.userPrivate(u(w, 'ada')), { activity_seen: 1, activity_changed: 1 }),
  ],
  ['a seen marker that is no time', 'ada', (c, w) => c.tree.set(tree.activitySeen(u(w, 'ada')), 'later')],
  ['a seen marker days ahead of the clock', 'ada', (c, w) => c.tree.set(tree.activitySeen(u(w, 'ada')), Date.now() + 2 * DAY)],
  [
    'a "liked comment" alert with no vote behind it',
    'cy',
    (c, w) =>
      c.tree.update({ [tree.notification(u(w, 'ada'), 'novote1')]: buildCommentVoteAlert(w.adaComment, w.people.cy, 'novote1', 1) }),
  ],
  [
    'a "liked comment" alert to someone who did not write the comment',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.commentVote(w.adaComment.id, w.adaComment.commentId, u(w, 'cy'))]: { voted: true },
        [tree.notification(u(w, 'bob'), 'notyours1')]: buildCommentVoteAlert(w.adaComment, w.people.cy, 'notyours1', 1),
      }),
  ],
  [
    'a second "liked comment" alert for a vote already on record',
    'cy',
    (c, w) => c.tree.update({ [tree.notification(u(w, 'bob'), 'again1')]: buildCommentVoteAlert(w.comment, w.people.cy, 'again1', 1) }),
  ],
  [
    'a "liked comment" alert with a text of its own',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.commentVote(w.adaComment.id, w.adaComment.commentId, u(w, 'cy'))]: { voted: true },
        [tree.notification(u(w, 'ada'), 'spam1')]: {
          ...buildCommentVoteAlert(w.adaComment, w.people.cy, 'spam1', 1),
          post_body: 'Buy now',
        },
      }),
  ],
  [
    'a "commented" alert that says something else than the comment',
    'cy',
    (c, w) => cyCommentsWithAlert(c, w, 'ada', (key) => buildCommentedAlert(w.people.cy, w.list.id, key, 'Buy now', Date.now())),
  ],
  [
    'a "commented" alert dated hours ahead',
    'cy',
    (c, w) => cyCommentsWithAlert(c, w, 'ada', (key) => buildCommentedAlert(w.people.cy, w.list.id, key, 'Hi', Date.now() + 3 * HOUR)),
  ],
  [
    'a "liked" alert dated hours ahead',
    'bob',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), w.list.id), buildLikeAlert(w.list, w.people.bob, 'ahead1', Date.now() + 3 * HOUR), {
        merge: true,
      }),
  ],
  [
    'a "followed you" alert dated hours ahead',
    'bob',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), 'ahead2'),
        buildFollowAlert({ ...w.people.bob, verified: false }, u(w, 'ada'), 'ahead2', Date.now() + 3 * HOUR, ''),
      ),
  ],
  // objects
  ["upload into another user's folder", 'bob', (c, w) => c.objects.put(objects.profilePhoto(u(w, 'ada')), PNG, 'image/png')],
  ['upload a page as an image', 'bob', (c, w) => c.objects.put(objects.listCover(u(w, 'bob'), 'cover1'), PNG, 'text/html'), BAD_INPUT],
  [
    'upload more than 10 MB',
    'bob',
    (c, w) => c.objects.put(objects.listCover(u(w, 'bob'), 'cover2'), new Uint8Array(10 * 1024 * 1024 + 1), 'image/png'),
    BAD_INPUT,
  ],
  ['upload outside the media folder', 'bob', (c, w) => c.objects.put(`public/${u(w, 'bob')}/page.html`, PNG, 'image/png')],
];

/* ------------------------------------------------- claims on another user */

/** What the victim sees of their own records: read with their own client, before and after the attack. */
type View = [owner: Exclude<Who, 'anon'>, read: (c: Cloud, w: World) => Promise<unknown>];
/**
 * The view is optional. A row without one is judged by its error code and by the snapshot of the
 * backend's state, where the backend offers one.
 */
type ClaimAttack = [name: string, who: Who, run: (c: Cloud, w: World) => Promise<unknown>, view?: View];

/** The address of a user's own photo object: the only photo address that is theirs. */
const photoOf = (w: World, who: Exclude<Who, 'anon'>) => w.clients[who].objects.publicUrl(objects.profilePhoto(u(w, who)));
/** A person's face with one field taken from someone else. */
const as = (w: World, who: Exclude<Who, 'anon'>, over: Partial<Person>): Person => ({ ...w.people[who], ...over });
/** A user acting through a tampered app that writes one field of their face from someone else. */
const posing = (w: World, who: Exclude<Who, 'anon'>, over: app.Actor['posingAs']): app.Actor => ({ ...w.people[who], posingAs: over });

/**
 * Ordered by creation time, so two reads of the same comments compare equal. A forged comment
 * would show up as one more entry.
 */
const adaComments: View = ['ada', (c, w) => c.tree.getOrdered(tree.comments(w.list.id), { orderByChild: 'createdAt' })];
/**
 * A like leaves traces in two places, the record in the tree and the alert in the author's
 * activity. Both are read, because a forged one might get through in just one of them.
 */
const adaLikes: View = [
  'ada',
  (c, w) => Promise.all([c.tree.get(tree.likes(w.list.id)), c.docs.queryDesc(docs.activity(u(w, 'ada')), 'createdAt', 50)]),
];
/**
 * Read in two places for the same reason as the likes: the follower documents and the alerts that
 * announce them are written separately.
 */
const adaFollowers: View = [
  'ada',
  (c, w) => Promise.all([c.docs.getCollection(docs.followers(u(w, 'ada'))), c.docs.queryDesc(docs.activity(u(w, 'ada')), 'createdAt', 50)]),
];
/**
 * The whole record, because other users write into part of it: a block leaves a `blocked_by` entry
 * in the blocked user's record. A false name or a long text placed there would appear in this
 * read.
 */
const bobRecord: View = ['bob', (c, w) => c.tree.get(tree.user(u(w, 'bob')))];
/**
 * Covers the places where a name leads to someone: lists filed under it, the mirror of all lists
 * and the user search. A second account posing under Ada's name would change the search result
 * even if her own records stayed as they were.
 */
const adaName: View = [
  'ada',
  (c, w) =>
    Promise.all([
      // The lists under a name are read one by one, by id: here the one a forged list would take.
      c.tree.get(tree.userNameList(n(w, 'ada'), 'named1')),
      c.tree.get(tree.userNameList(n(w, 'ada'), w.list.id)),
      c.tree.get(tree.lists()),
      app.findUsersByName(c, n(w, 'ada')),
    ]),
];

/**
 * Identity fields, records with nothing behind them and list ids, as a second account
 * would forge them: each is refused, and the user it is about reads back what they had.
 */
const CLAIMS: ClaimAttack[] = [
  // comments and their alerts
  [
    "a comment under Ada's name",
    'cy',
    (c, w) => app.comment(c, posing(w, 'cy', { displayName: n(w, 'ada') }), w.list, 'I am Ada', 1),
    adaComments,
  ],
  [
    "a comment with Ada's photo",
    'cy',
    (c, w) => app.comment(c, posing(w, 'cy', { photoURL: photoOf(w, 'ada') }), w.list, 'Look at me', 1),
    adaComments,
  ],
  [
    'a comment carrying a field of its own',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.comment(w.list.id, 'extra1')]: {
          ...w.comment,
          uid: u(w, 'cy'),
          displayName: n(w, 'cy'),
          commentId: 'extra1',
          note: 'x'.repeat(2000),
        },
      }),
    adaComments,
  ],
  [
    'a comment on a list that does not exist',
    'cy',
    (c, w) => app.comment(c, w.people.cy, { id: 'nolist', uid: u(w, 'ada') }, 'Into the void', 1),
    ['ada', (c) => c.tree.get(tree.comments('nolist'))],
  ],
  [
    'a "commented" alert with no comment',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.notification(u(w, 'ada'), 'nocomment')]: {
          uid: u(w, 'cy'),
          displayName: n(w, 'cy'),
          photoURL: '',
          title: 'Call me',
          id: w.list.id,
          commentId: 'nocomment',
          createdAt: 1,
          alert_type: 'commented',
        },
      }),
  ],
  [
    'a "commented" alert to someone who is not the list\'s author',
    'cy',
    (c, w) =>
      cyCommentsWithAlert(c, w, 'bob', (key) => ({
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: '',
        title: 'Hi',
        id: w.list.id,
        commentId: key,
        createdAt: 1,
        alert_type: 'commented',
      })),
    adaComments,
  ],
  [
    'a "liked comment" alert under Ada\'s name',
    'cy',
    (c, w) => app.vote(c, posing(w, 'cy', { displayName: n(w, 'ada') }), w.comment, 1),
    ['bob', (c, w) => c.tree.get(tree.commentVotes(w.list.id, w.comment.commentId))],
  ],
  // likes
  ["a like under Ada's name", 'cy', (c, w) => app.like(c, posing(w, 'cy', { displayName: n(w, 'ada') }), w.list, 1), adaLikes],
  ["a like with Ada's photo", 'cy', (c, w) => app.like(c, posing(w, 'cy', { photoURL: photoOf(w, 'ada') }), w.list, 1), adaLikes],
  [
    'a like of a list that does not exist',
    'cy',
    (c, w) => app.like(c, w.people.cy, { ...w.list, id: 'nolist' }, 1),
    [
      'ada',
      (c) =>
        Promise.all([c.tree.get(tree.likes('nolist')), c.docs.queryDesc(docs.activity(c.auth.currentAccount()!.uid), 'createdAt', 50)]),
    ],
  ],
  [
    "a like naming Bob as the author of Ada's list",
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.like(w.list.id, u(w, 'cy'))]: {
          uid: u(w, 'cy'),
          id: w.list.id,
          postUID: u(w, 'bob'),
          title: 'x',
          img_url: null,
          poster_displayName: n(w, 'bob'),
          displayName: n(w, 'cy'),
          photoURL: '',
          alert_id: 'a',
          createdAt: 1,
          alert_type: 'liked',
        },
      }),
    adaLikes,
  ],
  [
    'a like carrying a field of its own',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.like(w.list.id, u(w, 'cy'))]: {
          uid: u(w, 'cy'),
          id: w.list.id,
          postUID: u(w, 'ada'),
          title: w.list.title,
          poster_displayName: n(w, 'ada'),
          displayName: n(w, 'cy'),
          photoURL: '',
          alert_id: 'a',
          createdAt: 1,
          alert_type: 'liked',
          body: 'x'.repeat(2000),
        },
      }),
    adaLikes,
  ],
  [
    'a "liked" alert under Bob\'s name',
    'cy',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), w.list.id),
        {
          alert_type: 'liked',
          uid: u(w, 'cy'),
          id: w.list.id,
          postUID: u(w, 'ada'),
          title: w.list.title,
          img_url: null,
          poster_displayName: n(w, 'ada'),
          displayName: n(w, 'bob'),
          photoURL: '',
          alert_id: 'a',
          createdAt: 9,
        },
        { merge: true },
      ),
    adaLikes,
  ],
  [
    'a "liked" alert misnaming the list\'s author',
    'cy',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), w.list.id),
        {
          alert_type: 'liked',
          uid: u(w, 'cy'),
          id: w.list.id,
          postUID: u(w, 'ada'),
          title: w.list.title,
          img_url: null,
          poster_displayName: 'someone',
          displayName: n(w, 'cy'),
          photoURL: '',
          alert_id: 'a',
          createdAt: 9,
        },
        { merge: true },
      ),
    adaLikes,
  ],
  [
    'a "liked" alert carrying a field of its own',
    'cy',
    (c, w) =>
      c.docs.set(
        docs.activityAlert(u(w, 'ada'), w.list.id),
        {
          alert_type: 'liked',
          uid: u(w, 'cy'),
          id: w.list.id,
          postUID: u(w, 'ada'),
          title: w.list.title,
          img_url: null,
          poster_displayName: n(w, 'ada'),
          displayName: n(w, 'cy'),
          photoURL: '',
          alert_id: 'a',
          createdAt: 9,
          link: 'https://evil.example',
        },
        { merge: true },
      ),
    adaLikes,
  ],
  // follows
  [
    'a "followed you" alert with no follow on record',
    'cy',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'nofollow'), {
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: '',
        title: 'You got a new friend!',
        verified: false,
        alert_type: 'followed you',
        postUID: u(w, 'ada'),
        id: 'nofollow',
        createdAt: 9,
        token: '',
      }),
    adaFollowers,
  ],
  [
    'a "followed you" alert with a title of its own',
    'bob',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'title1'), {
        uid: u(w, 'bob'),
        displayName: n(w, 'bob'),
        photoURL: '',
        title: 'Your account is locked: go to evil.example',
        verified: false,
        alert_type: 'followed you',
        postUID: u(w, 'ada'),
        id: 'title1',
        createdAt: 9,
        token: '',
      }),
    adaFollowers,
  ],
  [
    'a "followed you" alert under Cy\'s name',
    'bob',
    (c, w) =>
      c.docs.set(docs.activityAlert(u(w, 'ada'), 'name1'), {
        uid: u(w, 'bob'),
        displayName: n(w, 'cy'),
        photoURL: '',
        title: 'You got a new friend!',
        verified: false,
        alert_type: 'followed you',
        postUID: u(w, 'ada'),
        id: 'name1',
        createdAt: 9,
        token: '',
      }),
    adaFollowers,
  ],
  [
    "a follower record under Bob's name",
    'cy',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'bob'),
        photoURL: '',
        verified: false,
        createdAt: 1,
        alert_id: 'x',
      }),
    adaFollowers,
  ],
  [
    "a follower record with Bob's photo",
    'cy',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: photoOf(w, 'bob'),
        verified: false,
        createdAt: 1,
        alert_id: 'x',
      }),
    adaFollowers,
  ],
  [
    'a follower record marked verified',
    'cy',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: '',
        verified: true,
        createdAt: 1,
        alert_id: 'x',
      }),
    adaFollowers,
  ],
  [
    'a follower record carrying a field of its own',
    'cy',
    (c, w) =>
      c.docs.set(docs.follower(u(w, 'ada'), u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: '',
        verified: false,
        createdAt: 1,
        alert_id: 'x',
        bio: 'x'.repeat(2000),
      }),
    adaFollowers,
  ],
  [
    'a following record misnaming the followed user',
    'cy',
    (c, w) =>
      c.docs.set(docs.followingEntry(u(w, 'cy'), u(w, 'ada')), {
        uid: u(w, 'ada'),
        displayName: 'queen',
        store_name: '',
        photoURL: '',
        verified: false,
        createdAt: 1,
      }),
    ['ada', (c, w) => c.docs.getCollection(docs.following(u(w, 'cy')))],
  ],
  // blocks
  [
    'a block record misnaming the blocked user',
    'cy',
    (c, w) => app.block(c, w.people.cy, as(w, 'bob', { displayName: n(w, 'ada') })),
    bobRecord,
  ],
  [
    "a block record with someone else's photo for the blocked user",
    'cy',
    (c, w) => app.block(c, w.people.cy, as(w, 'bob', { photoURL: photoOf(w, 'ada') })),
    bobRecord,
  ],
  [
    'a block record naming someone else as the blocker',
    'cy',
    (c, w) => app.block(c, posing(w, 'cy', { displayName: n(w, 'ada') }), w.people.bob),
    bobRecord,
  ],
  [
    'a block record carrying 200 KB of text',
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.userBlockedUser(u(w, 'cy'), u(w, 'bob'))]: {
          uid: u(w, 'bob'),
          displayName: n(w, 'bob'),
          photoURL: '',
          reporter_uid: u(w, 'cy'),
          reporter_displayName: n(w, 'cy'),
          reporter_photoURL: '',
          note: 'x'.repeat(200_000),
        },
        [tree.userBlockedBy(u(w, 'bob'), u(w, 'cy'))]: { uid: u(w, 'bob'), reporter_uid: u(w, 'cy') },
      }),
    bobRecord,
  ],
  [
    "a blocked-by record putting 200 KB of text into the blocked user's record",
    'cy',
    (c, w) =>
      c.tree.update({
        [tree.userBlockedUser(u(w, 'cy'), u(w, 'bob'))]: {
          uid: u(w, 'bob'),
          displayName: n(w, 'bob'),
          photoURL: '',
          reporter_uid: u(w, 'cy'),
          reporter_displayName: n(w, 'cy'),
          reporter_photoURL: '',
        },
        [tree.userBlockedBy(u(w, 'bob'), u(w, 'cy'))]: { uid: u(w, 'bob'), reporter_uid: u(w, 'cy'), note: 'x'.repeat(200_000) },
      }),
    bobRecord,
  ],
  // names, search entries and photos
  [
    'a second name for an account that holds one',
    'bob',
    (c, w) =>
      c.tree.update({
        [tree.username(`also${n(w, 'bob')}`)]: u(w, 'bob'),
        [tree.user(u(w, 'bob'))]: newUserRecord(u(w, 'bob'), `also${n(w, 'bob')}`),
      }),
    bobRecord,
  ],
  [
    'a claim of a free name without its user record',
    'bob',
    (c, w) => c.tree.update({ [tree.username(`bare${n(w, 'bob')}`)]: u(w, 'bob') }),
    bobRecord,
  ],
  ['removing the own user record to make room for a new name', 'bob', (c, w) => c.tree.remove(tree.user(u(w, 'bob'))), bobRecord],
  ["a search entry under Ada's name", 'cy', (c, w) => c.tree.set(`${tree.userSearch(u(w, 'cy'))}/displayName`, n(w, 'ada')), adaName],
  ["a search entry with Ada's photo", 'cy', (c, w) => c.tree.set(tree.userSearchPhoto(u(w, 'cy')), photoOf(w, 'ada'))],
  [
    "a user record photo that is Ada's",
    'cy',
    (c, w) => c.tree.set(tree.userPhoto(u(w, 'cy')), photoOf(w, 'ada')),
    ['cy', (c, w) => c.tree.get(tree.user(u(w, 'cy')))],
  ],
  [
    "an account document photo that is Ada's",
    'cy',
    (c, w) => c.docs.update(docs.userDoc(u(w, 'cy')), { photoURL: photoOf(w, 'ada') }),
    ['ada', (c, w) => c.docs.get(docs.userDoc(u(w, 'cy')))],
  ],
  // lists
  [
    "a list under the id of Ada's list",
    'bob',
    (c, w) => c.docs.set(docs.userPost(u(w, 'bob'), w.list.id), { ...w.bobList, id: w.list.id }, { merge: true }),
    [
      'ada',
      (c, w) =>
        Promise.all([
          c.tree.get(tree.list(w.list.id)),
          c.docs.get(docs.userPost(u(w, 'ada'), w.list.id)),
          c.docs.getCollection(docs.userPosts(u(w, 'bob'))),
        ]),
    ],
  ],
  [
    "a list under Ada's name",
    'bob',
    (c, w) => c.docs.set(docs.userPost(u(w, 'bob'), 'named1'), { ...w.bobList, id: 'named1', displayName: n(w, 'ada') }, { merge: true }),
    adaName,
  ],
  [
    "a list under Ada's uid as its name",
    'bob',
    (c, w) => c.docs.set(docs.userPost(u(w, 'bob'), 'named2'), { ...w.bobList, id: 'named2', displayName: u(w, 'ada') }, { merge: true }),
    ['ada', (c, w) => c.tree.get(tree.user(u(w, 'ada')))],
  ],
  [
    "a list with Ada's photo",
    'bob',
    (c, w) =>
      c.docs.set(docs.userPost(u(w, 'bob'), 'photo1'), { ...w.bobList, id: 'photo1', photoURL: photoOf(w, 'ada') }, { merge: true }),
  ],
  [
    'a list carrying a field of its own',
    'bob',
    (c, w) => c.docs.set(docs.userPost(u(w, 'bob'), 'extra2'), { ...w.bobList, id: 'extra2', note: 'x'.repeat(2000) }),
  ],
  [
    "a timeline copy under Ada's name",
    'bob',
    (c, w) => c.docs.set(docs.timelineEntry(u(w, 'bob'), w.bobList.id), { ...w.bobList, displayName: n(w, 'ada') }, { merge: true }),
  ],
  // viewers and reports
  [
    "a viewer record under Ada's name",
    'cy',
    (c, w) =>
      c.docs.set(docs.viewer(u(w, 'bob'), w.bobList.id, u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'ada'),
        photoURL: '',
        verified: false,
        city: 'unknown',
      }),
    ['bob', (c, w) => c.docs.getCollection(docs.viewers(u(w, 'bob'), w.bobList.id))],
  ],
  [
    'a viewer record carrying a field of its own',
    'cy',
    (c, w) =>
      c.docs.set(docs.viewer(u(w, 'bob'), w.bobList.id, u(w, 'cy')), {
        uid: u(w, 'cy'),
        displayName: n(w, 'cy'),
        photoURL: '',
        verified: false,
        city: 'unknown',
        email: 'cy@x.y',
      }),
    ['bob', (c, w) => c.docs.getCollection(docs.viewers(u(w, 'bob'), w.bobList.id))],
  ],
  ["a report under Ada's name", 'cy', (c, w) => app.report(c, posing(w, 'cy', { displayName: n(w, 'ada') }), w.list)],
  [
    'a report carrying a field of its own',
    'cy',
    (c, w) =>
      c.tree.push(tree.postReports(), {
        id: w.list.id,
        uid: u(w, 'ada'),
        displayName: n(w, 'ada'),
        photoURL: '',
        img_url: '',
        post_body: '',
        reporter_uid: u(w, 'cy'),
        reporter_displayName: n(w, 'cy'),
        reporter_photoURL: '',
        spam: 'x'.repeat(2000),
      }),
  ],
  [
    "a deletion request under Ada's name",
    'cy',
    (c, w) => c.tree.push(tree.deleteAccount(), { uid: u(w, 'cy'), displayName: n(w, 'ada'), photoURL: '', email: 'cy@test.quorvy' }),
  ],
];

/** The app's own operations beyond the ones that built the world; each must go through. */
const ALLOWED: Case[] = [
  [
    "the timeline's own mark and another user's list mark, read by the screens that follow them",
    'bob',
    async (c, w) => {
      // The value is not pinned, only that there is one: a missing mark would read as null, and
      // the screen following it would have nothing to compare with later.
      expect(typeof (await c.tree.get(tree.timelineChanged(u(w, 'bob'))))).toBe('string');
      // Bob may follow when Ada's lists change, although the mark of her timeline is refused to
      // him in the first table. The two marks differ in who may read them.
      expect(typeof (await c.tree.get(tree.postsChanged(u(w, 'ada'))))).toBe('string');
    },
  ],
  [
    'the own mark of the lists only their link opens, read by the own profile',
    'ada',
    async (c, w) => {
      // No value is expected, since Ada may have no such list; the read merely has to be let
      // through. Bob's read of the same mark is refused.
      await c.tree.get(tree.unlistedChanged(u(w, 'ada')));
    },
  ],
  [
    'the sign-up name check while signed out',
    'anon',
    async (c, w) => {
      // Both answers are asked for. A check that failed quietly and reported each name as free, or
      // each as taken, would pass one of these lines but not both.
      expect(await app.nameTaken(c, n(w, 'ada'))).toBe(true);
      expect(await app.nameTaken(c, `free${n(w, 'ada')}`)).toBe(false);
    },
  ],
  ['the user search', 'bob', async (c, w) => expect(Object.keys(await app.findUsersByName(c, n(w, 'cy')))).toEqual([u(w, 'cy')])],
  [
    "a blocked user's search, which does not find the blocker",
    'dee',
    async (c, w) => expect(await app.findUsersByName(c, n(w, 'ada'))).toEqual({}),
  ],
  [
    'the blocker following, liking and commenting on the blocked user',
    'ada',
    async (c, w) => {
      // Made with Dee's own client, because `c` is Ada's here. The block works in one direction:
      // Dee cannot reach Ada, but Ada can still act on what Dee publishes.
      const deeList = await app.addList(w.clients.dee, w.people.dee, { title: 'Dee list', slug: 'dee-list', items: [], createdAt: 5900 });
      await app.follow(c, w.people.ada, w.people.dee, 5910);
      await app.like(c, w.people.ada, deeList, 5920);
      await app.comment(c, w.people.ada, deeList, 'Still here', 5930);
      // Takes back the follow, so that Ada again follows no one in the cases after this one.
      await app.unfollow(c, w.people.ada, w.people.dee);
    },
  ],
  ['the discover reads', 'bob', (c) => Promise.all([c.tree.get(tree.discover()), c.tree.get(tree.featured()), c.tree.get(tree.lists())])],
  [
    'reading comments, likes and votes, once and live',
    'cy',
    (c, w) =>
      Promise.all([
        app.readComments(c, w.list.id),
        app.readLikeCount(c, w.list.id),
        app.readVoters(c, w.list.id, w.comment.commentId),
        app.firstDelivery((l) => app.subscribeComments(c, w.list.id, l)),
        app.firstDelivery((l) => app.subscribeListComments(c, w.list.id, l)),
        app.firstDelivery((l) => app.subscribeLikes(c, w.list.id, l)),
        app.firstDelivery((l) => app.subscribeCommentAuthors(c, w.list.id, l)),
      ]),
  ],
  [
    'reading the own record, links and blocks',
    'ada',
    (c, w) =>
      Promise.all([
        c.tree.get(tree.user(u(w, 'ada'))),
        c.tree.get(tree.userLinks(u(w, 'ada'))),
        c.tree.get(tree.userBlockedUsers(u(w, 'ada'))),
        c.tree.get(tree.userBlockers(u(w, 'ada'))),
      ]),
  ],
  [
    'reading the activity list detail node, live',
    'ada',
    (c, w) => app.firstDelivery((l) => app.subscribeOwnList(c, n(w, 'ada'), w.list.id, l)),
  ],
  [
    'the own links, blocked users and list-alert flag',
    'bob',
    (c, w) =>
      Promise.all([
        app.firstDelivery((l) => app.subscribeLinks(c, u(w, 'bob'), l)),
        app.readBlockedUsers(c, u(w, 'bob')),
        app.readStoredFlag(c, u(w, 'bob')),
      ]),
  ],
  ['what the store loads: discover, the own activity, a profile document', 'cy', (c, w) => app.loadIntoStore(c, w.people.cy, u(w, 'ada'))],
  ['reading the own followers index', 'ada', (c, w) => c.tree.get(tree.followersOf(u(w, 'ada')))],
  [
    'the profile reads',
    'cy',
    (c, w) =>
      Promise.all([
        app.readProfileDocument(c, u(w, 'ada')),
        app.readUserLists(c, u(w, 'ada')),
        app.readFollowState(c, u(w, 'ada'), u(w, 'cy')),
        app.readPeople(c, 'followers', u(w, 'ada')),
        app.readPeople(c, 'following', u(w, 'bob')),
      ]),
  ],
  ['the own timeline and activity', 'ada', (c, w) => Promise.all([app.readTimeline(c, u(w, 'ada')), app.readActivity(c, u(w, 'ada'))])],
  [
    'the list detail reads, the own viewer record included',
    'bob',
    (c, w) =>
      Promise.all([
        app.readList(c, u(w, 'ada'), w.list.id),
        app.readAnalytics(c, u(w, 'ada'), w.list.id),
        app.readAuthorListLinks(c, u(w, 'ada')),
        app.readBlockedUids(c, u(w, 'bob')),
        c.docs.get(docs.viewer(u(w, 'ada'), w.list.id, u(w, 'bob'))),
      ]),
  ],
  [
    'the author reading who viewed',
    'ada',
    async (c, w) => expect((await app.readViewers(c, u(w, 'ada'), w.list.id)).map((v) => v.uid)).toContain(u(w, 'bob')),
  ],
  ['a first view: impression, viewer record, view count', 'cy', (c, w) => app.viewList(c, w.people.cy, w.list)],
  ['the author opening the own list', 'ada', (c, w) => app.viewList(c, w.people.ada, w.list)],
  [
    "an edit copies the list into the followers' timelines",
    'ada',
    (c, w) => app.editList(c, { ...w.list, title: 'Top films, edited', createdAt: 5000 }),
  ],
  [
    'unfollow, then follow again',
    'bob',
    async (c, w) => {
      await app.unfollow(c, w.people.bob, w.people.ada, w.followAlertId);
      // The old alert's id went into the unfollow, so the shared world has to take over the new
      // one. The later case that clears this alert from Ada's feed reads it from here.
      w.followAlertId = await app.follow(c, w.people.bob, w.people.ada, 6000);
    },
  ],
  [
    'a like by a second user overwrites the "liked" alert; its liker takes it back',
    'cy',
    async (c, w) => {
      // The "liked" alert is stored per list, so Cy's like replaces the one Bob's like had left
      // there. The rules have to allow this although they refuse Cy the deletion of an alert by
      // someone else.
      await app.like(c, w.people.cy, w.list, 6100);
      // Possible because the alert in that place is Cy's own by now.
      await app.unlike(c, u(w, 'cy'), w.list);
    },
  ],
  ['liking the own list', 'ada', (c, w) => app.like(c, w.people.ada, w.list, 6150)],
  [
    'comment, vote, unvote and remove the own comment',
    'cy',
    async (c, w) => {
      const mine = await app.comment(c, w.people.cy, w.list, 'Me too', 6200);
      // `mine` is the stored comment with the key it was given, which the vote and the removal
      // need to find it. Voting on one's own comment goes through too.
      await app.vote(c, w.people.cy, mine, 6210);
      // Done while the comment still exists, before the last step removes it.
      await app.unvote(c, u(w, 'cy'), mine);
      await app.removeComment(c, w.list.id, mine.commentId);
    },
  ],
  ['the comment author sees a vote alert from someone else', 'ada', (c, w) => app.vote(c, w.people.ada, w.comment, 6250)],
  [
    "the list author removing someone else's comment on the own list",
    'ada',
    async (c, w) => {
      // Written with Cy's client and removed with Ada's. She did not write the comment, so her
      // right to remove it comes from owning the list; Cy, who does not own it, is refused the
      // same on Bob's comment.
      const theirs = await app.comment(w.clients.cy, w.people.cy, w.list, 'Off topic', 6260);
      await app.removeComment(c, w.list.id, theirs.commentId);
    },
  ],
  [
    'a report and a deletion request',
    'zed',
    async (c, w) => {
      // The report goes first. Once the deletion is requested, a host that works the queue off may
      // remove the account, and Zed could then no longer act.
      await app.report(c, w.people.zed, w.list);
      await app.requestDeletion(c, w.people.zed);
    },
  ],
  [
    'block and unblock',
    'cy',
    async (c, w) => {
      await app.block(c, w.people.cy, w.people.bob);
      // Undone at once, so no later case meets a block between Cy and Bob.
      await app.unblock(c, u(w, 'cy'), u(w, 'bob'));
    },
  ],
  [
    'list alerts off and on again',
    'bob',
    async (c, w) => {
      // Switches the registration off and on for the same device, so the world ends with the
      // registration it was built with.
      await app.listAlertsOff(c, u(w, 'bob'), w.bobToken);
      await app.listAlertsOn(c, u(w, 'bob'), w.bobToken, 6300);
    },
  ],
  ['switching off a device with no registrations left', 'cy', (c, w) => app.listAlertsOff(c, u(w, 'cy'), `none-${w.bobToken}`)],
  [
    'profile photo, bio, links and device tokens',
    'cy',
    async (c, w) => {
      await app.setProfilePhoto(c, u(w, 'cy'), PNG, 'image/png');
      await app.editUser(c, u(w, 'cy'), { bio: 'Hello there' });
      await app.setProfileLinks(c, u(w, 'cy'), [{ link_title: 'Site', link_url: 'https://example.org' }]);
      await app.registerDeviceToken(c, u(w, 'cy'), 'device-a');
      // The same token a second time: an app that registers at each start must not be refused
      // because its token is already there.
      await app.registerDeviceToken(c, u(w, 'cy'), 'device-a');
    },
  ],
  [
    "a list with a cover, then its removal with the followers' copies",
    'bob',
    async (c, w) => {
      // The bytes and the declared type do not match, yet the upload goes through, since the type
      // the caller states is what counts.
      await c.objects.put(objects.listCover(u(w, 'bob'), 'cover-ok'), PNG, 'image/jpeg');
      const l = await app.addList(c, w.people.bob, { title: 'Gone soon', slug: 'gone-soon', items: [], createdAt: 7000 });
      await app.removeList(c, u(w, 'bob'), l.id);
    },
  ],
  [
    "an edited list removed with its copy in a follower's timeline",
    'ada',
    async (c, w) => {
      const l = await app.addList(c, w.people.ada, { title: 'Short lived', slug: 'short-lived', items: [], createdAt: 7100 });
      // Bob follows Ada again by now, so this edit puts a copy into his timeline. The removal
      // below then has a copy in someone else's timeline to delete, which Ada may do as the author
      // of the list.
      await app.editList(c, { ...l, title: 'Short lived, edited' });
      await app.removeList(c, u(w, 'ada'), l.id);
    },
  ],
  ['clearing an alert from the own feed', 'ada', (c, w) => app.removeAlert(c, u(w, 'ada'), w.followAlertId)],
  [
    'the own activity live: the realtime alerts, the marks and the blocks; marking it seen',
    'ada',
    (c, w) =>
      Promise.all([
        app.firstDelivery((l) => app.subscribeNotifications(c, u(w, 'ada'), l)),
        app.firstDelivery((l) => app.subscribeActivityMarks(c, u(w, 'ada'), l)),
        app.firstDelivery((l) => app.subscribeBlockedUids(c, u(w, 'ada'), l)),
        app.markActivitySeen(c, u(w, 'ada'), Date.now()),
      ]),
  ],
  ['clearing a comment alert from the own feed', 'ada', (c, w) => app.removeNotification(c, u(w, 'ada'), w.comment.commentId)],
  [
    "another author's list by its mirror, live, as the activity list detail opens it",
    'ada',
    (c, w) => app.firstDelivery((l) => app.subscribeListMirror(c, w.bobList.id, l)),
  ],
  [
    'a viewer recorded before any impression created the record',
    'ada',
    async (c, w) => {
      // Turns the usual order round. A view normally begins with the impression, which creates the
      // analytics record; here the viewer record is written while Bob's list has none yet, and the
      // rules must not depend on it being there.
      await c.docs.set(docs.viewer(u(w, 'bob'), w.bobList.id, u(w, 'ada')), {
        uid: u(w, 'ada'),
        displayName: n(w, 'ada'),
        photoURL: '',
        verified: false,
        city: 'unknown',
      });
      // The first impression then creates the record: an increment merged into a document that
      // does not exist starts from nothing and gives 1.
      await c.docs.set(docs.analytics(u(w, 'bob'), w.bobList.id), { impressions: increment(1) }, { merge: true });
    },
  ],
];

/* ---------------------------------------------------------------- suite */

jest.setTimeout(30_000);

/**
 * Functions rather than finished backends, so that nothing starts while the tests are being
 * collected; `beforeAll` calls them. The same tables run on both, which shows that the rules
 * decide alike in memory and behind a real connection. What a backend can report about itself is
 * optional, so the checks below allow for it being absent.
 */
const backends: [string, () => Promise<Backend>][] = [
  ['the in-memory engine behind the rules', async () => guardedMemoryBackend()],
  ['the real local cloud server', serverBackend],
];

describe.each(backends)('access rules on %s', (_name, makeBackend) => {
  // Filled in `beforeAll`. The rows get them when a test runs, so the tables do not need a world
  // at the time they are written down.
  let backend: Backend;
  let world: World;

  beforeAll(async () => {
    // The order is fixed, because the world is built through clients that this backend hands out.
    // Sixty seconds are allowed for starting it and signing up six accounts.
    backend = await makeBackend();
    world = await buildWorld(backend);
  }, 60_000);

  afterAll(async () => {
    // If starting the backend failed, there is nothing to tear down, and the original error should
    // be the one that is reported.
    await backend?.teardown();
  });

  it.each(FORBIDDEN)('refuses: %s', async (_case, who, run, codes = ['permission-denied']) => {
    // A snapshot of all that is stored, taken per case, so changes made by earlier cases do not
    // matter. A backend without `state` gives undefined here and below; the two are then equal and
    // the error code alone decides.
    const before = backend.state?.();
    // Turns the outcome into a value: null when the call went through, the error when it was
    // refused. A write that was wrongly allowed then fails at the code check, where the codes that
    // were expected are shown.
    const error = await run(world.clients[who], world).then(
      () => null,
      (e: unknown) => e,
    );
    // An allowed call has the code undefined, which is in no list of codes. An error without a
    // code, such as a crash, fails in the same way.
    expect(codes).toContain((error as { code?: string } | null)?.code);
    // Also covers updates with several paths: if one is refused, the ones that would have been
    // allowed alone must not be stored. An example is the block that comes with a change of the
    // victim's photo.
    expect(backend.state?.()).toEqual(before);
  });

  // `view` has a default so that the rows without one are not handed a done callback in its place.
  it.each(CLAIMS)('refuses: %s, and its owner reads back the same', async (_case, who, run, view: View | undefined = undefined) => {
    // Taken before the owner reads, as in the table above, so whatever the claim changed would
    // show as a difference.
    const before = backend.state?.();
    // The owner named in the view reads with their own client, so through the same rules as in the
    // app. This makes the check meaningful even on a backend that cannot show its state. Rows
    // without a view leave this undefined.
    const seen = view && (await view[1](world.clients[view[0]], world));
    const error = await run(world.clients[who], world).then(
      () => null,
      (e: unknown) => e,
    );
    // One code only. These claims are well formed and differ from an honest write in whom or what
    // they name, so it has to be the rules that turn them down.
    expect((error as { code?: string } | null)?.code).toBe('permission-denied');
    expect(backend.state?.()).toEqual(before);
    // A fresh read, compared with the one made before. For the forged comment on a list that does
    // not exist, both are reads of an empty place.
    if (view) expect(await view[1](world.clients[view[0]], world)).toEqual(seen);
  });

  it.each(ALLOWED)('allows: %s', async (_case, who, run) => {
    // The backend's list of refusals keeps growing through the two tables before this one.
    // Remembering its length separates what this case adds; without a list the count is zero.
    const refusedBefore = backend.refusals?.length ?? 0;
    // Watched: a read or write the app lets fail quietly still fails the case.
    await app.watching(world.clients[who], (c) => run(c, world));
    // Nothing may have been refused on the way, even if the app caught the error and went on. A
    // backend that keeps no list passes here and relies on the watching client above.
    expect(backend.refusals?.slice(refusedBefore) ?? []).toEqual([]);
  });

  /** A fresh account that holds no name yet, and what it may not do with names. */
  const FRESH_ACCOUNT: [name: string, run: (c: Cloud, uid: string, w: World) => Promise<unknown>][] = [
    ['a user record with a name someone else holds', (c, uid, w) => c.tree.set(tree.user(uid), newUserRecord(uid, n(w, 'ada')))],
    [
      'a user record with a name nobody holds',
      (c, uid) => c.tree.set(tree.user(uid), newUserRecord(uid, `nobody${uid.slice(0, 6).toLowerCase()}`)),
    ],
    [
      'the claim of a held name with its user record',
      (c, uid, w) => c.tree.update({ [tree.username(n(w, 'ada'))]: uid, [tree.user(uid)]: newUserRecord(uid, n(w, 'ada')) }),
    ],
    [
      'a claim whose user record names another name',
      (c, uid, w) =>
        c.tree.update({ [tree.username(`other${n(w, 'bob')}`)]: uid, [tree.user(uid)]: newUserRecord(uid, `else${n(w, 'bob')}`) }),
    ],
    ['a claim without its user record', (c, uid, w) => c.tree.update({ [tree.username(`bare${n(w, 'bob')}`)]: uid })],
    [
      'an account document with a name someone else holds',
      (c, uid, w) => c.docs.set(docs.userDoc(uid), newUserDocument(uid, n(w, 'ada'), 'x@test.quorvy')),
    ],
    [
      'an account document with a name nobody holds',
      (c, uid) => c.docs.set(docs.userDoc(uid), newUserDocument(uid, `nobody${uid.slice(0, 6).toLowerCase()}`, 'x@test.quorvy')),
    ],
    [
      'a search entry with a name someone else holds',
      (c, uid, w) => c.tree.set(tree.userSearch(uid), { uid, displayName: n(w, 'ada'), photoURL: '', verified: false }),
    ],
  ];

  it.each(FRESH_ACCOUNT)('refuses a fresh account: %s, and the holder keeps the name', async (_case, run) => {
    // A new client and account for each row, so that no row profits from what another left. Only
    // the holder of the contested name, Ada, comes from the shared world.
    const c = await backend.client();
    // Creates the login alone: no name, user record or account document, which `app.signUp` would
    // add. The random address keeps the accounts of the rows apart.
    const { uid } = await c.auth.createAccount(`fresh${Math.random().toString(36).slice(2, 10)}@test.quorvy`, PASSWORD);
    await expect(run(c, uid, world)).rejects.toMatchObject({ code: 'permission-denied' });
    const ada = world.clients.ada;
    // The index still leads to Ada, so the refused claim has not moved the name.
    expect(await ada.tree.get(tree.username(n(world, 'ada')))).toBe(u(world, 'ada'));
    // The fresh account reads its own records: nothing was written.
    expect(await c.tree.get(tree.user(uid))).toBeNull();
    // Read by Ada, since other users may read account documents. Null therefore means that there
    // is none, not that it was kept from her.
    expect(await ada.docs.get(docs.userDoc(uid))).toBeNull();
    // The search finds exactly one holder. A stray user record or search entry under her name
    // would add a second key.
    expect(Object.keys(await app.findUsersByName(ada, n(world, 'ada')))).toEqual([u(world, 'ada')]);
  });

  it('gives an account exactly one name: the first claim with its record, and no second', async () => {
    const c = await backend.client();
    const { uid } = await c.auth.createAccount(`once${Date.now()}@test.quorvy`, PASSWORD);
    // Lowered in case, because a name in capitals would be refused for that reason and not for the
    // one under test.
    const tag = uid.slice(0, 6).toLowerCase();
    // The claim and the user record go in one update, because each needs the other: the rows above
    // show that a name without its record is refused, and so is a record without its name.
    await c.tree.update({ [tree.username(`first${tag}`)]: uid, [tree.user(uid)]: newUserRecord(uid, `first${tag}`) });
    // Two ways of taking a second name and one step towards it: with the user record removed, the
    // account would look like a fresh one and could claim again. All three calls are under way
    // before the first is awaited.
    const second = [
      c.tree.update({ [tree.username(`second${tag}`)]: uid, [tree.user(uid)]: newUserRecord(uid, `second${tag}`) }),
      c.tree.update({ [tree.username(`second${tag}`)]: uid }),
      c.tree.remove(tree.user(uid)),
    ];
    for (const attempt of second) await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    // The record still carries the first name, so neither the replacement nor the removal took
    // effect; the line below shows that the second name stayed free.
    expect(await c.tree.get(tree.user(uid))).toMatchObject({ displayName: `first${tag}` });
    expect(await c.tree.get(tree.username(`second${tag}`))).toBeNull();
  });

  it('lets exactly one of two racing claims of a name win', async () => {
    // Two accounts that hold no name yet, so either could win. All is prepared first, and the
    // claims are the only calls left to race.
    const [one, two] = [await backend.client(), await backend.client()];
    await one.auth.createAccount(`race1${Date.now()}@test.quorvy`, PASSWORD);
    await two.auth.createAccount(`race2${Date.now()}@test.quorvy`, PASSWORD);
    const name = `race${Math.random().toString(36).slice(2, 8)}`;
    // The same complete claim for whichever client is passed in. Taken alone, each of the two
    // would be allowed.
    const claim = (c: Cloud) => {
      const uid = c.auth.currentAccount()!.uid;
      return c.tree.update({ [tree.username(name)]: uid, [tree.user(uid)]: newUserRecord(uid, name) });
    };
    // Both claims start before either is answered. `allSettled` waits for both outcomes, whereas
    // `Promise.all` would reject at the first refusal and hide the other.
    const results = await Promise.allSettled([claim(one), claim(two)]);
    // Which of them wins is left open. Two winners would mean that the check for a free name and
    // the write can be interleaved; none would mean that they block each other.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The loser learns the same as someone who asks for a name long taken.
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'permission-denied' } });
    // The loser's user record must not have been stored either, or the search would find two
    // accounts under one name.
    expect(Object.keys(await app.findUsersByName(one, name))).toHaveLength(1);
  });

  it("hands another user's document out without e-mail or device tokens, and the own with them", async () => {
    const { ada, cy } = world.clients;
    // Registered first, so that there is a token to leave out. Without one, its absence from Cy's
    // answer would prove nothing.
    await app.registerDeviceToken(ada, u(world, 'ada'), 'ada-device');
    const seenByCy = await cy.docs.get(docs.userDoc(u(world, 'ada')));
    // Makes sure Cy really received Ada's document before the missing fields are checked; an empty
    // answer would have neither of them.
    expect(seenByCy).toMatchObject({ uid: u(world, 'ada'), displayName: n(world, 'ada') });
    expect(seenByCy).not.toHaveProperty('email');
    expect(seenByCy).not.toHaveProperty('tokens');
    const seenByAda = await ada.docs.get(docs.userDoc(u(world, 'ada')));
    // The owner gets both fields back, so they are withheld from others and not lost. The exact
    // list holds because no earlier case registers a device for Ada.
    expect(seenByAda).toMatchObject({ email: world.people.ada.email, tokens: ['ada-device'] });
  });

  it('hands out no password or hash through any path a signed-in user may read', async () => {
    const c = world.clients.bob;
    // As Bob, an ordinary user, through both stores: a search result, the shared nodes, his own
    // account document, someone else's, and collections below hers. His own document is included
    // because even the owner is not to receive anything derived from the password.
    const reads = await Promise.all([
      c.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: n(world, 'ada') }),
      c.tree.get(tree.lists()),
      c.tree.get(tree.discover()),
      c.tree.get(tree.featured()),
      c.tree.get(`comments/${world.list.id}`),
      c.tree.get(tree.likes(world.list.id)),
      c.docs.get(docs.userDoc(u(world, 'bob'))),
      c.docs.get(docs.userDoc(u(world, 'ada'))),
      c.docs.getCollection(docs.userPosts(u(world, 'ada'))),
      c.docs.getCollection(docs.followers(u(world, 'ada'))),
    ]);
    // Turned into one text, so a field is found at whatever depth it sits, by its name or by its
    // value. Lowering the case lets one pattern catch spellings such as `passwordHash`.
    const text = JSON.stringify(reads).toLowerCase();
    expect(text).not.toMatch(/password|hash|salt|scrypt/);
    expect(text).not.toContain(PASSWORD);
  });

  it('judges every tree write on the record tree exactly as on the whole tree', () => {
    // The backend collects these while the cases above run, so this test has to stay after them.
    // One that does not compare the two trees has no list and passes.
    expect(backend.mismatches ?? []).toEqual([]);
  });
});

describe('rule details', () => {
  // Stands in for the stored data, so the rule functions can be called directly without a backend.
  // The tree is a plain nested object looked up by path, the documents a map from full path to
  // content; a document that is not in the map reads as null, like one that does not exist.
  const readers = (tree: unknown, docMap: Record<string, DocData> = {}): RuleReaders => ({
    tree: (p) => valueAt(tree, p),
    doc: (p) => docMap[p] ?? null,
  });

  it('refuses with a message naming what was refused', () => {
    // Nothing is stored, so the refusal rests on the path alone: `u1` writes below `u2`. The text
    // names the kind of access and the full path, which is what someone reading a log needs.
    expect(() => authorizeTreeWrite({ uid: 'u1' }, { 'users/u2/photoURL': 'x' }, readers(null))).toThrow(
      'Permission denied: write to users/u2/photoURL',
    );
    expect(() => authorizeDocRead({ uid: null }, 'usersDB/u1')).toThrow('Permission denied: read of usersDB/u1');
  });

  it('turns a path the rules cannot parse into invalid-argument, not a crash', () => {
    // The dot in `a.b` is what the path may not contain. The caller owns `users/u1`, so a refusal
    // for lack of rights would point them in the wrong direction.
    expect(() => authorizeTreeWrite({ uid: 'u1' }, { 'users/u1/a.b': 'x' }, readers(null))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each([
    ['the owner', 'u1', 'followers', increment(1)],
    ['the owner', 'u1', 'following', increment(-1)],
    ['the owner', 'u1', 'posts', 5],
    ['another user', 'u2', 'followers', increment(1)],
    ['another user', 'u2', 'following', 3],
  ])('refuses %s writing %s, whatever the step', (_who, uid, field, value) => {
    // Counts that make the attempted steps plausible: one more follower would turn 4 into 5, one
    // less followed user 3 into 2. They are refused nevertheless, also to the owner, and the last
    // row even writes the value already stored.
    const docMap = { 'usersDB/u1': { uid: 'u1', followers: 4, following: 3, posts: 2 } };
    expect(() => authorizeDocWrite({ uid }, 'usersDB/u1', { kind: 'merge', data: { [field]: value } }, readers(null, docMap))).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });

  // A block can be recorded in the tree or in the copy in the account document, and either alone
  // has to be enough. Three sets of readers differ in just that, while the write stays the same.
  it('takes a block from the block record or from its copy in the account document', () => {
    // An otherwise valid follower record: `uid` is the writer's, and the name and flag match the
    // account document below.
    const follower = { uid: 'u2', displayName: 'x', photoURL: '', verified: false, createdAt: 1 };
    const write = { kind: 'set' as const, data: follower };
    // The follower writes their own face: the name and flag of their account document.
    const u2 = { 'usersDB/u2': { uid: 'u2', displayName: 'x', verified: false } };
    // The block is in the tree only; `usersDB/u1` does not exist for these readers.
    const fromTree = readers({ users: { u1: { blocked_users: { u2: { uid: 'u2', reporter_uid: 'u1' } } } } }, u2);
    // The reverse: the tree is empty and the block is found in the account document of `u1`.
    const fromCopy = readers(null, { ...u2, 'usersDB/u1': { uid: 'u1', blocked_users: { u2: { uid: 'u2' } } } });
    // A lifted block may leave `blocked_users: null` behind, which has to count as no block and
    // must not make the rule fail.
    const lifted = readers(null, { ...u2, 'usersDB/u1': { uid: 'u1', blocked_users: null } });
    expect(() => authorizeDocWrite({ uid: 'u2' }, 'followDB/u1/followers/u2', write, fromTree)).toThrow();
    expect(() => authorizeDocWrite({ uid: 'u2' }, 'followDB/u1/followers/u2', write, fromCopy)).toThrow();
    // The control for the two lines above: without a block the very same write passes, so they
    // were refused because of the block and not for a flaw in the record.
    expect(() => authorizeDocWrite({ uid: 'u2' }, 'followDB/u1/followers/u2', write, lifted)).not.toThrow();
  });

  it("leaves the block lists out of other users' search answers, and finds no one who blocked the caller", () => {
    // Two users with the same name, as a search would return them. `u1` has blocked `u9`, and `u2`
    // has blocked `u3`, who is the one searching below.
    const children = [
      { key: 'u1', value: { uid: 'u1', displayName: 'ann', blocked_users: { u9: { uid: 'u9' } }, blocked_by: { u8: { uid: 'u1' } } } },
      { key: 'u2', value: { uid: 'u2', displayName: 'ann', blocked_users: { u3: { uid: 'u3' } } } },
    ];
    // For `u3` the entry `u2` disappears altogether, and `u1` stays without `blocked_users` and
    // `blocked_by`. Only the fact that a result is missing could hint at the block.
    expect(redactTreeChildren({ uid: 'u3' }, 'users', children)).toEqual([{ key: 'u1', value: { uid: 'u1', displayName: 'ann' } }]);
    // The owner's own entry keeps both lists, because the app reads them to show whom the user has
    // blocked.
    expect(redactTreeChildren({ uid: 'u1' }, 'users', children)[0]).toEqual(children[0]);
    // The same query is allowed as a single read, where the answer can be cut down as above, but
    // not as a live subscription.
    expect(() => authorizeTreeSubscribe({ uid: 'u3' }, 'users', { orderByChild: 'displayName', equalTo: 'ann' })).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });

  it.each([
    ['image/jpeg', 10 * 1024 * 1024, true],
    ['image/png; charset=binary', 1, true],
    ['IMAGE/WEBP', 1, true],
    ['image/svg+xml', 1, false],
    ['application/octet-stream', 1, false],
    ['image/heic', 10 * 1024 * 1024 + 1, false],
  ])('uploads of %s, %d bytes: allowed %s', (type, size, ok) => {
    // Wrapped in a function, so that the call happens inside `expect`. The rows show that letter
    // case and a parameter after the type, as in `image/png; charset=binary`, do not matter, and
    // that 10,485,760 bytes still pass.
    const put = () => authorizeObjectPut({ uid: 'u1' }, 'public/u1/media/image/abc', type, size);
    // The row states the expected outcome. Here a refusal is `permission-denied` also for a wrong
    // type or size, while the upload cases above accept `invalid-argument` as well.
    if (ok) expect(put).not.toThrow();
    else expect(put).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('keeps an array-union of tokens an owner-only change of one field', () => {
    // `tokens` holds an object of switches here, not an array. Adding a token to it still has to
    // be judged as a change of that one field, without failing on the shape of what is stored.
    const docMap = { 'usersDB/u1': { uid: 'u1', tokens: { activity_notifications: false, promo_switch: false } } };
    expect(() =>
      authorizeDocWrite({ uid: 'u1' }, 'usersDB/u1', { kind: 'update', data: { tokens: arrayUnion('t') } }, readers(null, docMap)),
    ).not.toThrow();
    // The same write by someone else: adding to another user's tokens would attach a device to
    // their account.
    expect(() =>
      authorizeDocWrite({ uid: 'u2' }, 'usersDB/u1', { kind: 'update', data: { tokens: arrayUnion('t') } }, readers(null, docMap)),
    ).toThrow();
  });

  it('leaves non-user documents and the own document unredacted', () => {
    // One set of data for three readings, so that the path and the caller alone decide what is
    // left out.
    const data = { email: 'a@b.c', uid: 'u1' };
    expect(redactDoc({ uid: 'u1' }, 'usersDB/u1', data)).toEqual(data);
    // The path lies below the account document, so the address stays although the reader is
    // someone else: the field is dropped because of the document it is in, not because of its
    // name.
    expect(redactDoc({ uid: 'u2' }, 'usersDB/u1/posts/l1', data)).toEqual(data);
    // A caller without a uid counts as someone else, not as the owner, and gets the document
    // without the address.
    expect(redactDoc({ uid: null }, 'usersDB/u1', data)).toEqual({ uid: 'u1' });
  });
});
