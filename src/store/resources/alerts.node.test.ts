/*
 * Checks the alert functions against an in-memory cloud. The record builders are pure, so their
 * tests compare whole objects. The feed and list-alert tests seed or inspect storage through
 * `engine`, while the functions under test receive the client that `connect()` gives, so a result
 * is checked in storage and not just by its return value. Where the number and order of writes
 * matter, that client is wrapped by `recordingCloud`. Each test creates its own cloud, so no
 * stored data passes between tests.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { docs, tree } from '../paths';
import { done } from '../result';
import { recordingCloud } from '../../test/recording';
import {
  buildCommentedAlert,
  buildCommentVoteAlert,
  buildFollowAlert,
  buildLikeAlert,
  FOLLOW_ALERT_TITLE,
  markActivitySeen,
  readActivity,
  readListAlertFlag,
  removeAlert,
  removeAlertsBy,
  removeNotification,
  subscribeActivityMarks,
  subscribeNotifications,
  switchListAlertsOff,
  switchListAlertsOn,
} from './alerts';

/**
 * Acts as the follower, liker, commenter or voter in the builder tests, and as the owner of the
 * feed in the activity tests.
 */
const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };

describe('alert records', () => {
  it('a follow alert carries the follower, the followed uid, its id and the push token, with the fixed title', () => {
    expect(buildFollowAlert({ ...ada, verified: true }, 'bob-uid', 'a-1', 5, 'tok')).toEqual({
      uid: ada.uid,
      displayName: 'ada',
      photoURL: 'http://img/ada',
      title: FOLLOW_ALERT_TITLE,
      verified: true,
      alert_type: 'followed you',
      postUID: 'bob-uid',
      id: 'a-1',
      createdAt: 5,
      token: 'tok',
    });
    // The expectation above uses the constant itself and would follow any change to it; this one
    // pins the actual wording.
    expect(FOLLOW_ALERT_TITLE).toBe('You got a new friend!');
  });

  // Each row gives a label, the list fields to merge in, and the alert fields that must result. In
  // the second row an empty cover becomes null, while the absent title and name become empty
  // strings.
  it.each([
    [
      'with a cover',
      { img_url: 'http://img/c', title: 'Books', displayName: 'bob' },
      { img_url: 'http://img/c', title: 'Books', poster_displayName: 'bob' },
    ],
    ['without a cover or a title', { img_url: '' }, { img_url: null, title: '', poster_displayName: '' }],
  ])('a like alert of a list %s', (_n, list, expected) => {
    // `id` is the liked list and `alert_id` the alert's own key, so 'l1' and 'k-1' must not change
    // places.
    expect(buildLikeAlert({ id: 'l1', uid: 'bob-uid', ...list }, ada, 'k-1', 7)).toEqual({
      uid: ada.uid,
      id: 'l1',
      postUID: 'bob-uid',
      displayName: 'ada',
      photoURL: 'http://img/ada',
      alert_id: 'k-1',
      createdAt: 7,
      alert_type: 'liked',
      ...expected,
    });
  });

  it('a comment alert is titled with the comment and keyed like it', () => {
    expect(buildCommentedAlert(ada, 'l1', 'c-1', 'Nice', 3)).toEqual({
      displayName: 'ada',
      title: 'Nice',
      photoURL: 'http://img/ada',
      createdAt: 3,
      commentId: 'c-1',
      id: 'l1',
      uid: ada.uid,
      img_url: null,
      alert_type: 'commented',
    });
  });

  it.each([
    ['a comment', 'Nice', 'Nice'],
    ['an empty comment', '', null],
  ])('a vote alert on %s carries its text', (_n, comment, body) => {
    // Here `id` is the alert's own key 'v-1', and the comment's `id` 'l1' moves to `listId`. In
    // like and comment alerts `id` is the list instead.
    const alert = buildCommentVoteAlert({ id: 'l1', commentId: 'c-1', uid: 'bob-uid', comment }, ada, 'v-1', 9);
    expect(alert).toEqual({
      uid: ada.uid,
      post_body: body,
      displayName: 'ada',
      photoURL: 'http://img/ada',
      id: 'v-1',
      createdAt: 9,
      alert_type: 'liked comment',
      listId: 'l1',
      commentId: 'c-1',
    });
  });
});

