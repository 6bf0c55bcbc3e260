/**
 * Duties of a list document `usersDB/{uid}/posts/{listId}`: the copy into the followers'
 * timelines when it is created, and the realtime mirrors `lists/{listId}` and
 * `users/{displayName}/lists/{listId}` through create, edit and removal.
 *
 * A list id belongs to its first author, the one its `lists/{listId}` mirror names: a
 * list another author saves under that id is taken back, never mirrored or copied. A list
 * is mirrored only while it names its author (the uid of its path) and the name that
 * author holds, so no document can write into, or remove, another user's records.
 */
import { createHash } from 'node:crypto';
import type { DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { holdsName, inChunks, isPlainObject, listHolder, logDutyFailure, type DutyStores } from './shared';

/** Follower timelines written at once where the store writes one document a call; more wait for the chunk before. */
const FAN_OUT_CHUNK = 100;
/**
 * Follower timelines per commit where the store takes batches: one durable step each instead
 * of one per follower. Also the most writes a Firestore batch takes.
 */
export const FAN_OUT_BATCH = 500;

const LIST_FIELDS = ['id', 'uid', 'displayName', 'photoURL', 'title', 'slug', 'img_url', 'items', 'createdAt', 'likes'] as const;

/** The list's record as the realtime mirrors keep it: the list fields only, nothing else the document may carry. */
export function compactList(listId: string, data: DocData): Partial<ListRecord> {
  const out: Record<string, unknown> = {};
  for (const f of LIST_FIELDS) if (data[f] !== undefined) out[f] = data[f];
  if (typeof data.verified === 'boolean') out.verified = data.verified;
  out.id = typeof out.id === 'string' && out.id ? out.id : listId;
  return out as Partial<ListRecord>;
}

/** Paths a change mark goes to per multi-path update. */
const MARK_BATCH = 500;

/** JSON with every record's keys in order, so one value always gives one text. */
function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (isPlainObject(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/**
 * Sets each change mark (`tree.timelineChanged`, `tree.postsChanged`) to a digest of what
 * changed: the screens that show a timeline or a user's lists follow their mark and read
 * again when it moves. A digest rather than a fresh key, so that a duty run again over the
 * same change leaves the mark as it was and wakes no one.
 */
export async function markChanged(stores: DutyStores, paths: string[], what: unknown): Promise<void> {
  const mark = createHash('sha256').update(stableJson(what)).digest('base64url').slice(0, 22);
  for (let i = 0; i < paths.length; i += MARK_BATCH) {
    await stores.tree.update(Object.fromEntries(paths.slice(i, i + MARK_BATCH).map((p) => [p, mark])));
  }
}

const followerUidsOf = (followers: unknown, authorUid: string) =>
  isPlainObject(followers) ? Object.keys(followers).filter((f) => f !== authorUid) : [];

/**
 * A new list reaches the timeline of everyone following its author at this moment. The
 * followers are read again once the copies are written, and a copy made for one who left
 * meanwhile goes again: their unfollow's own duty may have looked before it was there.
 */
export async function copyToFollowerTimelines(stores: DutyStores, authorUid: string, listId: string, record: DocData): Promise<void> {
  const uids = followerUidsOf(await stores.tree.get(tree.followersOf(authorUid)), authorUid);
  const { setMany } = stores.docs;
  let failed = 0;
  if (setMany) {
    const batches: string[][] = [];
    for (let i = 0; i < uids.length; i += FAN_OUT_BATCH) batches.push(uids.slice(i, i + FAN_OUT_BATCH));
    const results = await Promise.allSettled(
      batches.map((batch) =>
        setMany.call(
          stores.docs,
          batch.map((f) => ({ path: docs.timelineEntry(f, listId), data: record, merge: true })),
        ),
      ),
    );
    results.forEach((r, i) => {
      if (r.status === 'rejected') failed += batches[i].length;
    });
  } else {
    failed = await inChunks(uids, FAN_OUT_CHUNK, (f) => stores.docs.set(docs.timelineEntry(f, listId), record, { merge: true }));
  }
  if (failed > 0) logDutyFailure('timeline copy', `${failed} of ${uids.length} follower timelines not written`);
  const still = new Set(followerUidsOf(await stores.tree.get(tree.followersOf(authorUid)), authorUid));
  const left = uids.filter((f) => !still.has(f));
  const removed = await inChunks(left, FAN_OUT_CHUNK, (f) => stores.docs.delete(docs.timelineEntry(f, listId)));
  if (removed > 0) logDutyFailure('timeline copy', `${removed} copies for followers who left not taken back`);
  await markChanged(
    stores,
    uids.filter((f) => still.has(f)).map((f) => tree.timelineChanged(f)),
    ['list', listId, record],
  );
}

/** Keeps `lists/{listId}` and `users/{displayName}/lists/{listId}` equal to the list document. */
export async function mirrorList(
  stores: DutyStores,
  listId: string,
  before: DocData | null,
  after: DocData | null,
  authorUid: string | null = null,
): Promise<void> {
  const author = authorUid ?? (typeof (after ?? before)?.uid === 'string' ? String((after ?? before)!.uid) : '');
  const updates: Record<string, unknown> = {};
  const record = after ? compactList(listId, after) : null;
  updates[tree.list(listId)] = record;
  const oldName = (await holdsName(stores, author, before?.displayName)) ? String(before!.displayName) : null;
  const newName = (await holdsName(stores, author, after?.displayName)) ? String(after!.displayName) : null;
  if (oldName && oldName !== newName) updates[tree.userNameList(oldName, listId)] = null;
  if (newName) updates[tree.userNameList(newName, listId)] = record;
  await stores.tree.update(updates);
}

/** A later author's list under an id another author holds goes again: their post and their own timeline copy. */
async function takeBack(stores: DutyStores, authorUid: string, listId: string): Promise<void> {
  await Promise.all([stores.docs.delete(docs.timelineEntry(authorUid, listId)), stores.docs.delete(docs.userPost(authorUid, listId))]);
}

/** Whether the document is the author's list under its own id, with the name the author holds. */
export async function isAuthorsList(stores: DutyStores, authorUid: string, listId: string, data: DocData): Promise<boolean> {
  return data.uid === authorUid && (data.id === undefined || data.id === listId) && (await holdsName(stores, authorUid, data.displayName));
}

export async function onListDocument(
  stores: DutyStores,
  authorUid: string,
  listId: string,
  before: DocData | null,
  after: DocData | null,
  caller: { uid: string | null } = { uid: null },
): Promise<void> {
  if (caller.uid !== null && caller.uid !== authorUid) {
    logDutyFailure('list mirror', `a change of ${authorUid}'s list ${listId} by ${caller.uid}: nothing mirrored`);
    return;
  }
  // The document as it is now, not as this change left it: a duty run again after a crash, or
  // late behind the author's next write, ends on the latest list and brings back none removed since.
  const current = await stores.docs.get(docs.userPost(authorUid, listId));
  const holder = await listHolder(stores, listId);
  if (holder !== null && holder !== authorUid) {
    // The id is another author's: nothing of theirs is touched, and this list does not stay.
    if (current !== null) {
      logDutyFailure('list mirror', `list ${listId} of ${authorUid} takes an id ${holder} holds: taken back`);
      await takeBack(stores, authorUid, listId);
    }
    return;
  }
  if (current !== null && !(await isAuthorsList(stores, authorUid, listId, current))) {
    logDutyFailure('list mirror', `list ${listId} of ${authorUid} does not name its author as they are: not mirrored`);
    return;
  }
  const created = before === null && after !== null && current !== null;
  const jobs: Promise<void>[] = [mirrorList(stores, listId, before, current, authorUid).catch((e) => logDutyFailure('list mirror', e))];
  if (created && current.unlisted !== true) {
    jobs.push(copyToFollowerTimelines(stores, authorUid, listId, current).catch((e) => logDutyFailure('timeline copy', e)));
  }
  // A write the list has gone since marks nothing: its removal does.
  if (current !== null || after === null) {
    const what = ['list', listId, current];
    jobs.push(
      markChanged(stores, [tree.postsChanged(authorUid), tree.timelineChanged(authorUid)], what).catch((e) =>
        logDutyFailure('change mark', e),
      ),
    );
    // An edit or a removal: the app rewrote or removed the followers' copies itself.
    if (!created) jobs.push(markFollowerTimelines(stores, authorUid, what).catch((e) => logDutyFailure('change mark', e)));
  }
  await Promise.all(jobs);
}

/** Marks the timeline of each of the author's followers as changed. */
async function markFollowerTimelines(stores: DutyStores, authorUid: string, what: unknown): Promise<void> {
  const uids = followerUidsOf(await stores.tree.get(tree.followersOf(authorUid)), authorUid);
  await markChanged(
    stores,
    uids.map((f) => tree.timelineChanged(f)),
    what,
  );
}
