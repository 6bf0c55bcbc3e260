import type { Cloud, Unsubscribe } from '../../cloud/port';
import { docs, tree } from '../paths';
import type { LikedAlert } from '../records';
import { attempt, done, refused, type Result } from '../result';
import { hasName } from '../session';
import { buildLikeAlert, type LikedList } from './alerts';
import type { Person } from './person';

export type { LikedList } from './alerts';

/** The likers of a list, keyed by uid. */
export type LikesMap = Record<string, unknown>;

const NO_NAME = 'The signed-in account has no name yet.';

/**
 * A like lives twice: as the author's "liked" alert (one per list, the latest like) and
 * under the list's likes, which the heart counts. Two independent writes, side by side;
 * the like is done once its record under the likes is stored (a failed alert is logged).
 * Never written without the liker's name.
 */
export async function writeLike(cloud: Cloud, list: LikedList, liker: Person, now = Date.now()): Promise<Result<LikedAlert>> {
  if (!hasName(liker)) return refused('like', 'no-name', NO_NAME);
  const record = buildLikeAlert(list, liker, cloud.tree.newKey(), now);
  const [, like] = await Promise.all([
    attempt('like alert', () => cloud.docs.set(docs.activityAlert(list.uid, list.id), record, { merge: true })),
    attempt('like', () => cloud.tree.update({ [tree.like(list.id, liker.uid)]: record })),
  ]);
  return like.ok ? done(record) : like;
}

/** Takes a like back: the like record and the author's "liked" alert, side by side. */
export async function removeLike(cloud: Cloud, list: Pick<LikedList, 'id' | 'uid'>, likerUid: string): Promise<Result> {
  const [, like] = await Promise.all([
    attempt('like alert removal', () => cloud.docs.delete(docs.activityAlert(list.uid, list.id))),
    attempt('unlike', () => cloud.tree.remove(tree.like(list.id, likerUid))),
  ]);
  return like;
}

/** Live likes of a list: the map of likers, or null while the node does not exist. */
export function subscribeLikes(cloud: Cloud, listId: string, listener: (likes: LikesMap | null) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.likes(listId), (value) => {
    listener(value && typeof value === 'object' ? (value as LikesMap) : null);
  });
}

/** How many people like the list: the likers under `likes/{listId}` (0 when there are none). */
export function readLikeCount(cloud: Cloud, listId: string): Promise<Result<number>> {
  return attempt('likes read', async () => {
    const value = await cloud.tree.get(tree.likes(listId));
    return value && typeof value === 'object' ? Object.keys(value as object).length : 0;
  });
}
