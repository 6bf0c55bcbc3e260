/**
 * Duties of a list document, public (`usersDB/{uid}/posts/{listId}`) or only for people
 * with the link (`usersDB/{uid}/unlisted_posts/{listId}`): the copy into the followers'
 * timelines when a public list is created (or made public again), the removal of those
 * copies when it is made unlisted, and the realtime mirrors through create, edit and
 * removal: `lists/{listId}` for a public list (the discover lists read that node whole),
 * `unlisted_lists/{listId}` for an unlisted one (read by its id alone), and
 * `users/{displayName}/lists/{listId}` for either.
 *
 * A list id belongs to its first author, the one its mirror names: a list another author
 * saves under that id is taken back, never mirrored or copied. A list is mirrored only
 * while it names its author (the uid of its path) and the name that author holds, so no
 * document can write into, or remove, another user's records.
 */
import type { DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { holdsName, inChunks, isPlainObject, listHolder, logDutyFailure, readStoredList, type DutyStores } from './shared';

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

async function followerUids(stores: DutyStores, authorUid: string): Promise<string[]> {
  const followers = await stores.tree.get(tree.followersOf(authorUid));
  return isPlainObject(followers) ? Object.keys(followers).filter((f) => f !== authorUid) : [];
}

/** A new list reaches the timeline of everyone following its author at this moment. */
export async function copyToFollowerTimelines(stores: DutyStores, authorUid: string, listId: string, record: DocData): Promise<void> {
  const uids = await followerUids(stores, authorUid);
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

/**
 * A list made unlisted leaves the timelines of its author's followers: the ones following
 * now, who may hold a copy from when it was public. The author's own copy stays.
 */
export async function removeFromFollowerTimelines(stores: DutyStores, authorUid: string, listId: string): Promise<void> {
  const uids = await followerUids(stores, authorUid);
  const failed = await inChunks(uids, FAN_OUT_CHUNK, async (f) => {
    // Only a copy of this author's list: an id is not proof enough of whose list a copy is.
    const copy = await stores.docs.get(docs.timelineEntry(f, listId));
    if (copy !== null && copy.uid === authorUid) await stores.docs.delete(docs.timelineEntry(f, listId));
  });
  if (failed > 0) logDutyFailure('timeline copy removal', `${failed} of ${uids.length} follower timelines kept a copy`);
}

/**
 * Keeps `lists/{listId}` (public) or `unlisted_lists/{listId}` (unlisted), and
 * `users/{displayName}/lists/{listId}`, equal to the list document; a list switched between
 * public and unlisted moves from one mirror to the other in the same step.
 */
export async function mirrorList(
  stores: DutyStores,
  listId: string,
  before: DocData | null,
  after: DocData | null,
  authorUid: string | null = null,
  unlisted = false,
): Promise<void> {
  const author = authorUid ?? (typeof (after ?? before)?.uid === 'string' ? String((after ?? before)!.uid) : '');
  const updates: Record<string, unknown> = {};
  const record = after ? { ...compactList(listId, after), ...(unlisted ? { unlisted: true } : {}) } : null;
  updates[tree.list(listId)] = unlisted ? null : record;
  updates[tree.unlistedList(listId)] = unlisted ? record : null;
  const oldName = (await holdsName(stores, author, before?.displayName)) ? String(before!.displayName) : null;
  const newName = (await holdsName(stores, author, after?.displayName)) ? String(after!.displayName) : null;
  if (oldName && oldName !== newName) updates[tree.userNameList(oldName, listId)] = null;
  if (newName) updates[tree.userNameList(newName, listId)] = record;
  await stores.tree.update(updates);
}

/** A later author's list under an id another author holds goes again: their post copies and their own timeline copy. */
async function takeBack(stores: DutyStores, authorUid: string, listId: string): Promise<void> {
  await Promise.all([
    stores.docs.delete(docs.timelineEntry(authorUid, listId)),
    stores.docs.delete(docs.userPost(authorUid, listId)),
    stores.docs.delete(docs.userUnlistedPost(authorUid, listId)),
  ]);
}

/** Whether the document is the author's list under its own id, with the name the author holds. */
async function isAuthorsList(stores: DutyStores, authorUid: string, listId: string, data: DocData): Promise<boolean> {
  return data.uid === authorUid && (data.id === undefined || data.id === listId) && (await holdsName(stores, authorUid, data.displayName));
}

/**
 * `place` is where the changed document is: the author's public posts or their unlisted ones.
 * Whatever changed, the duty works from the list as it stands in both places now.
 */
export async function onListDocument(
  stores: DutyStores,
  authorUid: string,
  listId: string,
  before: DocData | null,
  after: DocData | null,
  caller: { uid: string | null } = { uid: null },
  place: 'listed' | 'unlisted' = 'listed',
): Promise<void> {
  if (caller.uid !== null && caller.uid !== authorUid) {
    logDutyFailure('list mirror', `a change of ${authorUid}'s list ${listId} by ${caller.uid}: nothing mirrored`);
    return;
  }
  // The document as it is now, not as this change left it: a duty run again after a crash, or
  // late behind the author's next write, ends on the latest list and brings back none removed since.
  const stored = await readStoredList(stores, authorUid, listId);
  const current = stored?.data ?? null;
  const unlisted = stored?.unlisted === true;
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
  if (unlisted && (await wasListed(stores, authorUid, listId))) {
    // Before the mirror moves: a run cut short here finds the public mirror again and goes on.
    await removeFromFollowerTimelines(stores, authorUid, listId).catch((e) => logDutyFailure('timeline copy removal', e));
  }
  const jobs: Promise<void>[] = [
    mirrorList(stores, listId, before, current, authorUid, unlisted).catch((e) => logDutyFailure('list mirror', e)),
  ];
  // A public list that is new, or public again, reaches the followers: when its public copy is
  // written anew, and when its unlisted copy goes while the public one stays (the later of the
  // two steps of a switch, whichever of them the list was taken from in between).
  const created = place === 'listed' && before === null && after !== null;
  const unhidden = place === 'unlisted' && before !== null && after === null;
  if ((created || unhidden) && current !== null && !unlisted) {
    jobs.push(
      copyToFollowerTimelines(stores, authorUid, listId, current)
        .then(async () => {
          // Made unlisted while the copies were being written (on Firebase the duties of the two
          // writes run side by side): the copies go again.
          if ((await readStoredList(stores, authorUid, listId))?.unlisted) await removeFromFollowerTimelines(stores, authorUid, listId);
        })
        .catch((e) => logDutyFailure('timeline copy', e)),
    );
  }
  await Promise.all(jobs);
}

/** Whether the list is, or until this duty was, public: its public copy or its public mirror is still there. */
async function wasListed(stores: DutyStores, authorUid: string, listId: string): Promise<boolean> {
  if ((await stores.docs.get(docs.userPost(authorUid, listId))) !== null) return true;
  return (await stores.tree.get(`${tree.list(listId)}/uid`)) === authorUid;
}
