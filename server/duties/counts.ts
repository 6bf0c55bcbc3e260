/**
 * Counts the cloud keeps itself, each from the records it counts: `followers`,
 * `following` and `posts` of the account document, and `views` of a list's analytics
 * record. Clients may not write them; a follow record, a post document or a viewer
 * record that comes or goes makes the duty count the records again.
 *
 * A recount is safe to repeat and to run twice at once: it writes what it counted, then
 * counts again and starts over when the records moved meanwhile, so the last write to a
 * count is always a count taken after the last change of its records.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { CloudError, isCloudError } from '../../src/cloud/port';
import { docs, matchPath, patterns } from '../../src/store/paths';
import { scheduleFeatured } from './featured';
import { logDutyFailure, type DutyStores } from './shared';

export type CountField = 'followers' | 'following' | 'posts' | 'views';

/** One kept count: the field of a document, and the collection whose documents it counts. */
export interface CountTarget {
  doc: string;
  field: CountField;
  records: string;
}

export const followersCount = (uid: string): CountTarget => ({ doc: docs.userDoc(uid), field: 'followers', records: docs.followers(uid) });
export const followingCount = (uid: string): CountTarget => ({ doc: docs.userDoc(uid), field: 'following', records: docs.following(uid) });
export const postsCount = (uid: string): CountTarget => ({ doc: docs.userDoc(uid), field: 'posts', records: docs.userPosts(uid) });
export const viewsCount = (author: string, listId: string): CountTarget => ({
  doc: docs.analytics(author, listId),
  field: 'views',
  records: docs.viewers(author, listId),
});

/** Rounds of count-write-count before a recount gives up and logs (the next change starts another). */
const MAX_ROUNDS = 5;

async function countOf(stores: DutyStores, collection: string): Promise<number> {
  return stores.docs.count ? stores.docs.count(collection) : (await stores.docs.getCollection(collection)).length;
}

const isNotFound = (e: unknown) => isCloudError(e) && e.code === 'not-found';

/**
 * Writes the number of records into the count. An account document is never created
 * here (a count must not bring back a deleted account); an analytics record is, when a
 * first viewer comes before the first impression. Resolves whether the stored count changed.
 */
export async function recount(stores: DutyStores, target: CountTarget): Promise<boolean> {
  let changed = false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    // The document first: a list's removal deletes its viewer records before its
    // analytics record, so a missing record read here is never followed by stale viewers.
    const doc = await stores.docs.get(target.doc);
    const n = await countOf(stores, target.records);
    if (doc === null) {
      if (target.field !== 'views' || n === 0) return changed;
      await stores.docs.set(target.doc, { [target.field]: n }, { merge: true });
      changed = true;
    } else if (doc[target.field] !== n) {
      try {
        await stores.docs.update(target.doc, { [target.field]: n });
      } catch (e) {
        if (isNotFound(e)) return changed;
        throw e;
      }
      changed = true;
    }
    if ((await countOf(stores, target.records)) === n) return changed;
  }
  throw new CloudError('aborted', `${target.field} of ${target.doc} kept moving while it was counted`);
}

/** Recounts and, when a follower count moved, lets the featured users follow. */
export async function recountAll(stores: DutyStores, targets: CountTarget[]): Promise<void> {
  const results = await Promise.allSettled(targets.map((t) => recount(stores, t)));
  results.forEach((r, i) => {
    if (r.status === 'rejected') logDutyFailure(`${targets[i].field} count`, r.reason);
    else if (r.value && targets[i].field === 'followers') scheduleFeatured(stores);
  });
}

/**
 * Every kept count taken again from its records: at start, so a data folder whose counts were
 * moved by clients, before the cloud kept them, holds true counts from then on.
 */
export async function recountStored(stores: DutyStores): Promise<void> {
  for (const { id } of await stores.docs.getCollection(docs.usersCollection())) {
    const targets = [followersCount(id), followingCount(id), postsCount(id)];
    for (const list of await stores.docs.getCollection(`analytics/${id}/post`)) targets.push(viewsCount(id, list.id));
    // One account at a time: a large project must not start every count at once.
    await recountAll(stores, targets);
  }
}

/** The count a document change concerns: a record that came or went (an edit of one moves no count). */
export function countsTouched(change: Change): CountTarget[] {
  if (change.store !== 'docs' || (change.before === null) === (change.after === null)) return [];
  const follower = matchPath(patterns.docs.follower, change.path);
  if (follower) return [followersCount(follower.followed)];
  const following = matchPath(patterns.docs.followingEntry, change.path);
  if (following) return [followingCount(following.follower)];
  const post = matchPath(patterns.docs.userPost, change.path);
  if (post) return [postsCount(post.uid)];
  const viewer = matchPath(patterns.docs.viewer, change.path);
  if (viewer) return [viewsCount(viewer.author, viewer.listId)];
  return [];
}

/** The count duties a committed change starts. */
export function countDuties(change: Change, stores: DutyStores): Promise<void>[] {
  const targets = countsTouched(change);
  return targets.length === 0 ? [] : [recountAll(stores, targets)];
}
