/**
 * A block ends every follow between the two users, in both directions and in both
 * databases: the realtime follow index and the follow documents, with the counts they
 * make. The app cuts the index itself; the documents of the other side's follow are not
 * its to delete, so the cloud does it. Safe to repeat: what is gone stays gone.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { docs, matchPath, patterns, tree } from '../../src/store/paths';
import { followersCount, followingCount, recountAll } from './counts';
import { childAt, isPlainObject, isTreeKey, logDutyFailure, type DutyStores } from './shared';
import { settleBothWays } from './timelines';

/** Blocks a tree change adds: [blocker, blocked] pairs, for a change at or above `users/{uid}/blocked_users/{blocked}`. */
export function blocksAdded(change: Change): [string, string][] {
  if (change.store !== 'tree') return [];
  const one = matchPath(patterns.tree.userBlockedUser, change.path);
  if (one) return change.before === null && change.after !== null ? [[one.uid, one.blocked]] : [];
  const record = matchPath(patterns.tree.user, change.path);
  const blocker = (record ?? matchPath(patterns.tree.userBlockedUsers, change.path))?.uid;
  if (blocker === undefined) return [];
  const rel = record ? ['blocked_users'] : [];
  const before = childAt(change.before, rel);
  const after = childAt(change.after, rel);
  if (!isPlainObject(after)) return [];
  const had = isPlainObject(before) ? before : {};
  return Object.keys(after)
    .filter((blocked) => !(blocked in had))
    .map((blocked): [string, string] => [blocker, blocked]);
}

/** Ends the follows between the two, once the block is confirmed as stored and as the blocker's own. */
export async function endFollowsOfBlock(stores: DutyStores, blocker: string, blocked: string): Promise<void> {
  if (!isTreeKey(blocker) || !isTreeKey(blocked) || blocker === blocked) return;
  const record = await stores.tree.get(tree.userBlockedUser(blocker, blocked));
  // Lifted meanwhile, or not a record of this block: nothing to end.
  if (!isPlainObject(record) || record.uid !== blocked || record.reporter_uid !== blocker) return;
  await stores.tree.update({
    [tree.follower(blocked, blocker)]: null,
    [tree.follower(blocker, blocked)]: null,
    [tree.following(blocker, blocked)]: null,
    [tree.following(blocked, blocker)]: null,
  });
  await Promise.all([
    stores.docs.delete(docs.follower(blocker, blocked)),
    stores.docs.delete(docs.followingEntry(blocked, blocker)),
    stores.docs.delete(docs.follower(blocked, blocker)),
    stores.docs.delete(docs.followingEntry(blocker, blocked)),
  ]);
  await recountAll(stores, [followersCount(blocker), followingCount(blocker), followersCount(blocked), followingCount(blocked)]);
}

/** The block duties a committed change starts. */
export function blockDuties(change: Change, stores: DutyStores): Promise<void>[] {
  return blocksAdded(change).map(([blocker, blocked]) =>
    endFollowsOfBlock(stores, blocker, blocked)
      .catch((e) => logDutyFailure('follows ended by a block', e))
      // Each one's lists leave the other's timeline (the ended follows' own duties come only from clients' writes).
      .then(() => settleBothWays(stores, blocker, blocked))
      .catch((e) => logDutyFailure('timelines of a block', e)),
  );
}
