/**
 * A change of a user's activity collection (`useractivityDB/users/{uid}/{alertId}`: a like,
 * a follow, an alert taken back or removed) is marked under `user_private/{uid}`, which only
 * that user reads: the documents cannot be followed live, the mark can, so the user's app
 * reads the newest alerts again as they come. The mark tells nothing but that something
 * changed, and goes only to the user whose collection it is.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { matchPath, patterns, tree } from '../../src/store/paths';
import { isTreeKey, logDutyFailure, type DutyStores } from './shared';

/** Marks the change: the time now, or one past the last mark when that is not behind it, so every change moves it. */
export async function markActivityChanged(stores: DutyStores & { now?: () => number }, uid: string): Promise<void> {
  if (!isTreeKey(uid)) return;
  const last = await stores.tree.get(tree.activityChanged(uid));
  const now = (stores.now ?? Date.now)();
  await stores.tree.set(tree.activityChanged(uid), typeof last === 'number' && last >= now ? last + 1 : now);
}

/** The activity duties a committed change starts. */
export function activityDuties(change: Change, stores: DutyStores & { now?: () => number }): Promise<void>[] {
  if (change.store !== 'docs') return [];
  const alert = matchPath(patterns.docs.activityAlert, change.path);
  if (!alert) return [];
  return [markActivityChanged(stores, alert.uid).catch((e) => logDutyFailure('activity change mark', e))];
}
