import { useMemo } from 'react';
import { useCloud } from '../../../app/cloud';
import { readBlockedUids } from '../../../store/resources/blocks';
import { useOneTimeRead } from '../../../store/useOneTimeRead';

/**
 * The uids the viewer has blocked, whose comments and likes the viewer is not shown: the
 * realtime block records, read once per showing, and any the viewer's profile document
 * carries (`profileBlocks`). Null until the read has answered, so that nothing is counted
 * that is about to be hidden; a failed read leaves the profile's blocks alone.
 */
export function useBlockedUids(viewerUid: string, profileBlocks?: Record<string, unknown> | null): ReadonlySet<string> | null {
  const cloud = useCloud();
  const read = useOneTimeRead(() => readBlockedUids(cloud, viewerUid), [cloud, viewerUid]);
  // A failed read counts as no realtime blocks: the profile's still hold.
  const blocked = read.data ?? (read.error ? NONE : null);

  return useMemo(() => (blocked ? new Set([...Object.keys(profileBlocks ?? {}), ...blocked]) : null), [blocked, profileBlocks]);
}

const NONE: string[] = [];

/** What the viewer is shown of `items`: none while the blocks are unknown, then all but what blocked users wrote. */
export function withoutBlocked<T extends { uid?: unknown }>(items: readonly T[], blocked: ReadonlySet<string> | null): T[] {
  if (!blocked) return [];
  return blocked.size === 0 ? items.slice() : items.filter((i) => !blocked.has(String(i.uid)));
}
