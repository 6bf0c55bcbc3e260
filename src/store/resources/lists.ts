import { isUnreachable, type Cloud, type DocCursor, type DocSnapshot, type Unsubscribe } from '../../cloud/port';
import { decodeList } from '../decode';
import { PAGE_SIZE, type FeedPage } from '../feedPages';
import { docs, objects, tree } from '../paths';
import { collectionValues, type LinkItem, type ListRecord } from '../records';
import { readWhenBack } from '../readWhenBack';
import { attempt, type Result } from '../result';
import type { LinkedList } from '../shareLinks';
import type { Person } from './person';

/** The newest lists a timeline read takes: one page. */
export const TIMELINE_LIMIT = PAGE_SIZE;

export type NewListFields = Partial<ListRecord>;

/* ------------------------------------------------------------ the records */

/**
 * The stored record of a new list: exactly its ten fields. The author fields are the
 * writing account's own, whatever the form carried; the rest default.
 */
export function buildNewListRecord(fields: NewListFields, author: Person, newKey: () => string): ListRecord {
  return {
    displayName: author.displayName,
    id: fields.id ?? newKey(),
    uid: author.uid,
    photoURL: author.photoURL,
    img_url: fields.img_url ?? '',
    slug: fields.slug ?? '',
    title: fields.title ?? '',
    items: fields.items ?? ('' as unknown as LinkItem[]),
    createdAt: fields.createdAt ?? 0,
    likes: fields.likes ?? 0,
  };
}

export interface ListEdit {
  /** The list as the detail received it. */
  list: Partial<ListRecord> & { id: string };
  /** The signed-in user as they are now. */
  author: Person & { verified: boolean };
  items: LinkItem[];
  /** When the edit began: saving re-dates the list. */
  createdAt: number;
  /** The address of a cover uploaded in this edit, or null to keep the stored one. */
  newCoverUrl: string | null;
}

/** The record of an edited list. The title and slug stay the stored ones; `verified` goes with a new cover only. */
export function buildEditedListRecord({ list, author, items, createdAt, newCoverUrl }: ListEdit): ListRecord {
  const record: ListRecord = {
    displayName: author.displayName,
    title: (list.title ?? '').trim(),
    slug: list.slug ?? '',
    photoURL: author.photoURL,
    img_url: newCoverUrl ?? (list.img_url ? list.img_url : null),
    likes: list.likes ?? 0,
    uid: author.uid,
    id: list.id,
    items,
    createdAt,
  };
  if (newCoverUrl !== null) record.verified = author.verified;
  return record;
}

/** The record with the author's uid, name and photo as they are now (the same record when they already are). */
export function authoredBy(record: ListRecord, author: Person): ListRecord {
  const own = record.uid === author.uid && record.displayName === author.displayName && record.photoURL === author.photoURL;
  return own ? record : { ...record, uid: author.uid, displayName: author.displayName, photoURL: author.photoURL };
}

/* ----------------------------------------------------------------- covers */

/** The cover's address is made from the author and the list alone; nothing is read back. */
export function listCoverUrl(cloud: Cloud, uid: string, listId: string): string {
  return cloud.objects.publicUrl(objects.listCover(uid, listId));
}

/** Puts the cover under the list's key, replacing an earlier cover in place. */
export function uploadListCover(
  cloud: Cloud,
  uid: string,
  listId: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<Result> {
  return attempt('cover upload', () => cloud.objects.put(objects.listCover(uid, listId), bytes, contentType, onProgress));
}

/* ----------------------------------------------------------------- writes */

function followerUids(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value as object) : [];
}

export interface NewListWrites {
  /** The author's own timeline copy. */
  timeline: Promise<Result>;
  /** The post copy: the list is shared once it is stored. */
  post: Promise<Result>;
}

/**
 * Starts the writes of a new list, side by side: the author's timeline copy, then the post
 * copy. The list is shared once the post copy is stored; the author's `posts` count is the
 * cloud's (it counts the post documents), and so are the followers' copies.
 */
export function startNewListWrites(cloud: Cloud, record: ListRecord): NewListWrites {
  const { uid, id } = record;
  return {
    timeline: attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true })),
    post: attempt('post write', () => cloud.docs.set(docs.userPost(uid, id), record, { merge: true })),
  };
}

