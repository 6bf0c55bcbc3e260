/*
 * Runs the follow and unfollow thunks against an in-memory cloud and checks which writes they
 * issue, in what order, and what is stored afterwards. Each test builds its own backend and store,
 * so no records carry over. The thunks write through a recording wrapper, whose log shows order
 * and timing, while seeding and final checks mostly go straight to the engine beneath it. A test
 * that inspects writes before awaiting is testing that they start synchronously; the others await
 * the thunk or settle all pending work first.
 */
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import { createMemoryCloud } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { recordingCloud, settleAll } from '../../test/recording';
import type { AppStore } from '../index';
import { docs, tree } from '../paths';
import { rootReducer, type RootState } from '../reducers';
import { login } from '../actions';
import { FOLLOW_ALERT_TITLE } from '../resources/alerts';
import type { FollowRequest } from '../resources/follows';
import { postFollow, postUnFollow } from './follow';
import { NAME_WAIT_MS } from './session';

const ADA = 'ada-uid';

// One test switches to fake timers and does not switch back itself; doing it here keeps later
// tests on the real clock even when that test fails halfway.
afterEach(() => jest.useRealTimers());
const BOB = 'bob-uid';

/**
 * The store starts signed out. A request that carries a name therefore passes the account check of
 * withFollower and goes ahead without waiting for a session.
 */
async function setup() {
  const backend = createMemoryCloud();
  const { engine } = backend;
  const cloud = recordingCloud(backend.connect());
  const types: string[] = [];
  const store = createStore(
    (state: RootState | undefined, action: { type: string }) => {
      // Redux's own start-up actions begin with "@@" and are left out, so the list holds only what
      // the app dispatched. Thunks never show up here, because the middleware runs them before the
      // reducer sees them.
      if (!action.type.startsWith('@@')) types.push(action.type);
      return rootReducer(state, action as never);
    },
    applyMiddleware(withExtraArgument({ cloud })),
  ) as unknown as AppStore;
  // Seeding through the engine bypasses the recorder, so the first entry of cloud.writes() is the
  // thunk's own. The zero counts are the baseline for checking that a follow leaves them alone.
  await engine.docs.set(docs.userDoc(ADA), { uid: ADA, displayName: 'ada', followers: 0, following: 0 });
  await engine.docs.set(docs.userDoc(BOB), { uid: BOB, displayName: 'bob', followers: 0, following: 0, token: 'tok-b' });
  return { engine, cloud, store, types };
}

/** Ada follows Bob, with what the follow button fills in. */
const aRequest = (over: Partial<FollowRequest> = {}): FollowRequest => ({
  uid: ADA,
  displayName: 'ada',
  photoURL: 'http://img/ada',
  verified: false,
  postUID: BOB,
  postDisplayName: 'bob',
  postPhotoURL: 'http://img/bob',
  postVerified: true,
  createdAt: 1234,
  token: 'tok-b',
  ...over,
});

