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

/** A new list reaches the timeline of everyone following its author at this moment. */
export async function copyToFollowerTimelines(stores: DutyStores, authorUid: string, listId: string, record: DocData): Promise<void> {
  const followers = await stores.tree.get(tree.followersOf(authorUid));
  const uids = isPlainObject(followers) ? Object.keys(followers).filter((f) => f !== authorUid) : [];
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
async function isAuthorsList(stores: DutyStores, authorUid: string, listId: string, data: DocData): Promise<boolean> {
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
  const jobs: Promise<void>[] = [mirrorList(stores, listId, before, current, authorUid).catch((e) => logDutyFailure('list mirror', e))];
  if (before === null && after !== null && current !== null) {
    jobs.push(copyToFollowerTimelines(stores, authorUid, listId, current).catch((e) => logDutyFailure('timeline copy', e)));
  }
  await Promise.all(jobs);
}
