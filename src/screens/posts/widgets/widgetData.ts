import type { Cloud, Unsubscribe } from '../../../cloud/port';
import { logFailure } from '../../../store/log';
import { docs, tree } from '../../../store/paths';
import { hasName } from '../../../store/session';
import { buildLikeAlert, type LikedList } from '../../../store/resources/alerts';

export type { LikedList } from '../../../store/resources/alerts';

/** The signed-in user as the widgets write them into likes, votes and alerts. */
export interface Viewer {
  uid: string;
  displayName: string;
  photoURL: string;
}

export type LikesMap = Record<string, unknown>;

/** Nothing is written that would show its writer without a name. */
function refusedNameless(what: string): Promise<void> {
  console.warn(`[quorvy] ${what} not written: the signed-in account has no name yet`);
  return Promise.resolve();
}

/**
 * A like lives twice: as the author's "liked" alert (one per list, the latest like)
 * and under the list's likes, which the heart counts. Two independent writes.
 */
export function writeLike(cloud: Cloud, list: LikedList, viewer: Viewer, now = Date.now()): Promise<unknown> {
  if (!hasName(viewer)) return refusedNameless('like');
  const record = buildLikeAlert(list, viewer, cloud.tree.newKey(), now);
  return Promise.all([
    cloud.docs.set(docs.activityAlert(list.uid, list.id), record, { merge: true }).catch(logFailure('like alert')),
    cloud.tree.update({ [tree.like(list.id, viewer.uid)]: record }).catch(logFailure('like')),
  ]);
}

export function removeLike(cloud: Cloud, list: LikedList, viewerUid: string): Promise<unknown> {
  return Promise.all([
    cloud.docs.delete(docs.activityAlert(list.uid, list.id)).catch(logFailure('like alert removal')),
    cloud.tree.remove(tree.like(list.id, viewerUid)).catch(logFailure('unlike')),
  ]);
}

/** Live likes of a list: the map of likers, or null while the node does not exist. */
export function subscribeLikes(cloud: Cloud, listId: string, listener: (likes: LikesMap | null) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.likes(listId), (value) => {
    listener(value && typeof value === 'object' ? (value as LikesMap) : null);
  });
}