/**
 * Stores an edited list: every follower's timeline copy and the own one, then the post
 * copy, once the followers are read. Done once the post copy is stored (a failed
 * timeline copy is logged).
 */
export async function storeEditedList(cloud: Cloud, record: ListRecord): Promise<Result> {
  const { uid, id } = record;
  const readFollowers = () => cloud.tree.get(tree.followersOf(uid));
  const toFollowers = (followers: unknown) => {
    for (const followerUid of followerUids(followers)) {
      void attempt('timeline copy', () => cloud.docs.set(docs.timelineEntry(followerUid, id), record, { merge: true }));
    }
  };
  try {
    toFollowers(await readFollowers());
  } catch (e) {
    if (!isUnreachable(e)) return attempt('list edit', () => Promise.reject(e));
    // With the cloud out of reach the followers cannot be read: the list's own copies are
    // kept for the cloud at once, and the followers' copies follow once it is back.
    void attempt('list edit followers', () => readWhenBack(cloud, readFollowers)).then((r) => r.ok && toFollowers(r.value));
  }
  void attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }));
  return attempt('list edit', () => cloud.docs.set(docs.userPost(uid, id), record, { merge: true }));
}

/**
 * Removes a list of `uid`: the own timeline copy first; once it is gone the posts-timeline
 * copy, every follower's copy (each one reported to `onFollowerCopyGone`) and the post copy.
 * Done once the own copy and the post copy are gone (the others are logged).
 */
export async function removeListCopies(
  cloud: Cloud,
  uid: string,
  id: string,
  onFollowerCopyGone: () => void = () => undefined,
): Promise<Result> {
  const ownCopy = await attempt('list removal', () => cloud.docs.delete(docs.timelineEntry(uid, id)));
  if (!ownCopy.ok) return ownCopy;
  void attempt('posts copy removal', () => cloud.docs.delete(docs.postsTimelineEntry(uid, id)));
  // Out of reach, the followers are read once the cloud is back, so no copy stays behind.
  void attempt('followers read', () => readWhenBack(cloud, () => cloud.tree.get(tree.followersOf(uid)))).then((followers) => {
    if (!followers.ok) return;
    for (const followerUid of followerUids(followers.value)) {
      void attempt('timeline copy removal', () => cloud.docs.delete(docs.timelineEntry(followerUid, id))).then((r) => {
        if (r.ok) onFollowerCopyGone();
      });
    }
  });
  return attempt('list removal', () => cloud.docs.delete(docs.userPost(uid, id)));
}

/* ------------------------------------------------------------------ reads */

/** The list as its author's post collection holds it, or null when it is gone. */
export function readList(cloud: Cloud, authorUid: string, listId: string): Promise<Result<ListRecord | null>> {
  return attempt('list read', async () => {
    const data = await cloud.docs.get(docs.userPost(authorUid, listId));
    return decodeList(data, listId);
  });
}

/** A page of lists as a feed holds it: the lists decoded (and kept), and where the read ended by `field`. */
function listPage(snaps: DocSnapshot[], field: 'createdAt' | 'id', keep: (s: DocSnapshot) => boolean = () => true): FeedPage<ListRecord> {
  const last = snaps[snaps.length - 1];
  return {
    items: snaps
      .filter(keep)
      .map((s) => decodeList(s.data, s.id))
      .filter((l): l is ListRecord => l !== null),
    last: last ? { value: last.data[field], id: last.id } : null,
    count: snaps.length,
  };
}

/** A page of a user's timeline, newest first by time (`byTime`): the first, or the one after `after`. */
export function readTimelinePage(cloud: Cloud, uid: string, after?: DocCursor): Promise<Result<FeedPage<ListRecord>>> {
  return attempt('timeline read', async () =>
    listPage(await cloud.docs.queryDesc(docs.timeline(uid), 'createdAt', PAGE_SIZE, after), 'createdAt'),
  );
}

/**
 * A page of a user's lists, newest first by key (`byKey`): list ids are time-ordered push
 * keys, and every list holds its own under `id`. Another user's lists leave out those only
 * their link opens.
 */
export function readUserListsPage(cloud: Cloud, uid: string, viewer: string, after?: DocCursor): Promise<Result<FeedPage<ListRecord>>> {
  return attempt('profile lists read', async () => {
    const snaps = await cloud.docs.queryDesc(docs.userPosts(uid), 'id', PAGE_SIZE, after);
    return listPage(snaps, 'id', (s) => uid === viewer || s.data.unlisted !== true);
  });
}

