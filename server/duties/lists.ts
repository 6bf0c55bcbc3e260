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
import { createHash } from 'node:crypto';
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

const followerUids = async (stores: DutyStores, authorUid: string) =>
  followerUidsOf(await stores.tree.get(tree.followersOf(authorUid)), authorUid);

/**
 * A new list reaches the timeline of everyone following its author at this moment. The
 * followers are read again once the copies are written, and a copy made for one who left
 * meanwhile goes again: their unfollow's own duty may have looked before it was there.
 */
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

/**
 * A list made unlisted leaves the timelines of its author's followers: the ones following
 * now, who may hold a copy from when it was public. The author's own copy stays; each
 * timeline that lost its copy is marked changed (`list` is the list as it stands now).
 */
export async function removeFromFollowerTimelines(
  stores: DutyStores,
  authorUid: string,
  listId: string,
  list: DocData | null = null,
): Promise<void> {
  const uids = await followerUids(stores, authorUid);
  const emptied: string[] = [];
  const failed = await inChunks(uids, FAN_OUT_CHUNK, async (f) => {
    // Only a copy of this author's list: an id is not proof enough of whose list a copy is.
    const copy = await stores.docs.get(docs.timelineEntry(f, listId));
    if (copy === null || copy.uid !== authorUid) return;
    await stores.docs.delete(docs.timelineEntry(f, listId));
    emptied.push(f);
  });
  if (failed > 0) logDutyFailure('timeline copy removal', `${failed} of ${uids.length} follower timelines kept a copy`);
  // Only the timelines that lost the copy: the others hold nothing of the list to read again.
  // The list as it is now in the digest, so that a list made unlisted a second time moves it too.
  await markChanged(
    stores,
    emptied.map((f) => tree.timelineChanged(f)),
    ['unlisted', listId, list],
  );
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
export async function isAuthorsList(stores: DutyStores, authorUid: string, listId: string, data: DocData): Promise<boolean> {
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
    await removeFromFollowerTimelines(stores, authorUid, listId, current).catch((e) => logDutyFailure('timeline copy removal', e));
  }
  const jobs: Promise<void>[] = [
    mirrorList(stores, listId, before, current, authorUid, unlisted).catch((e) => logDutyFailure('list mirror', e)),
  ];
  // A public list that is new, or public again, reaches the followers: when its public copy is
  // written anew, and when its unlisted copy goes while the public one stays (the later of the
  // two steps of a switch, whichever of them the list was taken from in between).
  const created = place === 'listed' && before === null && after !== null;
  const unhidden = place === 'unlisted' && before !== null && after === null;
  const copied = (created || unhidden) && current !== null && !unlisted;
  if (copied) {
    jobs.push(
      copyToFollowerTimelines(stores, authorUid, listId, current)
        .then(async () => {
          // Made unlisted while the copies were being written (on Firebase the duties of the two
          // writes run side by side): the copies go again.
          const now = await readStoredList(stores, authorUid, listId);
          if (now?.unlisted) await removeFromFollowerTimelines(stores, authorUid, listId, now.data);
        })
        .catch((e) => logDutyFailure('timeline copy', e)),
    );
  }
  // A write the list has gone since marks nothing: its removal does.
  if (current !== null || after === null) {
    const what = ['list', listId, current];
    // The own timeline holds the list either way. The public lists' mark, which anyone may
    // follow, moves only when the public lists changed (a switch takes one out or brings it
    // in); the unlisted ones have a mark only their author reads.
    const marks = [tree.timelineChanged(authorUid)];
    if (place === 'listed' || (current !== null && !unlisted)) marks.push(tree.postsChanged(authorUid));
    if (place === 'unlisted' || unlisted) marks.push(tree.unlistedChanged(authorUid));
    jobs.push(markChanged(stores, marks, what).catch((e) => logDutyFailure('change mark', e)));
    // An edit or a removal of a public list: the app rewrote or removed the followers' copies
    // itself. The copies of a list made unlisted were marked as they went.
    if (place === 'listed' && !copied && !unlisted) {
      jobs.push(markFollowerTimelines(stores, authorUid, what).catch((e) => logDutyFailure('change mark', e)));
    }
  }
  await Promise.all(jobs);
}

/** Whether the list is, or until this duty was, public: its public copy or its public mirror is still there. */
async function wasListed(stores: DutyStores, authorUid: string, listId: string): Promise<boolean> {
  if ((await stores.docs.get(docs.userPost(authorUid, listId))) !== null) return true;
  return (await stores.tree.get(`${tree.list(listId)}/uid`)) === authorUid;
}

/** Marks the timeline of each of the author's followers as changed. */
async function markFollowerTimelines(stores: DutyStores, authorUid: string, what: unknown): Promise<void> {
  const uids = await followerUids(stores, authorUid);
  await markChanged(
    stores,
    uids.map((f) => tree.timelineChanged(f)),
    what,
  );
}
