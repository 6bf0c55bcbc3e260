import type { Cloud } from '../../cloud/port';
import { docs } from '../../store/paths';
import type { ListRecord, UserDocument } from '../../store/records';

/** The profile document `usersDB/{uid}`, or null when it does not exist. */
export async function readProfileDocument(cloud: Cloud, uid: string): Promise<UserDocument | null> {
  const doc = await cloud.docs.get(docs.userDoc(uid));
  return doc ? (doc as unknown as UserDocument) : null;
}

/**
 * A user's lists, newest first. The collection is read whole with no order; list ids
 * are time-ordered push keys, so descending id order is newest first.
 */
export async function readUserLists(cloud: Cloud, uid: string): Promise<ListRecord[]> {
  const snaps = await cloud.docs.getCollection(docs.userPosts(uid));
  return snaps
    .slice()
    .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((s) => s.data as unknown as ListRecord);
}
