/*
 * Runs the activity thunks against an in-memory cloud that applies the access rules, with a client
 * for each user and a store for Ada. The other users act through their own clients, so whatever
 * reaches Ada's store has come through the subscriptions opened by `watchActivity`. Cloud work
 * lands asynchronously, so the tests call `settleAll` before they look at state that a delivery
 * changes. Results are checked both in the store, through the feed and unread selectors, and in
 * the backend's own tree.
 */
import type { Cloud } from '../../cloud/port';
import * as app from '../../test/appUser';
import { createRuledMemoryCloud } from '../../test/ruledCloud';
import { settleAll } from '../../test/recording';
import { createAppStore, type AppStore } from '../index';
import { login, signInSuccess } from '../actions';
import { selectFeed, selectUnreadActivity } from '../activityFeed';
import { docs, tree } from '../paths';
import { startMarkActivitySeen, startRemoveNotification, watchActivity } from './activity';

/** Ada with her store and the live watch running; Bob and Cy, who act on her lists. */
async function setup() {
  const backend = createRuledMemoryCloud();
  const device = (): Cloud => backend.connect();
  const [bobCloud, cyCloud, adaCloud] = [device(), device(), device()];
  const bob = await app.signUp(bobCloud, 'bob', 'bob@example.com', 'secret123');
  const cy = await app.signUp(cyCloud, 'cyra', 'cyra@example.com', 'secret123');
  const ada = await app.signUp(adaCloud, 'ada', 'ada@example.com', 'secret123');
  const list = await app.addList(adaCloud, ada, { title: 'Books', slug: 'books', items: [], createdAt: 1000 });
  // The list's realtime mirror, as the list duty writes it: the comment rules read the author from it.
  await backend.engine.tree.set(tree.list(list.id), list);
  // Signs a new store in with the account its client already holds, so the sign-up on that client
  // must come first. Calling it twice with one client gives two independent stores of the same
  // user, which is how a second device is played.
  const storeOf = (cloud: Cloud): AppStore => {
    const store = createAppStore(cloud) as AppStore;
    const account = cloud.auth.currentAccount()!;
    store.dispatch(login(account));
    store.dispatch(signInSuccess(account));
    return store;
  };
  const store = storeOf(adaCloud);
  // The watch takes the uid once, when it starts, and does nothing without one; it has to follow
  // the login.
  const stop = store.dispatch(watchActivity());
  // Lets the first marks arrive, which turn `seenUpTo` from unknown into 0. Until then marking the
  // feed seen has no effect.
  await settleAll();
  return { backend, engine: backend.engine, adaCloud, bobCloud, cyCloud, ada, bob, cy, list, store, stop, storeOf };
}

