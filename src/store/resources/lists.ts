import { isUnreachable, type Cloud, type DocCursor, type DocSnapshot, type Unsubscribe } from '../../cloud/port';
import { decodeList } from '../decode';
import { PAGE_SIZE, type FeedPage } from '../feedPages';
import { docs, objects, tree } from '../paths';
import { collectionValues, isUnlisted, type LinkItem, type ListRecord } from '../records';
import { readWhenBack } from '../readWhenBack';
import { attempt, type Result } from '../result';
import type { LinkedList } from '../shareLinks';
import type { Person } from './person';

/** The newest lists a timeline read takes: one page. */
export const TIMELINE_LIMIT = PAGE_SIZE;

export type NewListFields = Partial<ListRecord>;

/* ------------------------------------------------------------ the records */

/**
 * The stored record of a new list: exactly its ten fields, and `unlisted` for a list only
 * people with its link may open. The author fields are the writing account's own, whatever
 * the form carried; the rest default.
 */
export function buildNewListRecord(fields: NewListFields, author: Person, newKey: () => string): ListRecord {
  const record: ListRecord = {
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
  if (fields.unlisted === true) record.unlisted = true;
  return record;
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
  /** Whether only people with the link may open the list from now on. */
  unlisted: boolean;
}

/**
 * The record of an edited list. The title and slug stay the stored ones; `verified` goes
 * with a new cover only. `unlisted` is always written, false included: the copies are
 * merged into, and a list made public again must not keep the mark in any of them.
 */
export function buildEditedListRecord({ list, author, items, createdAt, newCoverUrl, unlisted }: ListEdit): ListRecord {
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
    unlisted,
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

/**
 * Where a list's post copy is kept: public lists in the author's posts, which anyone may
 * read whole (profiles, share pages); unlisted ones in a collection of their own, whose
 * documents anyone may read by id and which only the author may read whole.
 */
export function postPathOf(uid: string, id: string, unlisted: boolean): string {
  return unlisted ? docs.userUnlistedPost(uid, id) : docs.userPost(uid, id);
}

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
 * cloud's (it counts the public post documents), and so are the followers' copies, which
 * an unlisted list never gets.
 */
export function startNewListWrites(cloud: Cloud, record: ListRecord): NewListWrites {
  const { uid, id } = record;
  return {
    timeline: attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true })),
    post: attempt('post write', () => cloud.docs.set(postPathOf(uid, id, isUnlisted(record)), record, { merge: true })),
  };
}

/**
 * Stores an edited list that only people with the link may open: the own timeline copy,
 * the unlisted post copy, and once that is stored the public post copy goes, so that no
 * profile or share page lists it. No follower gets a copy; the copies followers hold from
 * when it was public are the cloud's to take back (it does so once the list is unlisted).
 */
async function storeUnlistedList(cloud: Cloud, record: ListRecord): Promise<Result> {
  const { uid, id } = record;
  void attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }));
  const stored = await attempt('list edit', () => cloud.docs.set(docs.userUnlistedPost(uid, id), record, { merge: true }));
  if (!stored.ok) return stored;
  return attempt('list edit', () => cloud.docs.delete(docs.userPost(uid, id)));
}

/**
 * Stores an edited list: every follower's timeline copy and the own one, then the post
 * copy, once the followers are read; an unlisted copy the list had goes once the public
 * one is stored. Done once both are (a failed timeline copy is logged). A list only people
 * with the link may open is stored as `storeUnlistedList` says.
 */
export async function storeEditedList(cloud: Cloud, record: ListRecord): Promise<Result> {
  if (isUnlisted(record)) return storeUnlistedList(cloud, record);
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
  const stored = await attempt('list edit', () => cloud.docs.set(docs.userPost(uid, id), record, { merge: true }));
  if (!stored.ok) return stored;
  // Written after the public copy, so that a failure between the two never leaves the list nowhere.
  return attempt('list edit', () => cloud.docs.delete(docs.userUnlistedPost(uid, id)));
}

/**
 * Removes a list of `uid`: the own timeline copy first; once it is gone the posts-timeline
 * copy, every follower's copy (each one reported to `onFollowerCopyGone`) and the post copy,
 * public or unlisted. Done once the own copy and the post copies are gone (the others are logged).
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
  const [publicGone, unlistedGone] = await Promise.all([
    attempt('list removal', () => cloud.docs.delete(docs.userPost(uid, id))),
    attempt('list removal', () => cloud.docs.delete(docs.userUnlistedPost(uid, id))),
  ]);
  return publicGone.ok ? unlistedGone : publicGone;
}

/* ------------------------------------------------------------------ reads */

/**
 * The list as its author's post copy holds it, or null when it is gone. `unlisted` says
 * which copy to read first (what the card or link knew of the list); the other is read when
 * that one is missing, as the list may have been switched since.
 */
