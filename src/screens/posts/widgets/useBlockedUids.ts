import { useEffect, useMemo, useState } from 'react';
import { useCloud } from '../../../app/cloud';
import { readBlockedUids } from '../listDetailData';

/**
 * The uids the viewer has blocked, whose comments and likes the viewer is not shown: the
 * realtime block records, read once per showing, and any the viewer's profile document
 * carries (`profileBlocks`). Null until the read has answered, so that nothing is counted
 * that is about to be hidden; a failed read leaves the profile's blocks alone.
 */
export function useBlockedUids(viewerUid: string, profileBlocks?: Record<string, unknown> | null): ReadonlySet<string> | null {
  const cloud = useCloud();
  const [read, setRead] = useState<{ uid: string; blocked: string[] } | null>(null);

  useEffect(() => {
    let live = true;
    readBlockedUids(cloud, viewerUid).then(
      (blocked) => live && setRead({ uid: viewerUid, blocked }),
      (e: unknown) => {
        console.warn('[quorvy] blocks read failed:', e instanceof Error ? e.message : e);
        if (live) setRead({ uid: viewerUid, blocked: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [cloud, viewerUid]);

  return useMemo(
    () => (read && read.uid === viewerUid ? new Set([...Object.keys(profileBlocks ?? {}), ...read.blocked]) : null),
    [read, viewerUid, profileBlocks],
  );
}

/** What the viewer is shown of `items`: none while the blocks are unknown, then all but what blocked users wrote. */
export function withoutBlocked<T extends { uid?: unknown }>(items: readonly T[], blocked: ReadonlySet<string> | null): T[] {
  if (!blocked) return [];
  return blocked.size === 0 ? items.slice() : items.filter((i) => !blocked.has(String(i.uid)));
}
