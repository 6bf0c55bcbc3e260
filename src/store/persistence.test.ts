/*
 * Runs `persistStore` with an app store, in-memory storage and fake timers, and checks what is
 * written under `root` and what comes back from it. A test seeds the storage, starts the
 * persistor, lets the promises settle so the restore is dispatched, and then moves the clock or
 * calls `flush` where it wants a write. That order matters: the first write is scheduled when the
 * restore has finished, so moving the clock earlier would run nothing.
 */
import type { Cloud } from '../cloud/port';
import { memoryStorage } from '../platform/storage';
import { addList, getUserProps, login, removeList, signInSuccess } from './actions';
import { createAppStore, type AppStore } from './index';
import { persistStore } from './persistence';
import type { ActivityAlert, ListRecord, UserDocument } from './records';
import { initialRootState } from './reducers';
import { SAVED_STATE_VERSION } from './savedState';

/**
 * Enough while the dispatched actions do not reach for the cloud; one that did would find no
 * member to call.
 */
const noCloud = {} as Cloud;
const aUser = { uid: 'u1', email: 'ada@example.com', displayName: 'ada', photoURL: '' };
const aList = (id: string) => ({ id, uid: 'u1', title: id }) as ListRecord;
const anAlert = (id: string): ActivityAlert => ({
  alert_type: 'followed you',
  id,
  uid: 'u2',
  displayName: 'bo',
  photoURL: '',
  verified: false,
  title: '',
  postUID: 'u1',
  createdAt: 1,
  token: '',
});

/**
 * Logs the key of each write, then passes it on to the real `setItem`. The array is shared with
 * the caller, so a test must empty it in place, with `writes.length = 0`, to go on counting.
 */
function countingStorage(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  const writes: string[] = [];
  // Taken before the method is replaced; calling `storage.setItem` from the replacement would
  // recurse without end.
  const setItem = storage.setItem;
  storage.setItem = async (k, v) => {
    writes.push(k);
    return setItem(k, v);
  };
  return { storage, writes };
}

/**
 * The fake timers replace the global `setImmediate`, so the real one is fetched from the module.
 * Its callback runs after the queued promise callbacks, which lets the restore's whole then, catch
 * and finally chain finish.
 */
const flushPromises = () => new Promise((r) => jest.requireActual('timers').setImmediate(r));

