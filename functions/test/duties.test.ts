/**
 * Each backend duty done by the real functions on Node 22: users write through the app's
 * Firebase adapter (the app's own write functions), the host hands the functions the
 * events those writes cause, and the test reads what the duty left in the stores.
 *
 * One row per duty: what the users do, which function must have run, and what is there
 * afterwards. A new trigger's test is one more row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getDatabase } from 'firebase-admin/database';
import { grantedMessaging } from '../../test/firebase/emulators';
import * as app from '../../src/test/appUser';
import type { Cloud } from '../../src/cloud/port';
import { docs, objects, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { FEATURED_COUNT } from '../../server/duties/featured';
import { startFunctionsHost, type FunctionName, type FunctionsHost } from './host';

/**
 * One host serves the whole run, so stores, pushed messages and the run log carry over from case
 * to case. Cases stay apart by signing up fresh users, not by clearing anything.
 */
let host: FunctionsHost;
before(async () => {
  host = await startFunctionsHost();
});
// `host` is still unset when the start itself failed, hence the optional call. Closing waits for
// running triggers before the emulators under them go away.
after(async () => {
  await host?.close();
});

/**
 * A signed-up person with one device. `c` is the connection the app's write functions go through,
 * and `token` is both the registered push token and the key for reading what that device was sent.
 */
interface User {
  c: Cloud;
  me: app.Person & { email: string };
  token: string;
}

/**
 * Counts sign-ups over the whole run, since accounts of earlier cases are still in the stores.
 */
let seq = 0;
/**
 * Builds a unique name from the prefix, the counter and the last four base-36 digits of the clock:
 * the first two calls give `ada1....` and `bob2....`. Email and push token derive from that name,
 * so they are unique too. It settles before returning, so the triggers of the sign-up and the
 * token registration are finished when the caller goes on.
 */
async function user(prefix: string): Promise<User> {
  const name = `${prefix}${++seq}${Date.now().toString(36).slice(-4)}`;
  const token = `${name}-phone`;
  const c = host.emulators.device({ messaging: grantedMessaging(token), uploadPolicyUrl: `${host.url}/uploadPolicy` });
  const email = `${name}@test.quorvy`;
  const me = await app.signUp(c, name, email, 'secret-pass-1');
  await app.registerDeviceToken(c, me.uid, token);
  await host.settled();
  return { c, me: { ...me, email }, token };
}

/**
 * A list with one item, enough for the mirrors and timelines to copy. The slug is the title in
 * lower case with each run of spaces turned into one hyphen: "Films to see" becomes
 * `films-to-see`. Cases that need an unlisted list spread this and add the flag.
 */
const newList = (title: string): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt: Date.now(),
});

/**
 * Reads through the admin SDK, so the result doesn't depend on what a user may read. `data()` is
 * undefined for a missing document; turning that into null lets the strict comparisons with null
 * work, as they do for `node`. The SDK is looked up per call because its app exists only once the
 * host has started.
 */
const doc = async (path: string) => (await getFirestore().doc(path).get()).data() ?? null;
/**
 * The realtime counterpart of `doc`: `val()` is already null where nothing is stored.
 */
const node = async (path: string) => (await getDatabase().ref(path).once('value')).val();
/**
 * `getUser` rejects for an unknown uid instead of returning nothing, so the rejection is turned
 * into false.
 */
const exists = async (uid: string) =>
  getAuth()
    .getUser(uid)
    .then(() => true)
    .catch(() => false);

/**
 * What one case works on, passed from `act` to `check`. The runner fills in only `ada` and `bob`;
 * `list` is typed as present but stays undefined until `act` assigns it, so a `check` may use it
 * only when its own `act` did.
 */
interface World {
  ada: User;
  bob: User;
  list: ListRecord;
  /** A third user, and a second list, where a case needs them. */
  cy?: User;
  other?: ListRecord;
}

/**
 * `act` makes the writes and `check` reads the stores after every trigger has settled, so `check`
 * needs no waiting of its own. `runs` must name a function that started during the case, setup
 * included, which is why a row can leave `act` empty and rely on the follow the runner makes.
 */
interface DutyCase {
  duty: string;
  runs: FunctionName;
  act(w: World): Promise<unknown>;
  check(w: World): Promise<void>;
}