describe('postFollow', () => {
  it('starts four writes in order, at once, with no count, and the follow alert once the follower record is stored', async () => {
    const { cloud, store } = await setup();
    // Not awaited on purpose. With a name in the request, withFollower answers directly instead of
    // with a promise, so the writes are already recorded when dispatch returns.
    const done = store.dispatch(postFollow(aRequest()));
    // Every write but the alert is issued before any completes.
    const writes = cloud.writes();
    const follower = writes[0].data as Record<string, unknown>;
    // The request has no id, so one is generated. It is read from the follower record here because
    // the alert's path and body must carry the same value, which is how an unfollow later finds
    // the alert.
    const id = follower.alert_id as string;
    expect(id).toMatch(/^.{20}$/);
    expect(writes).toEqual([
      {
        store: 'docs',
        op: 'set',
        path: docs.follower(BOB, ADA),
        data: { uid: ADA, displayName: 'ada', photoURL: 'http://img/ada', verified: false, createdAt: 1234, alert_id: id },
        options: undefined,
      },
      {
        store: 'docs',
        op: 'set',
        path: docs.followingEntry(ADA, BOB),
        data: { uid: BOB, displayName: 'bob', store_name: '', photoURL: 'http://img/bob', verified: true, createdAt: 1234 },
        options: undefined,
      },
      { store: 'tree', op: 'set', path: tree.following(ADA, BOB), data: true, options: undefined },
      { store: 'tree', op: 'set', path: tree.follower(BOB, ADA), data: true, options: undefined },
    ]);
    // The alert waits for the follower record to be stored, so it appears as the fifth write,
    // index 4, only after the thunk has settled.
    await done;
    expect(cloud.writes()[4]).toEqual({
      store: 'docs',
      op: 'set',
      path: docs.activityAlert(BOB, id),
      data: {
        uid: ADA,
        displayName: 'ada',
        photoURL: 'http://img/ada',
        title: FOLLOW_ALERT_TITLE,
        verified: false,
        alert_type: 'followed you',
        postUID: BOB,
        id,
        createdAt: 1234,
        token: 'tok-b',
      },
      options: undefined,
    });
  });

  it('writes no follow alert when the follower record is refused', async () => {
    const { engine, cloud, store } = await setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throwing from the commit hook refuses just the commit that touches Bob's follower record;
    // the other writes go through, which isolates the alert's dependence on that one.
    engine.onCommit((changes) => {
      if (changes.some((c) => c.path === docs.follower(BOB, ADA))) throw new CloudError('permission-denied', 'no');
    });
    await store.dispatch(postFollow(aRequest({ id: 'alert-1' })));
    await settleAll();
    // Checks both that the alert write was never attempted and that nothing is stored at its path.
    // The explicit id in the request makes that path known beforehand.
    expect(cloud.writes().map((w) => w.path)).not.toContain(docs.activityAlert(BOB, 'alert-1'));
    expect(await engine.docs.get(docs.activityAlert(BOB, 'alert-1'))).toBeNull();
    warn.mockRestore();
  });

  it('leaves the graph and the alert in the cloud, the counts as they were, and dispatches nothing', async () => {
    const { engine, store, types } = await setup();
    await store.dispatch(postFollow(aRequest({ id: 'alert-1' })));
    await settleAll();
    expect(types).toEqual([]);
    expect(await engine.docs.get(docs.activityAlert(BOB, 'alert-1'))).toMatchObject({
      alert_type: 'followed you',
      title: 'You got a new friend!',
      displayName: 'ada',
    });
    expect(await engine.docs.get(docs.follower(BOB, ADA))).toMatchObject({ uid: ADA, alert_id: 'alert-1' });
    expect(await engine.docs.get(docs.followingEntry(ADA, BOB))).toMatchObject({ uid: BOB });
    expect(await engine.docs.get(docs.userDoc(BOB))).toMatchObject({ followers: 0, following: 0 });
    expect(await engine.docs.get(docs.userDoc(ADA))).toMatchObject({ followers: 0, following: 0 });
    expect(await engine.tree.get(tree.following(ADA, BOB))).toBe(true);
    expect(await engine.tree.get(tree.follower(BOB, ADA))).toBe(true);
  });

  it('fills a bare request of the signed-in account: its own name and photo, defaults for the rest', async () => {
    const { cloud, store } = await setup();
    // The bare request has no name, so the thunk must take it from the session through
    // requireAuthor. That path is asynchronous, hence settleAll before the writes are read.
    store.dispatch(login({ uid: ADA, email: 'ada@example.com', displayName: 'ada', photoURL: 'http://img/ada' }));
    store.dispatch(postFollow({ uid: ADA, postUID: BOB }));
    await settleAll();
    // The two skipped positions are the realtime tree writes, whose data is just true; the alert
    // comes fifth.
    const [follower, following, , , alert] = cloud.writes().map((w) => w.data);
    expect(alert).toMatchObject({ displayName: 'ada', photoURL: 'http://img/ada', verified: false, createdAt: 0, token: '' });
    expect(follower).toMatchObject({ displayName: 'ada', photoURL: 'http://img/ada', verified: false, createdAt: 0 });
    expect(following).toEqual({ uid: BOB, displayName: '', store_name: '', photoURL: '', verified: false, createdAt: 0 });
  });

  // The two cases stop at different points: a foreign uid is refused at once by comparison with
  // the session, while a missing name is refused only after the wait for one runs out.
  it.each([
    ['names another account than the signed-in one', { uid: 'carol-uid', displayName: 'carol' }, { uid: ADA, displayName: 'ada' }],
    ['has no name, and neither has the signed-in account', { displayName: '' }, { uid: ADA, displayName: '' }],
  ])('writes nothing when the request %s', async (_n, over, account) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud, store, engine } = await setup();
    // Ada's stored document gets the same name as the account, so in the second case no name can
    // turn up from there during the wait.
    await engine.docs.set(docs.userDoc(ADA), { uid: ADA, displayName: account.displayName, followers: 0, following: 0 });
    cloud.calls.length = 0;
    // Only the clock is faked. Microtasks, nextTick and setImmediate stay real so that pending
    // promises can still settle, and the switch comes before the dispatch so the name wait starts
    // on the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    store.dispatch(login({ email: '', photoURL: '', ...account }));
    const follow = store.dispatch(postFollow(aRequest(over)));
    // Moves the clock through the whole name wait; awaiting the follow before this would hang in
    // the nameless case.
    await jest.advanceTimersByTimeAsync(NAME_WAIT_MS);
    await follow;
    expect(cloud.writes()).toEqual([]);
    warn.mockRestore();
  });

  it('a second follow of the same user replaces the records and writes a new alert, one record each', async () => {
    const { engine, store } = await setup();
    await store.dispatch(postFollow(aRequest({ id: 'first' })));
    await store.dispatch(postFollow(aRequest({ id: 'second', createdAt: 99 })));
    // Alerts are stored under their own id, so two follows leave two. The follower and following
    // records are keyed by uid, so the second follow overwrites them. Sorting keeps the check
    // independent of collection order.
    expect((await engine.docs.getCollection(docs.activity(BOB))).map((s) => s.id).sort()).toEqual(['first', 'second']);
    expect(await engine.docs.get(docs.follower(BOB, ADA))).toMatchObject({ createdAt: 99, alert_id: 'second' });
    expect((await engine.docs.getCollection(docs.followers(BOB))).map((s) => s.id)).toEqual([ADA]);
    expect((await engine.docs.getCollection(docs.following(ADA))).map((s) => s.id)).toEqual([BOB]);
  });

  // These requests keep the name "ada", so they get past withFollower and are turned away by
  // isFollowable, the check both thunks share.
  it.each([
    ['oneself', { postUID: ADA }],
    ['no one', { postUID: '' }],
    ['without a follower', { uid: '' }],
  ])('writes nothing when following %s', async (_name, over) => {
    const { cloud, store } = await setup();
    await store.dispatch(postFollow(aRequest(over)));
    await store.dispatch(postUnFollow(aRequest(over)));
    expect(cloud.writes()).toEqual([]);
  });
});

