import { type Cloud, increment } from '../../cloud/port';
import { decodeViewer } from '../decode';
import { docs } from '../paths';
import type { ViewerRecord } from '../records';
import { attempt, type Result } from '../result';
import { hasName } from '../session';
import type { Person } from './person';

/** The viewer of a list as a view record shows them. */
export type ListViewer = Person & { verified: boolean; city: string };

/** One impression per opening; atomic, so simultaneous viewers never lose a count. */
export function countImpression(cloud: Cloud, authorUid: string, listId: string): Promise<Result> {
  return attempt('impression', () => cloud.docs.set(docs.analytics(authorUid, listId), { impressions: increment(1) }, { merge: true }));
}

export interface Analytics {
  impressions: number;
  likes: number;
}

export function readAnalytics(cloud: Cloud, authorUid: string, listId: string): Promise<Result<Analytics>> {
  return attempt('analytics read', async () => {
    const data = await cloud.docs.get(docs.analytics(authorUid, listId));
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    return { impressions: num(data?.impressions), likes: num(data?.likes) };
  });
}

export function viewerRecord(viewer: ListViewer): ViewerRecord {
  return {
    displayName: viewer.displayName,
    photoURL: viewer.photoURL,
    uid: viewer.uid,
    verified: viewer.verified,
    city: viewer.city ? viewer.city : 'unknown',
  };
}

/**
 * Records a viewer once per list, never the author. The list's `views` is the cloud's
 * count of these records. Answers whether a record was made.
 */
export function recordView(cloud: Cloud, authorUid: string, listId: string, viewer: ListViewer): Promise<Result<boolean>> {
  return attempt('view record', async () => {
    // Never the author, and never a viewer without a name: the record shows who viewed.
    if (!hasName(viewer) || viewer.uid === authorUid) return false;
    const path = docs.viewer(authorUid, listId, viewer.uid);
    if (await cloud.docs.get(path)) return false;
    await cloud.docs.set(path, viewerRecord(viewer));
    return true;
  });
}

/** Who viewed the list: the author's to read, and nobody else's. */
export function readViewers(cloud: Cloud, authorUid: string, listId: string): Promise<Result<ViewerRecord[]>> {
  return attempt('viewers read', async () => {
    const snaps = await cloud.docs.getCollection(docs.viewers(authorUid, listId));
    return snaps.map((s) => decodeViewer(s.data, s.id)).filter((v): v is ViewerRecord => v !== null);
  });
}