describe('the activity feed', () => {
  it('reads the newest 50 alerts, newest first', async () => {
    const { engine, connect } = createMemoryCloud();
    // Stored oldest first, so plain insertion order could not pass for the expected order.
    for (let i = 0; i < 55; i++)
      await engine.docs.set(docs.activityAlert(ada.uid, `a${i}`), { id: `a${i}`, alert_type: 'liked', createdAt: i });
    const read = await readActivity(connect(), ada.uid);
    // Throwing the carried error shows the real cause of a failed read, and lets the compiler
    // treat `read` as successful below.
    if (!read.ok) throw read.error;
    // With times 0 to 54 and a limit of 50, the result runs from a54 down to a5; a0 to a4 fall
    // outside.
    expect(read.value.map((a) => a.id)).toEqual(Array.from({ length: 50 }, (_, i) => `a${54 - i}`));
  });

  it('removes one alert, or every alert one author left, and no other', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    for (const [id, uid] of [
      ['a1', 'bob'],
      ['a2', 'bob'],
      ['a3', 'carol'],
      ['a4', 'dan'],
    ]) {
      await engine.docs.set(docs.activityAlert(ada.uid, id), { id, uid });
    }
    // One author's alerts lie in two stores, so bob has entries in both, next to one of carol's in
    // each that must survive.
    await engine.tree.update({
      [tree.notification(ada.uid, 'n1')]: { uid: 'bob', alert_type: 'commented' },
      [tree.notification(ada.uid, 'n2')]: { uid: 'carol', alert_type: 'liked comment' },
      [tree.notification(ada.uid, 'n3')]: { uid: 'bob', alert_type: 'liked comment' },
    });
    expect(await removeAlert(cloud, ada.uid, 'a4')).toEqual(done());
    expect(await removeAlertsBy(cloud, ada.uid, 'bob')).toEqual(done());
    expect((await engine.docs.getCollection(docs.activity(ada.uid))).map((s) => s.id)).toEqual(['a3']);
    expect(Object.keys((await engine.tree.get(tree.notificationsOf(ada.uid))) as object)).toEqual(['n2']);
  });

  it('follows the realtime alerts and the marks live, each alert with its key; what is no alert is left out', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const alerts: string[][] = [];
    const marks: unknown[] = [];
    const offAlerts = subscribeNotifications(cloud, ada.uid, (a) => alerts.push(a.map((n) => `${n.key}:${n.alert.alert_type}`)));
    const offMarks = subscribeActivityMarks(cloud, ada.uid, (m) => marks.push(m));
    await engine.tree.update({
      [tree.notification(ada.uid, 'n1')]: { uid: 'bob', alert_type: 'commented', id: 'l1', createdAt: 1 },
      [tree.notification(ada.uid, 'n2')]: { uid: 'bob', alert_type: 'something else' },
    });
    expect(await markActivitySeen(cloud, ada.uid, 40)).toEqual(done());
    await engine.tree.set(tree.activityChanged(ada.uid), 41);
    // Only the last delivery is compared, so the test does not depend on how many came before it.
    expect(alerts.at(-1)).toEqual(['n1:commented']);
    expect(marks.at(-1)).toEqual({ activity_seen: 40, activity_changed: 41 });
    offAlerts();
    offMarks();
    // The count is taken after both subscriptions end; the removal below would otherwise bring one
    // more delivery.
    const heard = alerts.length;
    await engine.tree.remove(tree.notification(ada.uid, 'n1'));
    expect(alerts).toHaveLength(heard);
    // The entry that was left out of the deliveries is still stored and can be removed by key.
    // With n1 gone too, the node has no children and reads as null.
    expect(await removeNotification(cloud, ada.uid, 'n2')).toEqual(done());
    expect(await engine.tree.get(tree.notificationsOf(ada.uid))).toBeNull();
  });
});

describe('list alerts', () => {
  it('switching on writes the registration and the flag in one update', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    await switchListAlertsOn(cloud, 'tok', 'u1', 1234);
    // Exactly one recorded write is expected: two separate ones could leave a registration without
    // its flag if the second failed.
    expect(cloud.writes()).toEqual([
      {
        store: 'tree',
        op: 'update',
        path: '',
        data: {
          [tree.likeListNotification('tok', 'u1')]: { uid: 'u1', createdAt: 1234 },
          [tree.userListAlertFlag('u1')]: true,
        },
      },
    ]);
    expect(await engine.tree.get(tree.userListAlertFlag('u1'))).toBe(true);
  });

  it('switching off removes the whole token node (every user on the device), then clears the flag', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    await switchListAlertsOn(cloud, 'tok', 'u1', 1);
    await switchListAlertsOn(cloud, 'tok', 'u2', 2);
    await switchListAlertsOn(cloud, 'other', 'u3', 3);
    // Drops the calls of the three switch-ons, so the writes compared below are those of the
    // switch-off alone.
    cloud.calls.length = 0;

    await switchListAlertsOff(cloud, 'tok', 'u1');
    // The order matters: the flag is cleared only after the removal succeeds, so a failed removal
    // leaves it as it was.
    expect(cloud.writes().map((c) => `${c.op} ${c.path}`)).toEqual([`remove ${tree.likeListNotifications('tok')}`, 'update ']);
    expect(await engine.tree.get(tree.likeListNotifications('tok'))).toBeNull();
    // Registrations are grouped by token, so another device's node stays untouched.
    expect(await engine.tree.get(tree.likeListNotifications('other'))).toEqual({ u3: { uid: 'u3', createdAt: 3 } });
    expect(await engine.tree.get(tree.userListAlertFlag('u1'))).toBe(false);
  });

  it('on, off and on again leaves one registration with the last time', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    await switchListAlertsOn(cloud, 'tok', 'u1', 1);
    await switchListAlertsOff(cloud, 'tok', 'u1');
    await switchListAlertsOn(cloud, 'tok', 'u1', 3);
    // The registration is keyed by token and user, so the second switch-on fills the same place,
    // with time 3 instead of 1.
    expect(await engine.tree.get(tree.likeListNotifications('tok'))).toEqual({ u1: { uid: 'u1', createdAt: 3 } });
  });

  it('reads the stored flag, or nothing where none is stored', async () => {
    const cloud = createMemoryCloud().connect();
    // Null means nothing was ever stored, which callers can tell apart from a stored false.
    await expect(readListAlertFlag(cloud, 'u1')).resolves.toEqual(done(null));
    await switchListAlertsOn(cloud, 'tok', 'u1', 1);
    await expect(readListAlertFlag(cloud, 'u1')).resolves.toEqual(done(true));
  });
});