describe('persistence', () => {
  // With fake timers the throttle window passes when a test advances the clock, not with real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('saves the kept slices under `root` with the version of the save, one write for a burst of 100 actions', async () => {
    const { storage, writes } = countingStorage();
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage, throttleMs: 200 });
    await flushPromises();
    jest.advanceTimersByTime(250);
    await flushPromises();
    // The end of the restore schedules a write of its own, which ran in the 250 ms above. Its
    // entry is dropped so that the burst alone is counted.
    writes.length = 0;

    // The first dispatch starts the 200 ms timer; the other 99 find it running and add none.
    for (let i = 0; i < 100; i++) store.dispatch(removeList({ id: `l${i}` }));
    jest.advanceTimersByTime(250);
    await flushPromises();

    expect(writes).toEqual(['root']);
    const saved = JSON.parse(storage.data.get('root')!);
    // All 100 ids are there because the write reads the state when it runs, not when it was
    // scheduled.
    expect(saved.removedLists).toHaveLength(100);
    expect(Object.keys(saved).sort()).toEqual(['auth', 'discover', 'removedLists', 'user', 'useractivity', 'version']);
    expect(saved.version).toBe(SAVED_STATE_VERSION);
    persistor.stop();
  });

  it('writes nothing for a change only to slices that are not kept', async () => {
    const { storage, writes } = countingStorage();
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage, throttleMs: 200 });
    await flushPromises();
    jest.advanceTimersByTime(250);
    await flushPromises();
    // The start-up write also matters for the check itself: it sets the state that later changes
    // are compared with. Before it, any change would count as unsaved.
    writes.length = 0;

    // `lists` is not a kept slice, so the kept ones are still the same objects as at the last
    // write and no timer starts.
    store.dispatch(addList(aList('l1')));
    jest.advanceTimersByTime(250);
    await flushPromises();
    expect(writes).toEqual([]);
    persistor.stop();
  });

  it('restores the saved slices at start and reports when done', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        version: SAVED_STATE_VERSION,
        user: { uid: 'u1', bio: 'saved' },
        useractivity: [anAlert('a1')],
        discover: { featured_users: [] },
      }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    // Storage answers through a promise, so `persistStore` returns before anything has been read
    // back.
    expect(persistor.isRestored()).toBe(false);
    await flushPromises();
    expect(persistor.isRestored()).toBe(true);
    expect(store.getState().user).toEqual({ uid: 'u1', bio: 'saved' });
    expect(store.getState().useractivity).toEqual([anAlert('a1')]);
    persistor.stop();
  });

  // A slice already changed when the restore arrives keeps its new value, here `user`; one still
  // at its initial value, here `removedLists`, takes the saved one. Both sides belong to `u1`, so
  // account data may be restored.
  it('keeps start-up dispatches that arrive before the restore has finished', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        auth: { error: '', loading: false, user: aUser },
        user: { uid: 'u1', bio: 'saved' },
        removedLists: ['kept'],
        discover: { featured_users: [] },
      }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    // The sign-in report and the first document read beat the restore.
    store.dispatch(login(aUser));
    store.dispatch(signInSuccess(aUser));
    store.dispatch(getUserProps({ uid: 'u1', bio: 'fresh' } as UserDocument));
    await flushPromises();

    const s = store.getState();
    expect(s.auth.user).toEqual(aUser);
    expect(s.user).toEqual({ uid: 'u1', bio: 'fresh' });
    expect(s.removedLists).toEqual(['kept']);

    // No dispatch follows the restore, and the store listener ignored the earlier ones. The write
    // comes from the timer set when the restore ends, within the default 250 ms.
    jest.advanceTimersByTime(300);
    await flushPromises();
    expect(JSON.parse(storage.data.get('root')!).auth.user).toEqual(aUser);
    persistor.stop();
  });

  // In the second case the save names no signed-in user, yet its document belongs to `old`. An
  // empty `auth.user` must therefore not let the rest through to `u1`.
  it.each([
    ['saved while another account was signed in', { error: '', loading: false, user: { ...aUser, uid: 'old' } }],
    ['saved after a sign-out that kept an earlier document', { error: '', loading: false, user: null }],
  ])('brings none of the account data back when it was %s and someone else signs in first', async (_n, savedAuth) => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        auth: savedAuth,
        user: { uid: 'old', bio: 'old bio', photoURL: 'http://img/old' },
        lists: [aList('old-list')],
        useractivity: [{ id: 'old-alert' }],
        removedLists: ['old-removed'],
        discover: { featured_users: [{ uid: 'f1' }] },
      }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    store.dispatch(login(aUser));
    await flushPromises();

    const s = store.getState();
    expect(s.auth.user).toEqual(aUser);
    expect([s.user, s.lists, s.useractivity, s.removedLists]).toEqual([{}, [], [], []]);
    // What is the same for everyone is restored all the same.
    expect(s.discover).toEqual({ featured_users: [{ uid: 'f1' }] });
    persistor.stop();
  });

  it('starts from the initial state when the saved state is unreadable', async () => {
    const { storage } = countingStorage({ root: '{not json' });
    // The parse error goes to the default `onError`, which warns on the console; the spy keeps
    // that out of the test output. The restore is still dispatched, with null, so waiting screens
    // are released.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    await flushPromises();
    expect(persistor.isRestored()).toBe(true);
    expect(store.getState().lists).toEqual([]);
    warn.mockRestore();
    persistor.stop();
  });

  it('brings a save of the first version (the whole root state) into the current shape, and writes it so', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        auth: { error: '', loading: false, user: aUser },
        user: { uid: 'u1', bio: 'saved' },
        profile: { uid: 'u9', displayName: 'zed' },
        lists: [aList('old')],
        discover: { featured_users: [{ uid: 'f1' }] },
        useractivity: [anAlert('a1')],
        comments: [{ commentId: 'c1' }],
        form: {},
        removedLists: ['r1'],
      }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage, throttleMs: 10 });
    await flushPromises();

    const s = store.getState();
    expect(s.auth.user).toEqual(aUser);
    expect(s.user).toEqual({ uid: 'u1', bio: 'saved' });
    expect(s.discover).toEqual({ featured_users: [{ uid: 'f1' }] });
    expect(s.useractivity).toEqual([anAlert('a1')]);
    expect(s.removedLists).toEqual(['r1']);
    // The slices no one reads back are no longer taken from the save.
    expect([s.profile, s.lists, s.comments]).toEqual([initialRootState.profile, [], []]);

    // `flush` cancels the pending timer and writes at once. Awaiting it matters, since it resolves
    // after the storage call, and the next line reads the result.
    await persistor.flush();
    const saved = JSON.parse(storage.data.get('root')!);
    // Compares the whole save, so a leftover `profile`, `lists`, `comments` or `form` would fail.
    expect(saved).toEqual({
      version: SAVED_STATE_VERSION,
      auth: { error: '', loading: false, user: aUser },
      user: { uid: 'u1', bio: 'saved' },
      discover: { featured_users: [{ uid: 'f1' }] },
      useractivity: [anAlert('a1')],
      removedLists: ['r1'],
    });
    persistor.stop();
  });

  // Each of these parses as JSON, so the parse step lets them through and `readSavedState` has to
  // turn them down.
  it.each([
    ['a JSON value that is no record', '[1, 2]'],
    ['a JSON null', 'null'],
    ['a save of a later version than this app knows', JSON.stringify({ version: 99, user: { uid: 'u1' }, removedLists: ['r1'] })],
    ['a version that is no whole number', JSON.stringify({ version: 'two', user: { uid: 'u1' }, removedLists: ['r1'] })],
  ])('starts from the initial state for %s', async (_case, raw) => {
    const { storage } = countingStorage({ root: raw });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    await flushPromises();
    expect(persistor.isRestored()).toBe(true);
    expect(store.getState()).toEqual(initialRootState);
    persistor.stop();
  });

  // Each slice is wrong in its own way: a numeric `uid`, an array for a record, a record for an
  // array. `removedLists` is judged entry by entry, so `r1` survives while 7 and null go.
  it('restores each slice that reads as its kind, and starts the others from their initial values', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        version: SAVED_STATE_VERSION,
        auth: { user: { uid: 5 }, loading: 'yes' },
        user: { uid: 'u1', bio: 'kept', photoURL: null, followers: 'many', extra: 'kept too' },
        discover: [],
        useractivity: { a1: anAlert('a1') },
        removedLists: ['r1', 7, null],
      }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    await flushPromises();

    const s = store.getState();
    expect(s.auth).toEqual({ error: '', loading: false, user: null });
    // A field of the wrong kind is left out, so a reader's fallback applies (the account's photo).
    expect(s.user).toEqual({ uid: 'u1', bio: 'kept', extra: 'kept too' });
    expect(s.discover).toEqual({});
    expect(s.useractivity).toEqual([]);
    expect(s.removedLists).toEqual(['r1']);
    persistor.stop();
  });

  it('saves nothing into storage that is a password or token', async () => {
    const { storage } = countingStorage();
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage, throttleMs: 10 });
    store.dispatch(login({ ...aUser, accessToken: 'tok-123' } as never));
    await flushPromises();
    jest.advanceTimersByTime(50);
    await flushPromises();
    // Searches the raw text, so the token is found at any depth. It also needs a write to have
    // happened, as the matcher rejects an undefined value.
    expect(storage.data.get('root')).not.toContain('tok-123');
    persistor.stop();
  });
});
