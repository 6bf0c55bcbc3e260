import type { Cloud, Unsubscribe } from '../../cloud/port';
import { tree } from '../paths';
import type { BlockedByRecord, BlockRecord } from '../records';
import { allDone, attempt, type Result } from '../result';
import { removeAlertsBy } from './alerts';
import type { PersonRef } from './person';

export interface BlockRecords {
  /** Under the blocker: whom they blocked, and who they are. */
  block: BlockRecord;
  /** Under the blocked user: who blocked them. */
  blockedBy: BlockedByRecord;
}

export function buildBlockRecords(blocker: PersonRef, blocked: PersonRef): BlockRecords {
  return {
    block: {
      uid: blocked.uid,
      displayName: blocked.displayName ?? '',
      photoURL: blocked.photoURL ?? '',
      reporter_displayName: blocker.displayName ?? '',
      reporter_uid: blocker.uid,
      reporter_photoURL: blocker.photoURL ?? '',
    },
    blockedBy: { uid: blocked.uid, reporter_uid: blocker.uid },
  };
}

/**
 * Blocks `blocked` for `blocker`: both block records in one atomic update, then the
 * realtime follow index is cut in both directions and the blocked user's alerts leave the
 * blocker's feed. The follow documents and their counts are the cloud side's to end: the
 * blocked user's own records are not the blocker's to delete. Nothing waits for another.
 * Settles when every write has; the block is done when its records are stored (the rest
 * only tidies, and a failure there is logged).
 */
export async function blockUser(cloud: Cloud, blocker: PersonRef, blocked: PersonRef): Promise<Result> {
  const { block, blockedBy } = buildBlockRecords(blocker, blocked);
  const me = blocker.uid;
  const them = blocked.uid;
  const records = attempt('block', () =>
    cloud.tree.update({
      [tree.userBlockedUser(me, them)]: block,
      [tree.userBlockedBy(them, me)]: blockedBy,
    }),
  );
  const tidying = [
    attempt('follow index cut', () => cloud.tree.remove(tree.follower(them, me))),
    attempt('follow index cut', () => cloud.tree.remove(tree.follower(me, them))),
    attempt('follow index cut', () => cloud.tree.remove(tree.following(me, them))),
    attempt('follow index cut', () => cloud.tree.remove(tree.following(them, me))),
    removeAlertsBy(cloud, me, them),
  ];
  await Promise.all(tidying);
  return records;
}

/** Lifts a block on both sides, the two removals side by side. */
export function unblockUser(cloud: Cloud, me: string, blockedUid: string): Promise<Result> {
  return allDone([
    attempt('block removal', () => cloud.tree.remove(tree.userBlockedUser(me, blockedUid))),
    attempt('blocked-by removal', () => cloud.tree.remove(tree.userBlockedBy(blockedUid, me))),
  ]);
}

/** The users `me` has blocked, in key order. */
export function readBlockedUsers(cloud: Cloud, me: string): Promise<Result<BlockRecord[]>> {
  return attempt('blocked users read', async () => {
    const value = await cloud.tree.get(tree.userBlockedUsers(me));
    if (!value || typeof value !== 'object') return [];
    const map = value as Record<string, BlockRecord | null>;
    return Object.keys(map)
      .sort()
      .map((k) => map[k])
      .filter((r): r is BlockRecord => !!r && typeof r === 'object');
  });
}

/** The uids a `users/{uid}/blocked_users` node names. */
const blockedUidsIn = (value: unknown): string[] => (value && typeof value === 'object' ? Object.keys(value) : []);

/**
 * The uids the viewer blocked, as the realtime block records have them (the profile
 * document may carry some too: callers add those).
 */
export function readBlockedUids(cloud: Cloud, viewerUid: string): Promise<Result<string[]>> {
  return attempt('blocks read', async () => {
    if (!viewerUid) return [];
    return blockedUidsIn(await cloud.tree.get(tree.userBlockedUsers(viewerUid)));
  });
}

/** Like `readBlockedUids`, live: a block made or lifted on any device is heard of at once. */
export function subscribeBlockedUids(cloud: Cloud, viewerUid: string, listener: (uids: string[]) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.userBlockedUsers(viewerUid), (value) => listener(blockedUidsIn(value)));
}