export function readList(cloud: Cloud, authorUid: string, listId: string, unlisted = false): Promise<Result<ListRecord | null>> {
  return attempt('list read', async () => {
    const data =
      (await cloud.docs.get(postPathOf(authorUid, listId, unlisted))) ?? (await cloud.docs.get(postPathOf(authorUid, listId, !unlisted)));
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
 * keys, and every list holds its own under `id`. Another user's profile pages over their
 * public lists alone (the only ones anyone may read whole); the own one over the public
 * and the unlisted ones together.
 */
export function readUserListsPage(cloud: Cloud, uid: string, viewer: string, after?: DocCursor): Promise<Result<FeedPage<ListRecord>>> {
  return attempt('profile lists read', async () => {
    if (uid === viewer) return listPage(await ownListsPage(cloud, uid, after), 'id');
    const listed = await cloud.docs.queryDesc(docs.userPosts(uid), 'id', PAGE_SIZE, after);
    return listPage(listed, 'id', (s) => !isUnlisted(s.data));
  });
}

/**
 * The own lists after the cursor, public and unlisted, as one page: a page of each, merged
 * by key and cut at `PAGE_SIZE`. Whatever one collection holds above the cut is in its page
 * (a page of 25 reaching below the cut has 25 above it), so the pages that follow from the
 * cut's cursor leave no gap. A list caught in both places while it is switched is shown
 * once, as unlisted. Fewer than a page means both collections were read to their end.
 */
async function ownListsPage(cloud: Cloud, uid: string, after?: DocCursor): Promise<DocSnapshot[]> {
  const [listed, unlisted] = await Promise.all([
    cloud.docs.queryDesc(docs.userPosts(uid), 'id', PAGE_SIZE, after),
    cloud.docs.queryDesc(docs.userUnlistedPosts(uid), 'id', PAGE_SIZE, after),
  ]);
  const hidden = new Set(unlisted.map((s) => s.id));
  return [...listed.filter((s) => !hidden.has(s.id)), ...unlisted]
    .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, PAGE_SIZE);
}

/** Tells `onChange` each time the cloud has changed the user's timeline (not at the start). */
export function watchTimeline(cloud: Cloud, uid: string, onChange: () => void): Unsubscribe {
  return watchMark(cloud, tree.timelineChanged(uid), onChange);
}

/**
 * Tells `onChange` each time the lists the user authored have changed (not at the start):
 * the public ones, and with `withUnlisted` (the author's own profile) the unlisted ones too,
 * whose mark only their author may read.
 */
export function watchUserLists(cloud: Cloud, uid: string, onChange: () => void, { withUnlisted = false } = {}): Unsubscribe {
  const stops = [watchMark(cloud, tree.postsChanged(uid), onChange)];
  if (withUnlisted) stops.push(watchMark(cloud, tree.unlistedChanged(uid), onChange));
  return () => stops.forEach((stop) => stop());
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
 * A user's lists, newest first: the public ones, and with `withUnlisted` (the author's own
 * profile) those only people with the link may open too. Each collection is read whole with
 * no order; list ids are time-ordered push keys, so descending id order is newest first.
 */
export function readUserLists(cloud: Cloud, uid: string, { withUnlisted = false } = {}): Promise<Result<ListRecord[]>> {
  return attempt('profile lists read', async () => {
    const [listed, unlisted] = await Promise.all([
      cloud.docs.getCollection(docs.userPosts(uid)),
      withUnlisted ? cloud.docs.getCollection(docs.userUnlistedPosts(uid)) : Promise.resolve([]),
    ]);
    // A list caught between its two places while it is switched is shown once, as unlisted.
    const hidden = new Set(unlisted.map((s) => s.id));
    return [...listed.filter((s) => !hidden.has(s.id)), ...unlisted]
      .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((s) => decodeList(s.data, s.id))
      .filter((l): l is ListRecord => l !== null);
  });
}

/** The id and slug of each of an author's public lists: what decides whether a slug names one list alone. */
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

/**
 * Follows any author's list live by its realtime mirror: `lists/{id}`, or for a list kept to
 * those with its link `unlisted_lists/{id}` (a list moves between the two when switched).
 * A list in neither arrives as null, once both have answered.
 */
export function subscribeListMirror(cloud: Cloud, listId: string, onList: (list: NamedListRecord | null) => void): Unsubscribe {
  let listed: NamedListRecord | null | undefined;
  let unlisted: NamedListRecord | null | undefined;
  const tell = () => {
    const found = listed ?? unlisted;
    if (found) onList(found);
    else if (listed === null && unlisted === null) onList(null);
  };
  const stops = [
    cloud.tree.subscribe(tree.list(listId), (value) => {
      listed = namedList(value);
      tell();
    }),
    cloud.tree.subscribe(tree.unlistedList(listId), (value) => {
      unlisted = namedList(value);
      tell();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