const CASES: DutyCase[] = [
  {
    duty: 'a new list is copied into the timeline of each follower',
    runs: 'listDocuments',
    // The assignment is also the returned value; it keeps the record because `check` needs the id
    // given to the new list.
    act: async (w) => (w.list = await app.addList(w.ada.c, w.ada.me, newList('Films to see'))),
    check: async (w) => assert.equal((await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)))?.title, 'Films to see'),
  },
  {
    duty: "a follow brings the author's older lists into the follower's timeline, and marks it changed",
    runs: 'followIndex',
    // Cy signs up only after the list and its triggers are done. The list's own fan-out therefore
    // can't have reached Cy, and the copy in Cy's timeline has to come from the follow.
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Older one'));
      await host.settled();
      w.cy = await user('cy');
      await app.follow(w.cy.c, w.cy.me, w.ada.me, Date.now());
    },
    check: async (w) => {
      assert.equal((await doc(docs.timelineEntry(w.cy!.me.uid, w.list.id)))?.title, 'Older one');
      // Only the presence of a string marker is checked, not its value.
      assert.equal(typeof (await node(tree.timelineChanged(w.cy!.me.uid))), 'string');
    },
  },
  {
    duty: "an unfollow takes the author's lists out of the follower's timeline, and nothing else",
    runs: 'followerRecords',
    // Bob's own list is the control: it stands in his own timeline and has to survive the
    // unfollow, which should take out Ada's list alone.
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Goes with the follow'));
      w.other = await app.addList(w.bob.c, w.bob.me, newList('Stays'));
      await host.settled();
      // Proves the copy was there first. Without this, the null in `check` would also pass if the
      // list had never reached Bob.
      assert.ok(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)));
      await app.unfollow(w.bob.c, w.bob.me, w.ada.me);
    },
    check: async (w) => {
      assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null);
      assert.equal((await doc(docs.timelineEntry(w.bob.me.uid, w.other!.id)))?.title, 'Stays');
    },
  },
  {
    duty: "a block takes the author's lists out of the blocked follower's timeline",
    runs: 'userBlocks',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Not for bob'));
      // Lets the copy reach Bob's timeline before the block, so the two triggers don't overlap and
      // the block has an entry to take out.
      await host.settled();
      await app.block(w.ada.c, w.ada.me, w.bob.me);
    },
    check: async (w) => assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null),
  },
  {
    duty: "a list is mirrored under lists/ and under its author's name",
    runs: 'listDocuments',
    act: async (w) => (w.list = await app.addList(w.ada.c, w.ada.me, newList('Books'))),
    check: async (w) => {
      assert.equal((await node(tree.list(w.list.id)))?.title, 'Books');
      assert.equal((await node(tree.userNameList(w.ada.me.displayName, w.list.id)))?.uid, w.ada.me.uid);
    },
  },
  {
    duty: 'a removed list leaves its mirrors',
    runs: 'listDocuments',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Short lived'));
      // The mirror is written before the removal starts; otherwise the two runs could overlap and
      // their order would decide the result.
      await host.settled();
      await app.removeList(w.ada.c, w.ada.me.uid, w.list.id);
    },
    check: async (w) => assert.equal(await node(tree.list(w.list.id)), null),
  },
  {
    duty: 'an unlisted list is mirrored by its id and under its name, and copied to no follower',
    runs: 'unlistedListDocuments',
    act: async (w) => (w.list = await app.addList(w.ada.c, w.ada.me, { ...newList('By link'), unlisted: true })),
    // The absences count as much as the mirrors here. They mean something because the runner has
    // waited for all triggers, so a late copy can't arrive after the reads.
    check: async (w) => {
      assert.equal((await node(tree.unlistedList(w.list.id)))?.title, 'By link');
      assert.equal((await node(tree.userNameList(w.ada.me.displayName, w.list.id)))?.unlisted, true);
      assert.equal(await node(tree.list(w.list.id)), null);
      assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null);
    },
  },
  {
    duty: "a list made unlisted leaves the followers' timelines and the public mirror",
    runs: 'unlistedListDocuments',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Plans'));
      await host.settled();
      assert.equal((await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)))?.title, 'Plans');
      // The edit passes the whole record with its id, so it moves the same list instead of adding
      // one. Its `createdAt` is one millisecond later than the stored one.
      await app.editList(w.ada.c, { ...w.list, unlisted: true, createdAt: w.list.createdAt + 1 });
    },
    check: async (w) => {
      assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null);
      assert.equal(await node(tree.list(w.list.id)), null);
      assert.equal((await node(tree.unlistedList(w.list.id)))?.uid, w.ada.me.uid);
    },
  },
  {
    duty: "a list made public again comes back to the followers' timelines",
    runs: 'unlistedListDocuments',
    // The list starts out unlisted, so no follower has a copy yet and the one found in `check` has
    // to come from the edit.
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, { ...newList('Back again'), unlisted: true });
      await host.settled();
      await app.editList(w.ada.c, { ...w.list, unlisted: false, createdAt: w.list.createdAt + 1 });
    },
    check: async (w) => {
      assert.equal((await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)))?.title, 'Back again');
      assert.equal((await node(tree.list(w.list.id)))?.title, 'Back again');
      assert.equal(await node(tree.unlistedList(w.list.id)), null);
    },
  },
  {
    duty: 'profile links are mirrored into the account document',
    runs: 'userLinks',
    act: (w) => app.setProfileLinks(w.ada.c, w.ada.me.uid, [{ link_title: 'Blog', link_url: 'https://ada.example' }]),
    check: async (w) =>
      assert.deepEqual((await doc(docs.userDoc(w.ada.me.uid)))?.links, [{ link_title: 'Blog', link_url: 'https://ada.example' }]),
  },
  {
    duty: 'a block is mirrored into the account document and ends the follow both ways',
    runs: 'userBlocks',
    // The runner's follow gives Ada one follower, so the block has a real follow to end: the
    // record disappears and the count goes from 1 to 0.
    act: (w) => app.block(w.ada.c, w.ada.me, w.bob.me),
    check: async (w) => {
      assert.ok((await doc(docs.userDoc(w.ada.me.uid)))?.blocked_users?.[w.bob.me.uid]);
      assert.equal(await doc(docs.follower(w.ada.me.uid, w.bob.me.uid)), null);
      assert.equal((await doc(docs.userDoc(w.ada.me.uid)))?.followers, 0);
    },
  },
  {
    duty: 'the follower count is kept from the follower records',
    runs: 'followerRecords',
    // Nothing to do: Bob following Ada in the setup is the change under test. Both sides are
    // counted, 1 follower for Ada and 1 followed for Bob.
    act: async () => undefined,
    check: async (w) => {
      assert.equal((await doc(docs.userDoc(w.ada.me.uid)))?.followers, 1);
      assert.equal((await doc(docs.userDoc(w.bob.me.uid)))?.following, 1);
    },
  },
  {
    duty: 'the post count is kept from the post documents',
    runs: 'listDocuments',
    // The second list is added without settling, so the trigger runs of the two may overlap; the
    // count must still come to 2.
    act: async (w) => {
      await app.addList(w.ada.c, w.ada.me, newList('One'));
      await app.addList(w.ada.c, w.ada.me, newList('Two'));
    },
    check: async (w) => assert.equal((await doc(docs.userDoc(w.ada.me.uid)))?.posts, 2),
  },
  {
    duty: "a list's views are kept from its viewer records",
    runs: 'viewerRecords',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Seen'));
      await app.viewList(w.bob.c, w.bob.me, w.list);
    },
    check: async (w) => assert.equal((await doc(docs.analytics(w.ada.me.uid, w.list.id)))?.views, 1),
  },
  {
    duty: 'the featured users are counted again when followers change',
    runs: 'accountDocuments',
    act: async () => undefined,
    // The featured list is shared by all users of the run, so its exact content depends on the
    // cases before. The check holds for either outcome: Ada made the list, or users with at least
    // as many followers filled it.
    check: async (w) => {
      const featured = ((await node(tree.featuredUserList())) ?? []) as { uid: string }[];
      const uids = featured.map((f) => f.uid);
      // Reads the follower counts in featured order and compares them with a sorted copy. Counts
      // 2, 1, 1 pass; 1, 2 fail because sorting gives 2, 1. Only numbers are compared, so users
      // with equal counts may stand in any order.
      const counts = await Promise.all(uids.map(async (uid) => Number((await doc(docs.userDoc(uid)))?.followers ?? 0)));
      // Most followed first. Ada has a follower, Bob none: Ada is listed before Bob, unless the
      // earlier cases' users, as followed as she is, fill the list.
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => b - a),
      );
      // With Ada listed, Bob may be missing or behind her. With Ada left out, the list must be
      // full, hold only users with at least one follower, and not contain Bob, who has none.
      if (uids.includes(w.ada.me.uid)) {
        if (uids.includes(w.bob.me.uid)) assert.ok(uids.indexOf(w.ada.me.uid) < uids.indexOf(w.bob.me.uid));
      } else {
        assert.equal(uids.length, FEATURED_COUNT);
        assert.ok(counts.every((n) => n >= 1));
        assert.ok(!uids.includes(w.bob.me.uid));
      }
      assert.deepEqual(await node(tree.discoverFeaturedUsers()), await node(tree.featuredUserList()));
    },
  },
  {
    duty: "a follow is pushed to the followed user's devices",
    runs: 'activityAlerts',
    act: async () => undefined,
    // Tokens are unique per user, so messages pushed in earlier cases can't match here.
    check: async (w) => assert.match(host.messaging.to(w.ada.token).at(-1)?.notification?.body ?? '', /started following you/),
  },
  {
    duty: "a comment is pushed to the author's devices",
    runs: 'notifications',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Songs'));
      // Likes and comments need the list's mirror, which its function writes.
      await host.settled();
      await app.comment(w.bob.c, w.bob.me, w.list, 'Great picks', Date.now());
    },
    check: async (w) => {
      // Takes the last message, because the setup's follow has already pushed one to this device.
      const pushed = host.messaging.to(w.ada.token).at(-1);
      assert.match(pushed?.notification?.body ?? '', /commented on your list: Great picks/);
      assert.equal(pushed?.data?.listId, w.list.id);
    },
  },
  {
    duty: 'a like is pushed to the devices that switched list alerts on',
    runs: 'likes',
    act: async (w) => {
      // Switched on before the like, as the alert setting is kept per device token and is read
      // when the like is handled.
      await app.listAlertsOn(w.ada.c, w.ada.me.uid, w.ada.token, Date.now());
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Walks'));
      // Likes and comments need the list's mirror, which its function writes.
      await host.settled();
      await app.like(w.bob.c, w.bob.me, w.list, Date.now());
    },
    check: async (w) => assert.match(host.messaging.to(w.ada.token).at(-1)?.notification?.body ?? '', /liked your list "Walks"/),
  },
  {
    duty: 'a token the messaging service reports unregistered is removed',
    runs: 'notifications',
    // Ada gets a second token, stored both on her account and in the list alerts, so the cleanup
    // has two places to clear. It is marked unregistered before the comment, whose push is the one
    // that gets the answer back.
    act: async (w) => {
      await app.registerDeviceToken(w.ada.c, w.ada.me.uid, `${w.ada.token}-old`);
      await app.listAlertsOn(w.ada.c, w.ada.me.uid, `${w.ada.token}-old`, Date.now());
      host.messaging.unregistered.add(`${w.ada.token}-old`);
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Old phone'));
      // Likes and comments need the list's mirror, which its function writes.
      await host.settled();
      await app.comment(w.bob.c, w.bob.me, w.list, 'Still here?', Date.now());
    },
    check: async (w) => {
      // The exact comparison shows both halves: the old token is gone and the working one is kept.
      assert.deepEqual((await doc(docs.userDoc(w.ada.me.uid)))?.tokens, [w.ada.token]);
      assert.equal(await node(tree.likeListNotifications(`${w.ada.token}-old`)), null);
      // The live device still got the message.
      assert.match(host.messaging.to(w.ada.token).at(-1)?.notification?.body ?? '', /Still here\?/);
    },
  },
  {
    duty: "a moderator's flag set on the account document is copied for the realtime rules",
    runs: 'accountDocuments',
    // Set through the admin SDK, not from a user's device; the account document's trigger then has
    // to carry the flag over to the realtime tree.
    act: (w) => getFirestore().doc(docs.userDoc(w.bob.me.uid)).update({ admin: true }),
    check: async (w) => assert.equal(await node(tree.admin(w.bob.me.uid)), true),
  },
  {
    duty: "a report a moderator closes as removed takes the list away, as its author's delete does",
    runs: 'reports',
    // Bob is both reporter and moderator here. The waiting order matters: the report needs the
    // mirror and the close needs the copied flag, and both come from triggers.
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Reported'));
      await getFirestore().doc(docs.userDoc(w.bob.me.uid)).update({ admin: true });
      // The report needs the list's mirror, the close the moderator's copy: their functions write them.
      await host.settled();
      const key = await app.report(w.bob.c, w.bob.me, w.list, 'Spam');
      await app.closeReport(w.bob.c, w.bob.me, key, 'removed');
    },
    check: async (w) => {
      assert.equal(await doc(docs.userPost(w.ada.me.uid, w.list.id)), null);
      assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null);
      assert.equal(await node(tree.list(w.list.id)), null);
      assert.equal(await node(tree.openReportsOf(w.bob.me.uid)), null);
      // The removal has to reach the counter as well: Ada's single post takes it from 1 back to 0.
      assert.equal((await doc(docs.userDoc(w.ada.me.uid)))?.posts, 0);
    },
  },
  {
    duty: "a comment the list's author removes takes its alert along",
    runs: 'removedComments',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Quiet please'));
      await host.settled();
      const c = await app.comment(w.bob.c, w.bob.me, w.list, 'Loud', Date.now());
      // No settling comes before this read, so the alert must be stored by the time `comment`
      // resolves. It also shows there was an alert for the removal to take along.
      assert.ok(await node(tree.notification(w.ada.me.uid, c.commentId)));
      await app.removeComment(w.ada.c, w.list.id, c.commentId);
    },
    // Reads Ada's whole alert branch, not just this comment's id, so any leftover entry fails the
    // case.
    check: async (w) => assert.equal(await node(tree.notificationsOf(w.ada.me.uid)), null),
  },
  {
    duty: 'the deletion queue removes the account, its documents and its images',
    runs: 'deletionQueue',
    act: async (w) => {
      w.list = await app.addList(w.ada.c, w.ada.me, newList('Last one'));
      await app.setProfilePhoto(w.ada.c, w.ada.me.uid, Uint8Array.from([137, 80, 78, 71, 1, 2, 3]), 'image/png');
      await host.settled();
      // The photo must be readable first, or the 404 in `check` would prove nothing.
      assert.equal((await host.emulators.bucket.fetch('quorvy-test', objects.profilePhoto(w.ada.me.uid))).status, 200);
      await app.requestDeletion(w.ada.c, w.ada.me);
    },
    // Looks in each place the account left something: sign-in, documents, the follower's timeline,
    // the realtime tree and the bucket. The queue entry must be gone as well, and Bob's count of
    // followed users drops from 1 to 0.
    check: async (w) => {
      assert.equal(await exists(w.ada.me.uid), false);
      assert.equal(await doc(docs.userDoc(w.ada.me.uid)), null);
      assert.equal(await doc(docs.userPost(w.ada.me.uid, w.list.id)), null);
      assert.equal(await doc(docs.timelineEntry(w.bob.me.uid, w.list.id)), null);
      assert.equal(await node(tree.user(w.ada.me.uid)), null);
      assert.equal((await host.emulators.bucket.fetch('quorvy-test', objects.profilePhoto(w.ada.me.uid))).status, 404);
      assert.equal(await node(tree.deleteAccount()), null);
      // The follower's count follows.
      assert.equal((await doc(docs.userDoc(w.bob.me.uid)))?.following, 0);
    },
  },
];

describe('the backend duties, as the functions do them', () => {
  for (const c of CASES) {
    it(c.duty, async () => {
      // Marks the place in the shared run log before the users sign up, so triggers of the setup
      // count for this case and those of earlier cases don't.
      const from = host.runs.length;
      // Bob follows Ada before each case.
      const w = { ada: await user('ada'), bob: await user('bob') } as World;
      await app.follow(w.bob.c, w.bob.me, w.ada.me, Date.now());
      // The setup's counts and records must be in place before `act` changes them. Settling also
      // waits for triggers started by other triggers' writes.
      await host.settled();
      await c.act(w);
      await host.settled();
      const ran = new Set(host.runs.slice(from).map((r) => r.name));
      // Guards against a right result reached by some other function; the message lists what did
      // run, to help find the cause.
      assert.ok(ran.has(c.runs), `${c.runs} ran (ran: ${[...ran].join(', ')})`);
      await c.check(w);
      // `close` isn't part of the `Cloud` type, hence the cast and the optional call; a device
      // without it just gives undefined, which `Promise.all` accepts.
      await Promise.all([w.ada.c, w.bob.c].map((d) => (d as { close?: () => Promise<void> }).close?.()));
    });
  }
});
