import type { Unsubscribe } from '../../cloud/port';
import { setLiveActivity } from '../actions';
import { done, refused, type Result } from '../result';
import { markActivitySeen, removeNotification, subscribeActivityMarks, subscribeNotifications } from '../resources/alerts';
import { subscribeBlockedUids } from '../resources/blocks';
import { selectUid } from '../session';
import type { AppThunk } from '../types';
import { fetchUserActivity } from './discover';
import { NOT_SIGNED_IN } from './session';

/**
 * Follows the signed-in account's activity live while the app runs: its realtime alerts,
 * its blocks, and `user_private/{uid}` — the seen marker, and the cloud's mark of each change
 * of the activity collection, on which the newest alerts are read again (reads never overlap:
 * marks that come during one make one more). Nothing is kept for another account: a delivery
 * after a sign-out or a switch of accounts is dropped. Answers the release of all of it.
 */
export const watchActivity =
  (): AppThunk<Unsubscribe> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return () => undefined;
    let stopped = false;
    const ours = () => !stopped && selectUid(getState()) === uid;
    const set = (changes: Parameters<typeof setLiveActivity>[1]) => {
      if (ours()) dispatch(setLiveActivity(uid, changes));
    };

    let reading = false;
    let again = false;
    const readAlerts = () => {
      if (!ours()) return;
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      void dispatch(fetchUserActivity()).then(() => {
        reading = false;
        if (again) {
          again = false;
          readAlerts();
        }
      });
    };

    let lastChange: number | undefined | null = null;
    const stops = [
      subscribeNotifications(cloud, uid, (notifications) => set({ notifications })),
      subscribeBlockedUids(cloud, uid, (blocked) => set({ blocked })),
      subscribeActivityMarks(cloud, uid, (marks) => {
        set({ seenUpTo: marks.activity_seen ?? 0 });
        // The first delivery reads too: the alerts kept on the device may be from long ago.
        if (lastChange === null || marks.activity_changed !== lastChange) {
          lastChange = marks.activity_changed;
          readAlerts();
        }
      }),
    ];
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  };

/**
 * The feed has been seen up to `upTo`: the marker moves there, at once on this device and
 * in the cloud for the others. Never back, and not before the stored marker is known (it
 * could be further already).
 */
export const startMarkActivitySeen =
  (upTo: number): AppThunk<Promise<Result>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    const live = getState().activityLive;
    if (!uid || live.uid !== uid || live.seenUpTo === null || upTo <= live.seenUpTo) return Promise.resolve(done());
    dispatch(setLiveActivity(uid, { seenUpTo: upTo }));
    return markActivitySeen(cloud, uid, upTo);
  };

/** Takes one realtime alert ("commented", "liked comment") out of the signed-in user's feed. */
export const startRemoveNotification =
  (key: string): AppThunk<Promise<Result>> =>
  (_dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return Promise.resolve(refused('alert removal', 'unauthenticated', NOT_SIGNED_IN));
    return removeNotification(cloud, uid, key);
  };