/** Tells `onChange` each time the cloud has changed the user's timeline (not at the start). */
export function watchTimeline(cloud: Cloud, uid: string, onChange: () => void): Unsubscribe {
  return watchMark(cloud, tree.timelineChanged(uid), onChange);
}

/** Tells `onChange` each time the lists the user authored have changed (not at the start). */
export function watchUserLists(cloud: Cloud, uid: string, onChange: () => void): Unsubscribe {
  return watchMark(cloud, tree.postsChanged(uid), onChange);
}

/**
 * The cloud moves a change mark whenever it changes what the mark stands for. Its first
 * delivery is the mark as it stands when the screen reads; each one after that is news
 * (and so is one that differs after the link came back, which delivers it again).
 */
function watchMark(cloud: Cloud, path: string, onChange: () => void): Unsubscribe {
  let seen: { mark: unknown } | null = null;
  return cloud.tree.subscribe(path, (mark) => {
    const first = seen === null;
    const moved = seen !== null && seen.mark !== mark;
    seen = { mark };
    if (!first && moved) onChange();
  });
}

/** The newest lists of a user's timeline, newest first: the first page. */
export function readTimeline(cloud: Cloud, uid: string): Promise<Result<ListRecord[]>> {
  return attempt('timeline read', async () => {
    const snaps = await cloud.docs.queryDesc(docs.timeline(uid), 'createdAt', TIMELINE_LIMIT);
    return snaps.map((s) => decodeList(s.data, s.id)).filter((l): l is ListRecord => l !== null);
  });
}

/**
 * A user's lists, newest first. The collection is read whole with no order; list ids
 * are time-ordered push keys, so descending id order is newest first.
 */
export function readUserLists(cloud: Cloud, uid: string): Promise<Result<ListRecord[]>> {
  return attempt('profile lists read', async () => {
    const snaps = await cloud.docs.getCollection(docs.userPosts(uid));
    return snaps
      .slice()
      .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((s) => decodeList(s.data, s.id))
      .filter((l): l is ListRecord => l !== null);
  });
}

/** The id and slug of each of an author's lists: what decides whether a slug names one list alone. */
export function readAuthorListLinks(cloud: Cloud, authorUid: string): Promise<Result<LinkedList[]>> {
  return attempt('author lists read', async () => {
    const snaps = await cloud.docs.getCollection(docs.userPosts(authorUid));
    return snaps.map((s) => ({ id: s.id, slug: typeof s.data.slug === 'string' ? s.data.slug : '' }));
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The list records of the `lists` node (the backend's copy of every list), as read whole. */
export function listsFromNode(value: unknown): ListRecord[] {
  return collectionValues(value as Record<string, ListRecord> | ListRecord[] | null).filter(
    (l): l is ListRecord => isRecord(l) && typeof l.id === 'string',
  );
}

/** Every list record under `lists`: the whole node, read once, no query and no limit. */
export function readAllLists(cloud: Cloud): Promise<Result<ListRecord[]>> {
  return attempt('lists read', async () => listsFromNode(await cloud.tree.get(tree.lists())));
}

/** A list as the realtime tree keeps it under the owner's name. */
export interface NamedListRecord {
  uid?: string;
  displayName?: string;
  title?: string;
  createdAt?: number;
  items?: LinkItem[] | Record<string, LinkItem>;
  img_url?: string | null;
  [field: string]: unknown;
}

const namedList = (value: unknown): NamedListRecord | null => (value && typeof value === 'object' ? (value as NamedListRecord) : null);

/** Follows `users/{name}/lists/{id}` live; a missing list arrives as null. */
export function subscribeNamedList(
  cloud: Cloud,
  displayName: string,
  listId: string,
  onList: (list: NamedListRecord | null) => void,
): Unsubscribe {
  return cloud.tree.subscribe(tree.userNameList(displayName, listId), (value) => onList(namedList(value)));
}

/** Follows the realtime mirror `lists/{id}` of any author's list live; a missing list arrives as null. */
export function subscribeListMirror(cloud: Cloud, listId: string, onList: (list: NamedListRecord | null) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.list(listId), (value) => onList(namedList(value)));
}
