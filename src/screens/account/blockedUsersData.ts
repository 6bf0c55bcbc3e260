import type { Cloud } from '../../cloud/port';
import { logFailure } from '../../store/log';
import { tree } from '../../store/paths';
import type { BlockRecord } from '../../store/records';

/** The users `me` has blocked, in key order; nothing stored (or a failed read) gives none. */
export async function readBlockedUsers(cloud: Cloud, me: string): Promise<BlockRecord[]> {
  try {
    const value = await cloud.tree.get(tree.userBlockedUsers(me));
    if (!value || typeof value !== 'object') return [];
    const map = value as Record<string, BlockRecord | null>;
    return Object.keys(map)
      .sort()
      .map((k) => map[k])
      .filter((r): r is BlockRecord => !!r && typeof r === 'object');
  } catch (e) {
    logFailure('blocked users read')(e);
    return [];
  }
}

/** Lifts a block on both sides, the two removals side by side. */
export function unblockUser(cloud: Cloud, me: string, blockedUid: string): Promise<void> {
  return Promise.all([
    cloud.tree.remove(tree.userBlockedUser(me, blockedUid)).catch(logFailure('block removal')),
    cloud.tree.remove(tree.userBlockedBy(blockedUid, me)).catch(logFailure('blocked-by removal')),
  ]).then(() => undefined);
}
