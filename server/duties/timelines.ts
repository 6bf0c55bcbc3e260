/**
 * A follow brings the author's recent lists into the follower's timeline; its end (an
 * unfollow, or a block either way) takes them out again: only that author's copies, nothing
 * else the timeline holds.
 *
 * What the duty trusts: nothing the change carries. A change of a follow record or of the
 * follow index only names the pair; the duty then reads what stands now. The follow stands
 * while both its follower record and its index entry are stored, name the follower, and no
 * block lies between the two users either way. It copies only the author's own lists (their
 * post documents under their own id and the name they hold, with an id no other author's
 * mirror names), never an unlisted one.
 *
 * Safe to repeat and to run beside itself (an unfollow arriving while a backfill runs, a job
 * run again after a crash, two functions of one pair at once): each round acts on what stands
 * and then reads it again; when the follow came or went meanwhile it goes round again, so the
 * last round of every run acts on the follow as it was after that run's own writes.
 */
import type { Change } from '../../src/cloud/memory/engine';
import type { DocCursor, DocSnapshot } from '../../src/cloud/port';
import { docs, matchPath, patterns, tree } from '../../src/store/paths';
import { isAuthorsList, markChanged } from './lists';
import { inChunks, isPlainObject, isTreeKey, listHolder, logDutyFailure, type DutyStores } from './shared';

/** How many of the author's newest lists a follow brings. */
export const BACKFILL_LISTS = 25;
/** The author's lists read per query while looking for those that may be copied. */
const BACKFILL_PAGE = 50;
/** Rounds of act-and-look-again before the duty gives up and logs (the next change of the follow starts another). */
const MAX_ROUNDS = 5;
const WRITE_CHUNK = 100;

/** A follow of `follower` to `author`. */
export interface FollowPair {
  author: string;
  follower: string;
}

/** The follows a committed change concerns: those whose follower record or index entry came, went or changed. */
export function followsTouched(change: Change): FollowPair[] {
  if (change.store === 'docs') {
    const record = matchPath(patterns.docs.follower, change.path);
    return record ? [{ author: record.followed, follower: record.follower }] : [];
  }
  const entry = matchPath(patterns.tree.follower, change.path);
  if (entry) return [{ author: entry.followed, follower: entry.follower }];
  const all = matchPath(patterns.tree.followers, change.path);
  if (!all) return [];
  const keys = (v: unknown) => (isPlainObject(v) ? Object.keys(v) : []);
  return [...new Set([...keys(change.before), ...keys(change.after)])].map((follower) => ({ author: all.followed, follower }));
}

/** Whether `follower` follows `author` now, by both records, with no block between them. */
export async function followStands(stores: DutyStores, { author, follower }: FollowPair): Promise<boolean> {
  const [record, entry, blocked, blocking] = await Promise.all([
    stores.docs.get(docs.follower(author, follower)),
    stores.tree.get(tree.follower(author, follower)),
    stores.tree.get(tree.userBlockedUser(author, follower)),
    stores.tree.get(tree.userBlockedUser(follower, author)),
  ]);
  return record !== null && record.uid === follower && entry === true && blocked === null && blocking === null;
}

/** Whether a post document of the author may go into a follower's timeline. */
async function mayCopy(stores: DutyStores, author: string, snap: DocSnapshot): Promise<boolean> {
  if (snap.data.unlisted === true) return false;
  if (!(await isAuthorsList(stores, author, snap.id, snap.data))) return false;
  const holder = await listHolder(stores, snap.id);
  return holder === null || holder === author;
}

/** The author's newest lists that may be copied, newest first, at most `BACKFILL_LISTS`. */
export async function recentCopyableLists(stores: DutyStores, author: string): Promise<DocSnapshot[]> {
  const found: DocSnapshot[] = [];
  let after: DocCursor | undefined;
  for (;;) {
    const page = await stores.docs.queryDesc(docs.userPosts(author), 'createdAt', BACKFILL_PAGE, after);
    for (const snap of page) {
      if (await mayCopy(stores, author, snap)) found.push(snap);
      if (found.length === BACKFILL_LISTS) return found;
    }
    if (page.length < BACKFILL_PAGE) return found;
    const last = page[page.length - 1];
    after = { value: last.data.createdAt, id: last.id };
  }
}

/** Writes the author's recent lists into the follower's timeline; resolves what it wrote. */
async function copyRecentLists(stores: DutyStores, { author, follower }: FollowPair): Promise<DocSnapshot[]> {
  const lists = await recentCopyableLists(stores, author);
  const writes = lists.map((l) => ({ path: docs.timelineEntry(follower, l.id), data: l.data, merge: true }));
  if (writes.length === 0) return lists;
  if (stores.docs.setMany) await stores.docs.setMany(writes);
  else {
    const failed = await inChunks(writes, WRITE_CHUNK, (w) => stores.docs.set(w.path, w.data, { merge: true }));
    if (failed > 0) throw new Error(`${failed} of ${writes.length} timeline copies not written`);
  }
  return lists;
}

/** The follower's timeline documents that are copies of the author's lists. */
async function authorCopies(stores: DutyStores, { author, follower }: FollowPair): Promise<DocSnapshot[]> {
  const timeline = docs.timeline(follower);
  if (stores.docs.queryEqual) return stores.docs.queryEqual(timeline, 'uid', author);
  return (await stores.docs.getCollection(timeline)).filter((d) => d.data.uid === author);
}

/** Deletes the author's copies from the follower's timeline; resolves the ids removed. */
async function removeCopies(stores: DutyStores, pair: FollowPair): Promise<string[]> {
  const copies = await authorCopies(stores, pair);
  const failed = await inChunks(copies, WRITE_CHUNK, (d) => stores.docs.delete(docs.timelineEntry(pair.follower, d.id)));
  if (failed > 0) throw new Error(`${failed} of ${copies.length} timeline copies not removed`);
  return copies.map((d) => d.id);
}

/**
 * Brings the follower's timeline in line with the follow as it stands: the author's recent
 * lists in it while the follow stands, none of the author's lists once it does not.
 */
export async function settleFollowCopies(stores: DutyStores, pair: FollowPair): Promise<void> {
  const { author, follower } = pair;
  if (!isTreeKey(author) || !isTreeKey(follower) || author === follower) return;
  let stands = await followStands(stores, pair);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const touched = stands ? await copyRecentLists(stores, pair) : await removeCopies(stores, pair);
    if (touched.length > 0) await markChanged(stores, [tree.timelineChanged(follower)], [stands ? 'copied' : 'removed', author, touched]);
    const now = await followStands(stores, pair);
    if (now === stands) return;
    stands = now;
  }
  logDutyFailure('timeline of a follow', `the follow of ${follower} to ${author} kept changing while its copies were made`);
}

/** The timeline duties a committed change starts: one per follow it touched. */
export function followCopyDuties(change: Change, stores: DutyStores): Promise<void>[] {
  return followsTouched(change).map((pair) => settleFollowCopies(stores, pair).catch((e) => logDutyFailure('timeline of a follow', e)));
}

/** Both follows between two users brought in line (after a block, which ends them). */
export async function settleBothWays(stores: DutyStores, a: string, b: string): Promise<void> {
  await Promise.all([settleFollowCopies(stores, { author: a, follower: b }), settleFollowCopies(stores, { author: b, follower: a })]);
}
