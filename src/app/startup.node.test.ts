import { createMemoryCloud } from '../cloud/memory';
import type { Cloud, Messaging } from '../cloud/port';
import { memoryStorage } from '../platform/storage';
import { settleAll } from '../test/recording';
import { listenToAuth, startPushTokenSteps, tokenStep } from './startup';

// Plain strings take the place of the thunks, so the recorded list can name them and no operation
// runs.
jest.mock('../store/operations/profile', () => ({ startGetUser: () => 'startGetUser-step' }));
jest.mock('../store/operations/discover', () => ({ fetchDiscover: () => 'fetchDiscover-step' }));

describe('the authentication listener', () => {
  it('dispatches login, signInSuccess, startGetUser and fetchDiscover, in order, once per sign-in report', async () => {
    const backend = createMemoryCloud();
    const cloud = backend.connect();
    const seen: unknown[] = [];
    // Records an action by its `type` and anything else as it is, which keeps the mocked thunk
    // strings readable in the same list.
    listenToAuth(cloud, ((a: unknown) => seen.push(typeof a === 'object' ? (a as { type: string }).type : a)) as never);
    await settleAll();
    expect(seen).toEqual([]); // signed out from the start: nothing

    await cloud.auth.createAccount('ada@example.com', 'secret123');
    await settleAll();
    expect(seen).toEqual(['LOGIIN', 'SIGN_IN_SUCCESS', 'startGetUser-step', 'fetchDiscover-step']);

    // The sign-out report empties the account's data, wherever the sign-out came from.
    await cloud.auth.signOut();
    await settleAll();
    // The first four entries belong to the sign-in, so the slice leaves what the sign-out added.
    expect(seen.slice(4)).toEqual(['SET_INITIAL_STATE']);
  });
});

function fakeMessaging(over: Partial<Messaging> & { token?: string | null } = {}) {
  const calls = { request: 0, token: 0 };
  const m: Messaging = {
    hasPermission: over.hasPermission ?? (async () => false),
    requestPermission: over.requestPermission ?? (async () => 'denied'),
    getToken: async () => {
      calls.token++;
      // Leaving `token` out gives the default token, while an explicit `null` is passed on as a
      // platform without one; `??` would merge the two.
      return over.token === undefined ? 'device-token-1' : over.token;
    },
  };
  // The original is taken before the property is overwritten; calling `m.requestPermission` inside
  // the wrapper would recurse without end. Wrapping afterwards also counts calls to an override.
  const req = m.requestPermission;
  m.requestPermission = () => {
    calls.request++;
    return req();
  };
  return { cloud: { messaging: m } as Cloud, calls };
}

describe('push token steps', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('stores the token even when the user refused notifications', async () => {
    const storage = memoryStorage();
    // A refusal is a resolved promise, so `requestPermission().then` still goes on to `tokenStep`.
    const { cloud } = fakeMessaging({ requestPermission: async () => 'denied' });
    await startPushTokenSteps(cloud, storage);
    expect(storage.data.get('fcmToken')).toBe('device-token-1');
  });

  it('never asks for a new token once one is stored', async () => {
    const storage = memoryStorage({ fcmToken: 'old-token' });
    const { cloud, calls } = fakeMessaging({ token: 'new-token' });
    await startPushTokenSteps(cloud, storage);
    expect(calls.token).toBe(0);
    expect(storage.data.get('fcmToken')).toBe('old-token');
  });

  // The request step always asks once. The check step asks again only when permission is not held,
  // hence 1 and 2.
  it.each([
    ['permission held: the check step runs the token step, the request step runs too', true, 1],
    ['permission not held: the check step runs the request step again', false, 2],
  ])('%s', async (_n, held, requests) => {
    const storage = memoryStorage();
    const { cloud, calls } = fakeMessaging({ hasPermission: async () => held });
    await startPushTokenSteps(cloud, storage);
    expect(calls.request).toBe(requests);
  });

  it.each([
    ['a platform that gives no token', fakeMessaging({ token: null })],
    ['a failing token request', { cloud: { messaging: { getToken: async () => Promise.reject(new Error('no')) } } as unknown as Cloud }],
  ])('stores nothing and runs on for %s', async (_n, { cloud }) => {
    const storage = memoryStorage();
    // `tokenStep` catches its own failures, so even a rejected `getToken` ends in a resolved
    // promise.
    await expect(tokenStep(cloud, storage)).resolves.toBeUndefined();
    expect(storage.data.has('fcmToken')).toBe(false);
  });

  it('a failing permission request is logged and fetches no token in that step', async () => {
    const storage = memoryStorage();
    const { cloud, calls } = fakeMessaging({
      hasPermission: async () => true,
      requestPermission: async () => Promise.reject(new Error('boom')),
    });
    await startPushTokenSteps(cloud, storage);
    // The rejected request goes to `logFailure` instead of `tokenStep`, while the held permission
    // leads the check step to the token.
    expect(calls.token).toBe(1); // only the check step's token step
    expect(console.warn).toHaveBeenCalled();
  });
});
