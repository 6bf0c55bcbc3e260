/**
 * The backend duties: what the cloud side does on its own when the app writes. Each duty
 * is a function of its trigger (a committed change) and the stores, so the same code can
 * run behind the local cloud's commits or as a cloud function on Firebase.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { matchPath, patterns } from '../../src/store/paths';
import { activityDuties } from './activity';
import { blockDuties } from './blocks';
import { countDuties, recountStored } from './counts';
import { deletionDuties, type DeletionStores } from './deletion';
import { ensureFeatured, scheduleFeatured, touchesFeatured } from './featured';
import { onListDocument } from './lists';
import { moderationDuties } from './moderation';
import { moderatorDuties, type ModeratorStores } from './moderators';
import { pushDuties, type PushStores } from './push';
import { logDutyFailure, type DutyStores } from './shared';
import { followCopyDuties } from './timelines';
import { accountNameTouched, holdAccountName, mirrorsTouched, runMirror } from './userMirror';

export type { DutyStores } from './shared';
/**
 * What a host may add to the stores: a push sender, the account and object removers of the
 * deletion queue, and the moderators it names.
 */
export type DutyServices = PushStores & DeletionStores & ModeratorStores;
export type { PushMessage, PushReport, PushSender } from './push';
export type { AccountRemover, ObjectRemover } from './deletion';
export { featuredPending, flushFeatured, recomputeFeatured } from './featured';
export { recountStored } from './counts';
export { applyModeratorNames, isModerator, setModerator } from './moderators';

/** `mirrored` holds the mirrors already started for this commit: a multi-path update may touch one node many times. */
function dutiesOf(change: Change, caller: { uid: string | null }, stores: DutyServices, mirrored: Set<string>): Promise<void>[] {
  const jobs: Promise<void>[] = [
    ...pushDuties(change, stores, caller),
    ...deletionDuties(change, caller, stores),
    ...countDuties(change, stores),
    ...blockDuties(change, stores),
    ...moderationDuties(change, caller, stores, mirrored),
    ...moderatorDuties(change, stores),
    ...followCopyDuties(change, stores),
    ...activityDuties(change, stores),
  ];
  if (change.store === 'docs') {
    const list = matchPath(patterns.docs.userPost, change.path);
    if (list) jobs.push(onListDocument(stores, list.uid, list.listId, change.before, change.after, caller));
    const unlisted = matchPath(patterns.docs.userUnlistedPost, change.path);
    if (unlisted) jobs.push(onListDocument(stores, unlisted.uid, unlisted.listId, change.before, change.after, caller, 'unlisted'));
    const account = matchPath(patterns.docs.userDoc, change.path);
    if (account && touchesFeatured(change.before, change.after)) scheduleFeatured(stores);
    if (account && accountNameTouched(change.before, change.after)) jobs.push(holdAccountName(stores, account.uid));
  } else {
    // users/{uid}/links, users/{uid}/blocked_users, users/{uid}/tokens/like_list_notifications
    for (const { uid, mirror } of mirrorsTouched(change, caller)) {
      const key = `${uid}/${mirror.below.join('/')}`;
      if (mirrored.has(key)) continue;
      mirrored.add(key);
      jobs.push(runMirror(stores, uid, mirror));
    }
  }
  return jobs;
}

/**
 * Runs every duty the changes of one client commit trigger. Never throws: a failing duty
 * is logged and the others go on.
 */
export async function runDuties(
  changes: Change[],
  caller: { uid: string | null },
  stores: DutyStores & Partial<DutyServices>,
): Promise<void> {
  const jobs: Promise<void>[] = [];
  const mirrored = new Set<string>();
  for (const change of changes) {
    try {
      jobs.push(...dutiesOf(change, caller, stores, mirrored));
    } catch (e) {
      logDutyFailure(change.path, e);
    }
  }
  const results = await Promise.allSettled(jobs);
  for (const r of results) if (r.status === 'rejected') logDutyFailure('duty', r.reason);
}

/** At server start: the kept counts taken again, and the discover data when it is missing. */
export async function startDuties(stores: DutyStores): Promise<void> {
  try {
    await recountStored(stores);
  } catch (e) {
    logDutyFailure('counts at start', e);
  }
  try {
    await ensureFeatured(stores);
  } catch (e) {
    logDutyFailure('featured users at start', e);
  }
}