describe('the live activity of the signed-in account', () => {
  it('hears comments and likes of comments as they come, and reads the likes and follows again on each change mark', async () => {
    const { engine, store, ada, bob, cy, adaCloud, bobCloud, cyCloud, list } = await setup();
    expect(store.getState().activityLive).toMatchObject({ uid: ada.uid, seenUpTo: 0, notifications: [], blocked: [] });
    expect(selectUnreadActivity(store.getState())).toBe(0);

    await app.comment(bobCloud, bob, list, 'Great list', 1);
    // Ada's own comment writes her an alert too, which her feed leaves out.
    const mine = await app.comment(adaCloud, ada, list, 'Thanks!', 2);
    await app.vote(cyCloud, cy, mine, Date.now() + 1);
    await app.follow(cyCloud, cy, ada, Date.now() + 2);
    await settleAll();
    // The follow is in the cloud, but no mark has said so yet.
    expect(selectFeed(store.getState()).map((i) => i.alert.alert_type)).toEqual(['liked comment', 'commented']);

    // What the activity duty writes on the follow alert.
    await engine.tree.set(tree.activityChanged(ada.uid), Date.now());
    // The mark differs from the last one noted, so the alerts are read again and the follow shows
    // up.
    await settleAll();
    expect(selectFeed(store.getState()).map((i) => i.alert.alert_type)).toEqual(['followed you', 'liked comment', 'commented']);
    // Bob's comment, Cy's like and Cy's follow are all later than the marker 0; Ada's own comment
    // is not counted.
    expect(selectUnreadActivity(store.getState())).toBe(3);
  });

  it('a block made on any device takes the blocked user out of the feed and the count at once', async () => {
    const { store, ada, bob, bobCloud, adaCloud, list } = await setup();
    await app.comment(bobCloud, bob, list, 'Hello', Date.now());
    await settleAll();
    expect(selectUnreadActivity(store.getState())).toBe(1);
    // The block goes straight to the cloud and not through a thunk of the store, so only the
    // blocks subscription can bring it in.
    await app.block(adaCloud, ada, bob);
    await settleAll();
    expect(selectUnreadActivity(store.getState())).toBe(0);
    expect(selectFeed(store.getState())).toEqual([]);
  });

  it('marking the feed seen clears the count on this device at once and on the next device to start, and never goes back', async () => {
    const { engine, store, bob, bobCloud, list, ada, adaCloud, storeOf } = await setup();
    await app.comment(bobCloud, bob, list, 'One', Date.now());
    await settleAll();
    const newest = selectFeed(store.getState())[0].alert.createdAt;
    const marking = store.dispatch(startMarkActivitySeen(newest));
    // Checked before the write is awaited: the thunk moves the local marker first and then starts
    // the cloud write.
    expect(selectUnreadActivity(store.getState())).toBe(0);
    expect(await marking).toEqual({ ok: true, value: undefined });
    expect(await engine.tree.get(tree.activitySeen(ada.uid))).toBe(newest);

    // An earlier time is answered as done without a write, so the stored marker stays at `newest`.
    expect(await store.dispatch(startMarkActivitySeen(newest - 10))).toEqual({ ok: true, value: undefined });
    expect(await engine.tree.get(tree.activitySeen(ada.uid))).toBe(newest);

    // Ada on a second device: the marker comes from the cloud.
    const other = storeOf(adaCloud);
    other.dispatch(watchActivity());
    await settleAll();
    expect(other.getState().activityLive.seenUpTo).toBe(newest);
    expect(selectUnreadActivity(other.getState())).toBe(0);
    // Five past the marker, so this one comment counts as unread while the first stays seen.
    await app.comment(bobCloud, bob, list, 'Two', newest + 5);
    await settleAll();
    expect(selectUnreadActivity(other.getState())).toBe(1);
  });

  it('marks nothing before the stored marker is known', async () => {
    const backend = createRuledMemoryCloud();
    const cloud = backend.connect();
    await app.signUp(cloud, 'ada', 'ada@example.com', 'secret123');
    const store = createAppStore(cloud) as AppStore;
    store.dispatch(login(cloud.auth.currentAccount()!));
    // No watch runs on this store, so the marker is still unknown and the thunk returns before it
    // changes or writes anything.
    await store.dispatch(startMarkActivitySeen(500));
    expect(await backend.engine.tree.get(tree.activitySeen(cloud.auth.currentAccount()!.uid))).toBeNull();
  });

  it('removes a realtime alert of the own feed', async () => {
    const { engine, store, bob, bobCloud, list, ada } = await setup();
    const comment = await app.comment(bobCloud, bob, list, 'Bye', Date.now());
    // An alert is stored under the id of the comment it tells of, so that id is the key to remove.
    expect(await store.dispatch(startRemoveNotification(comment.commentId))).toEqual({ ok: true, value: undefined });
    expect(await engine.tree.get(tree.notification(ada.uid, comment.commentId))).toBeNull();
    // The comment itself stays.
    expect(await engine.tree.get(tree.comment(list.id, comment.commentId))).toMatchObject({ comment: 'Bye' });
  });

  // The first case closes the subscriptions. The second leaves them open and only resets the
  // store, so each delivery must be dropped by the check that the watched uid is still signed in.
  it.each([
    ['once released', (w: { stop: () => void }) => w.stop()],
    ['after a sign-out it was not released for', (w: { store: AppStore }) => void w.store.dispatch({ type: 'SET_INITIAL_STATE' })],
  ])('hands nothing on %s', async (_n, end) => {
    const world = await setup();
    const { engine, store, ada, bob, bobCloud, list } = world;
    end(world as never);
    await app.comment(bobCloud, bob, list, 'Late', Date.now());
    await engine.docs.set(docs.activityAlert(ada.uid, 'late'), { id: 'late', alert_type: 'followed you', uid: bob.uid, createdAt: 9 });
    // The alert document alone would start no read; the mark is what would make a running watch
    // fetch it.
    await engine.tree.set(tree.activityChanged(ada.uid), Date.now());
    await settleAll();
    expect(store.getState().activityLive.notifications ?? []).toEqual([]);
    expect(store.getState().useractivity).toEqual([]);
  });
});
