import type { Cloud } from '../cloud/port';
import { memoryStorage } from '../platform/storage';
import { addList, getUserProps, login, signInSuccess } from './actions';
import { createAppStore, type AppStore } from './index';
import { persistStore } from './persistence';
import type { ListRecord, UserDocument } from './records';

const noCloud = {} as Cloud;
const aUser = { uid: 'u1', email: 'ada@example.com', displayName: 'ada', photoURL: '' };
const aList = (id: string) => ({ id, uid: 'u1', title: id }) as ListRecord;

function countingStorage(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  const writes: string[] = [];
  const setItem = storage.setItem;
  storage.setItem = async (k, v) => {
    writes.push(k);
    return setItem(k, v);
  };
  return { storage, writes };
}

const flushPromises = () => new Promise((r) => jest.requireActual('timers').setImmediate(r));

describe('persistence', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('saves the whole root state under `root`, one write for a burst of 100 actions', async () => {
    const { storage, writes } = countingStorage();
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage, throttleMs: 200 });
    await flushPromises();
    jest.advanceTimersByTime(250);
    await flushPromises();
    writes.length = 0;

    for (let i = 0; i < 100; i++) store.dispatch(addList(aList(`l${i}`)));
    jest.advanceTimersByTime(250);
    await flushPromises();

    expect(writes).toEqual(['root']);
    const saved = JSON.parse(storage.data.get('root')!);
    expect(saved.lists).toHaveLength(100);
    expect(Object.keys(saved).sort()).toEqual(
      ['auth', 'comments', 'discover', 'form', 'lists', 'profile', 'removedLists', 'user', 'useractivity'].sort(),
    );
    persistor.stop();
  });

  it('restores the saved slices at start and reports when done', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({ user: { uid: 'u1', bio: 'saved' }, useractivity: [{ id: 'a1' }], discover: { featured_users: [] } }),
    });
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    expect(persistor.isRestored()).toBe(false);
    await flushPromises();
    expect(persistor.isRestored()).toBe(true);
    expect(store.getState().user).toEqual({ uid: 'u1', bio: 'saved' });
    expect(store.getState().useractivity).toEqual([{ id: 'a1' }]);
    persistor.stop();
  });

  it('keeps start-up dispatches that arrive before the restore has finished', async () => {
    const { storage } = countingStorage({
      root: JSON.stringify({
        auth: { error: '', loading: false, user: aUser },
        user: { uid: 'u1', bio: 'saved' },
        lists: [aList('kept')],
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
    expect(s.lists.map((l) => l.id)).toEqual(['kept']);

    jest.advanceTimersByTime(300);
    await flushPromises();
    expect(JSON.parse(storage.data.get('root')!).auth.user).toEqual(aUser);
    persistor.stop();
  });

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
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createAppStore(noCloud) as AppStore;
    const persistor = persistStore(store, { storage });
    await flushPromises();
    expect(persistor.isRestored()).toBe(true);
    expect(store.getState().lists).toEqual([]);
    warn.mockRestore();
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
    expect(storage.data.get('root')).not.toContain('tok-123');
    persistor.stop();
  });
});
