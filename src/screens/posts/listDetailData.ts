import { type Cloud, increment } from '../../cloud/port';
import { docs, tree } from '../../store/paths';
import { hasName } from '../../store/session';
import type { ListRecord, ViewerRecord } from '../../store/records';
import type { ShareContent } from '../../platform/share';
import { type LinkedList, listLinkSegment } from '../../store/shareLinks';

/** How long after the first show the comments are read, so the list itself draws first. */
export const COMMENTS_DELAY_MS = 500;

/** The viewer as the detail writes them into a view record and a report. */
export interface DetailViewer {
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
  city: string;
}

/** The list as its author's post collection holds it, or null when it is gone. */
export async function readList(cloud: Cloud, authorUid: string, listId: string): Promise<ListRecord | null> {
  const data = await cloud.docs.get(docs.userPost(authorUid, listId));
  return data ? (data as unknown as ListRecord) : null;
}

/** One impression per opening; atomic, so simultaneous viewers never lose a count. */
export function countImpression(cloud: Cloud, authorUid: string, listId: string): Promise<void> {
  return cloud.docs.set(docs.analytics(authorUid, listId), { impressions: increment(1) }, { merge: true });
}

export interface Analytics {
  impressions: number;
  likes: number;
}

export async function readAnalytics(cloud: Cloud, authorUid: string, listId: string): Promise<Analytics> {
  const data = await cloud.docs.get(docs.analytics(authorUid, listId));
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { impressions: num(data?.impressions), likes: num(data?.likes) };
}

/** How many people like the list: the likers under `likes/{listId}` (0 when there are none). */
export async function readLikeCount(cloud: Cloud, listId: string): Promise<number> {
  const value = await cloud.tree.get(tree.likes(listId));
  return value && typeof value === 'object' ? Object.keys(value as object).length : 0;
}

export function viewerRecord(viewer: DetailViewer): ViewerRecord {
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
 * count of these records. Resolves whether a record was made.
 */
export async function recordView(cloud: Cloud, authorUid: string, listId: string, viewer: DetailViewer): Promise<boolean> {
  // Never the author, and never a viewer without a name: the record shows who viewed.
  if (!hasName(viewer) || viewer.uid === authorUid) return false;
  const path = docs.viewer(authorUid, listId, viewer.uid);
  if (await cloud.docs.get(path)) return false;
  await cloud.docs.set(path, viewerRecord(viewer));
  return true;
}

/** Who viewed the list: the author's to read, and nobody else's. */
export async function readViewers(cloud: Cloud, authorUid: string, listId: string): Promise<ViewerRecord[]> {
  const snaps = await cloud.docs.getCollection(docs.viewers(authorUid, listId));
  return snaps.map((s) => s.data as unknown as ViewerRecord);
}

/** The id and slug of each of an author's lists: what decides whether a slug names one list alone. */
export async function readAuthorListLinks(cloud: Cloud, authorUid: string): Promise<LinkedList[]> {
  const snaps = await cloud.docs.getCollection(docs.userPosts(authorUid));
  return snaps.map((s) => ({ id: s.id, slug: typeof s.data.slug === 'string' ? s.data.slug : '' }));
}

/**
 * The share message and link of a list. The name goes into the link as stored, then the
 * slug, or the list's id where the slug does not name this list alone (see `listLinkSegment`).
 */
export function listShareContent(
  list: Pick<ListRecord, 'id' | 'title' | 'displayName' | 'slug'> | null,
  shareBaseUrl: string,
  authorLists: readonly LinkedList[] = [],
): ShareContent {
  const title = list?.title ?? '';
  return {
    title: 'Quorvy',
    message: `Check out ${title} on quorvy`,
    url: `${shareBaseUrl}${list?.displayName ?? ''}/${list ? listLinkSegment(list, authorLists) : ''}`,
    subject: `Check out ${title} on quorvy!`,
  };
}