describe('postUnFollow', () => {
  it('starts its writes in order and takes back the alert of the follow', async () => {
    const { cloud, engine, store } = await setup();
    await store.dispatch(postFollow(aRequest({ id: 'alert-1' })));
    // Empties the log so that the follow's own writes do not count among the unfollow's.
    cloud.calls.length = 0;
    // With the alert id given, no read comes first, so all five deletes are recorded by the time
    // dispatch returns.
    store.dispatch(postUnFollow(aRequest({ id: 'alert-1' })));
    expect(cloud.writes().map((w) => [w.store, w.op, w.path, w.data])).toEqual([
      ['docs', 'delete', docs.follower(BOB, ADA), undefined],
      ['docs', 'delete', docs.followingEntry(ADA, BOB), undefined],
      ['tree', 'remove', tree.following(ADA, BOB), undefined],
      ['tree', 'remove', tree.follower(BOB, ADA), undefined],
      ['docs', 'delete', docs.activityAlert(BOB, 'alert-1'), undefined],
    ]);
    await settleAll();
    expect(await engine.docs.get(docs.follower(BOB, ADA))).toBeNull();
    expect(await engine.docs.get(docs.followingEntry(ADA, BOB))).toBeNull();
    expect(await engine.docs.get(docs.activityAlert(BOB, 'alert-1'))).toBeNull();
    expect(await engine.tree.get(tree.following(ADA, BOB))).toBeNull();
    expect(await engine.tree.get(tree.follower(BOB, ADA))).toBeNull();
  });

  it('without an alert id finds it in the follower record before that record is deleted', async () => {
    const { cloud, engine, store } = await setup();
    await store.dispatch(postFollow(aRequest({ id: 'alert-9' })));
    // An alert from another person in Bob's feed, which has to survive: the unfollow may delete
    // only the alert named in Ada's follower record.
    await engine.docs.set(docs.activityAlert(BOB, 'someone-else'), { id: 'someone-else', uid: 'carol' });
    cloud.calls.length = 0;
    await store.dispatch(postUnFollow(aRequest()));
    // Uses all calls, not just writes, because the read must be seen to come before the delete. In
    // the other order the id "alert-9" would be gone with the record that holds it.
    const ops = cloud.calls.map((c) => `${c.op} ${c.path}`);
    expect(ops[0]).toBe(`get ${docs.follower(BOB, ADA)}`);
    expect(ops[1]).toBe(`delete ${docs.follower(BOB, ADA)}`);
    expect(ops).toContain(`delete ${docs.activityAlert(BOB, 'alert-9')}`);
    expect((await engine.docs.getCollection(docs.activity(BOB))).map((s) => s.id)).toEqual(['someone-else']);
  });

  it('of a follow whose record names no alert still undoes the follow and deletes no alert', async () => {
    const { cloud, engine, store } = await setup();
    // Stored directly, without an alert_id, so the lookup succeeds but yields no alert to delete.
    await engine.docs.set(docs.follower(BOB, ADA), { uid: ADA, displayName: 'ada', photoURL: '', verified: false, createdAt: 1 });
    await store.dispatch(postUnFollow(aRequest()));
    expect(cloud.writes().filter((w) => w.path.startsWith('useractivityDB'))).toEqual([]);
    expect(await engine.docs.get(docs.follower(BOB, ADA))).toBeNull();
  });

  it('goes ahead with the unfollow when the alert lookup fails', async () => {
    const { cloud, engine, store } = await setup();
    await store.dispatch(postFollow(aRequest({ id: 'alert-1' })));
    const realGet = cloud.docs.get.bind(cloud.docs);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaced only after the follow is stored, so just the unfollow's lookup fails. The thunk
    // then passes null as the alert id and still deletes the records.
    cloud.docs.get = () => Promise.reject(new Error('offline'));
    await store.dispatch(postUnFollow(aRequest()));
    cloud.docs.get = realGet;
    warn.mockRestore();
    // Read through the engine, which the replaced get does not affect.
    expect(await engine.docs.get(docs.follower(BOB, ADA))).toBeNull();
    expect(await engine.docs.get(docs.followingEntry(ADA, BOB))).toBeNull();
  });
});
