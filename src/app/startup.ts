import type { Cloud } from '../cloud/port';
import type { KeyValueStorage } from '../platform/storage';
import { login, SET_INITIAL_STATE, signInSuccess } from '../store/actions';
import { fetchDiscover } from '../store/operations/discover';
import { startGetUser } from '../store/operations/profile';
import { logFailure } from '../store/log';
import { local } from '../store/paths';
import { forgetSessionCaches } from '../store/session';
import type { AppDispatch } from '../store/types';

/**
 * On every report of a signed-in user: the four start-up dispatches, in order, without
 * waiting. A report of no user after a signed-in one (a sign-out from anywhere, a session
 * the cloud ended) empties what the device holds of that account, as `signOutUser` does.
 */
export function listenToAuth(cloud: Cloud, dispatch: AppDispatch) {
  let signedIn = false;
  return cloud.auth.onAuthStateChanged((account) => {
    if (!account) {
      if (signedIn) {
        forgetSessionCaches();
        dispatch({ type: SET_INITIAL_STATE });
      }
      signedIn = false;
      return;
    }
    signedIn = true;
    dispatch(login(account));
    dispatch(signInSuccess(account));
    dispatch(startGetUser());
    dispatch(fetchDiscover());
  });
}

const listening = new WeakSet<Cloud>();

/**
 * The authentication listener of the app's life, started once per cloud: by the root when
 * it first shows, or earlier by a start-up that waits for the first report, so the store
 * already holds the user when the first screen draws.
 */
export function startAuthListener(cloud: Cloud, dispatch: AppDispatch): void {
  if (listening.has(cloud)) return;
  listening.add(cloud);
  listenToAuth(cloud, dispatch);
}

/** Stores the device token once; a stored token is never refreshed. */
export async function tokenStep(cloud: Cloud, storage: KeyValueStorage): Promise<void> {
  try {
    const stored = await storage.getItem(local.fcmToken);
    if (stored) return;
    const token = await cloud.messaging.getToken();
    if (token) await storage.setItem(local.fcmToken, token);
  } catch (e) {
    logFailure('push token step')(e);
  }
}

/** The request and check steps, started one after the other without waiting. */
export function startPushTokenSteps(cloud: Cloud, storage: KeyValueStorage): Promise<void[]> {
  const request = (): Promise<void> =>
    cloud.messaging.requestPermission().then(() => tokenStep(cloud, storage), logFailure('push permission request'));
  const check = cloud.messaging
    .hasPermission()
    .then((held) => (held ? tokenStep(cloud, storage) : request()))
    .catch(logFailure('push permission check'));
  return Promise.all([request(), check]);
}
