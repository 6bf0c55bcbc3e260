/**
 * A change of a user's activity collection (`useractivityDB/users/{uid}/{alertId}`: a like,
 * a follow, an alert taken back or removed) is marked under `user_private/{uid}`, which only
 * that user reads: the documents cannot be followed live, the mark can, so the user's app
 * reads the newest alerts again as they come. The mark tells nothing but that something
 * changed; it is drawn from the change itself, so a duty run again writes the same mark.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { docs, matchPath, patterns, tree } from '../../src/store/paths';
import { isTreeKey, logDutyFailure, type DutyStores } from './shared';

/** A number that differs from change to change (FNV-1a over the path and the document after it). */
export function changeMark(change: Change): number {
  const text = `${change.path}\n${JSON.stringify(change.after)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Marks the change for the user whose collection it is, while their account is there. */
export async function markActivityChanged(stores: DutyStores, uid: string, mark: number): Promise<void> {
  if (!isTreeKey(uid)) return;
  // A duty run late, after the account went, leaves nothing of it behind.
  if ((await stores.docs.get(docs.userDoc(uid))) === null) return;
  await stores.tree.set(tree.activityChanged(uid), mark);
}

/** The activity duties a committed change starts. */
export function activityDuties(change: Change, stores: DutyStores): Promise<void>[] {
  if (change.store !== 'docs') return [];
  const alert = matchPath(patterns.docs.activityAlert, change.path);
  if (!alert) return [];
  return [markActivityChanged(stores, alert.uid, changeMark(change)).catch((e) => logDutyFailure('activity change mark', e))];
}
