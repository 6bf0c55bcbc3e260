/*
 * Runs the browser start against an in-memory cloud and storage, and checks when and how often the
 * draw callback fires. Each case builds a cloud and a persisted store, hands them to
 * `startWhenReady`, then lets pending work settle or moves a fake clock. The first-screen read and
 * the later-screens loader are mocked, so a case can see that they were asked for and can hold the
 * read open. The sign-in report kept by `authAtStart` is module state shared by the cases, so it
 * is forgotten after each one.
 */
import { createMemoryCloud } from '../cloud/memory';
import { memoryStorage } from '../platform/storage';
import { createPersistedStore } from '../store';
import { settleAll } from '../test/recording';
import { authKnownAtStart, forgetAuthAtStart } from './authAtStart';
import { readFirstScreenData } from './firstScreenData';
import { preloadLaterScreens } from './laterScreensLoader';
import { startAuthListener } from './startup';
import { READY_WAIT_MS, startWhenReady } from './startWhenReady.web';

// Resolves at once by default, so the lists hold nobody back unless a case swaps in its own
// promise for one call.
jest.mock('./firstScreenData', () => ({ readFirstScreenData: jest.fn(() => Promise.resolve()) }));
jest.mock('./laterScreensLoader', () => ({ preloadLaterScreens: jest.fn() }));

afterEach(() => {
  forgetAuthAtStart();
  // `mockClear` empties the recorded calls but keeps the resolving implementation above, which the
  // next case relies on.
  jest.mocked(readFirstScreenData).mockClear();
  jest.mocked(preloadLaterScreens).mockClear();
  jest.useRealTimers();
});

describe('the browser start waits for what the first screen depends on', () => {
  it('a visitor: draws once, after the saved state is back and the sign-in reported nobody', async () => {
    const cloud = createMemoryCloud().connect();
    const { store, persistor } = createPersistedStore(cloud, memoryStorage());
    const start = jest.fn(() => expect(persistor.isRestored()).toBe(true));
    startWhenReady({ cloud, store, persistor }, start);
    // Even answers from memory pass through promises, so nothing is drawn within the call itself.
    expect(start).not.toHaveBeenCalled();
    await settleAll();
    expect(start).toHaveBeenCalledTimes(1);
    // `{ account: null }` means a report came and named nobody; `undefined` would mean that no
    // report is kept.
    expect(authKnownAtStart()).toEqual({ account: null });
    expect(readFirstScreenData).not.toHaveBeenCalled();
    expect(preloadLaterScreens).not.toHaveBeenCalled();
    persistor.stop();
  });

  it('a remembered user: the account is kept for the gate, and the first screen’s data and the later screens are asked for at once', async () => {
    const backend = createMemoryCloud();
    const cloud = backend.connect();
    const account = await cloud.auth.createAccount('ada@example.com', 'secret123');
    const { store, persistor } = createPersistedStore(cloud, memoryStorage());
    const types: string[] = [];
    const dispatch = store.dispatch;
    // Wrapped before `startWhenReady` reads `store.dispatch`, so the listener gets the recording
    // version. Whatever is not an object, such as a thunk, is passed on without being noted.
    store.dispatch = ((a: unknown) => {
      if (typeof a === 'object' && a !== null) types.push((a as { type: string }).type);
      return dispatch(a as never);
    }) as typeof store.dispatch;
    // The store already holds the user when the first screen draws (its guard reads it).
    const start = jest.fn(() => {
      expect(store.getState().auth.user?.uid).toBe(account.uid);
      // The root, once shown, starts its listener too: it is the same one.
      startAuthListener(cloud, store.dispatch);
    });
    startWhenReady({ cloud, store, persistor }, start);
    await settleAll();
    expect(start).toHaveBeenCalledTimes(1);
    // One of each although the listener is started twice: `startAuthListener` remembers the cloud
    // and returns at the second call.
    expect(types.filter((t) => t === 'LOGIIN' || t === 'SIGN_IN_SUCCESS')).toEqual(['LOGIIN', 'SIGN_IN_SUCCESS']);
    expect(authKnownAtStart()?.account?.uid).toBe(account.uid);
    expect(readFirstScreenData).toHaveBeenCalledTimes(1);
    // The later screens travel while home is built.
    expect(preloadLaterScreens).toHaveBeenCalledTimes(1);
    // A sign-out forgets the kept report: it names an account that is no longer signed in.
    await cloud.auth.signOut();
    await settleAll();
    expect(authKnownAtStart()).toBeUndefined();
    persistor.stop();
  });

  it('a remembered user: the first screen waits for its lists, but not past the longest wait', async () => {
    const cloud = createMemoryCloud().connect();
    await cloud.auth.createAccount('ada@example.com', 'secret123');
    const { store, persistor } = createPersistedStore(cloud, memoryStorage());
    let answer!: () => void;
    jest.mocked(readFirstScreenData).mockReturnValueOnce(new Promise<void>((r) => (answer = r)));
    const start = jest.fn();
    startWhenReady({ cloud, store, persistor }, start);
    await settleAll();
    // The saved state and the sign-in report have settled by now, so only the open read holds the
    // draw back.
    expect(start).not.toHaveBeenCalled();
    answer();
    await settleAll();
    expect(start).toHaveBeenCalledTimes(1);
    persistor.stop();
    forgetAuthAtStart();

    // A cloud that does not answer: the saved state is drawn after the longest wait.
    jest.useFakeTimers();
    jest.mocked(readFirstScreenData).mockReturnValueOnce(new Promise<void>(() => undefined));
    // The cloud is reused, so `startAuthListener` returns without attaching this second store;
    // what follows checks only the timing.
    const again = createPersistedStore(cloud, memoryStorage());
    const late = jest.fn();
    startWhenReady({ cloud, store: again.store, persistor: again.persistor }, late);
    // At 499 of 500 ms nothing may be drawn yet. The async form also lets promise callbacks run,
    // which the chain needs to reach the held read.
    await jest.advanceTimersByTimeAsync(READY_WAIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledTimes(1);
    again.persistor.stop();
  });

  it('storage that does not answer: draws anyway after the longest wait, leaving the gates to wait', async () => {
    jest.useFakeTimers();
    const cloud = createMemoryCloud().connect();
    // This promise never settles, so the persistor is never restored and the timer is the only way
    // to the draw.
    const stuck = { ...memoryStorage(), getItem: () => new Promise<string | null>(() => undefined) };
    const { store, persistor } = createPersistedStore(cloud, stuck);
    const start = jest.fn();
    startWhenReady({ cloud, store, persistor }, start);
    // A synchronous advance is enough here, since the timer calls `start` with no promise in
    // between.
    jest.advanceTimersByTime(READY_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    // The sign-in may still report later; drawing does not happen twice.
    jest.advanceTimersByTime(READY_WAIT_MS * 4);
    expect(start).toHaveBeenCalledTimes(1);
    persistor.stop();
  });
});
