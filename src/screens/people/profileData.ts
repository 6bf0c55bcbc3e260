import type { Cloud } from '../../cloud/port';
import { decodeList, decodeUserDocument } from '../../store/decode';
import { docs, tree } from '../../store/paths';
import type { BlockedByRecord, BlockRecord, ListRecord, UserDocument } from '../../store/records';

/** The profile document `usersDB/{uid}`, or null when it does not exist. */
export async function readProfileDocument(cloud: Cloud, uid: string): Promise<Partial<UserDocument> | null> {
  const doc = await cloud.docs.get(docs.userDoc(uid));
  return doc ? decodeUserDocument(doc) : null;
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
    .map((s) => decodeList(s.data, s.id))
    .filter((l): l is ListRecord => l !== null);
}

export interface FollowState {
  following: boolean;
  /** The follow alert the current follow wrote, when its record names one. */
  alertId: string | null;
}

/** Whether `followerUid` follows `profileUid`: the follower record's existence is the only test. */
export async function readFollowState(cloud: Cloud, profileUid: string, followerUid: string): Promise<FollowState> {
  const record = await cloud.docs.get(docs.follower(profileUid, followerUid));
  if (!record) return { following: false, alertId: null };
  const alertId = typeof record.alert_id === 'string' && record.alert_id ? record.alert_id : null;
  return { following: true, alertId };
}

export interface PersonRef {
  uid: string;
  displayName?: string;
  photoURL?: string;
}

/** Takes every alert `author` left in `owner`'s feed ("liked", "followed you") out of it. */
export async function removeAlertsBy(cloud: Cloud, owner: string, author: string): Promise<void> {
  const alerts = await cloud.docs.getCollection(docs.activity(owner));
  await Promise.all(
    alerts.filter((a) => a.data.uid === author).map((a) => cloud.docs.delete(docs.activityAlert(owner, a.id))),
  );
}

/**
 * Blocks `blocked` for `blocker`: both block records in one atomic update, then the
 * realtime follow index is cut in both directions and the blocked user's alerts leave the
 * blocker's feed. The follow documents and their counts are the cloud side's to end: the
 * blocked user's own records are not the blocker's to delete. Nothing waits for another;
 * the returned promise settles when every write has (failures are logged).
 */
export function blockUser(cloud: Cloud, blocker: PersonRef, blocked: PersonRef): Promise<void> {
  const block: BlockRecord = {
    uid: blocked.uid,
    displayName: blocked.displayName ?? '',
    photoURL: blocked.photoURL ?? '',
    reporter_displayName: blocker.displayName ?? '',
    reporter_uid: blocker.uid,
    reporter_photoURL: blocker.photoURL ?? '',
  };
  const blockedBy: BlockedByRecord = { uid: blocked.uid, reporter_uid: blocker.uid };
  const me = blocker.uid;
  const them = blocked.uid;
  const writes = [
    cloud.tree.update({
      [tree.userBlockedUser(me, them)]: block,
      [tree.userBlockedBy(them, me)]: blockedBy,
    }),
    cloud.tree.remove(tree.follower(them, me)),
    cloud.tree.remove(tree.follower(me, them)),
    cloud.tree.remove(tree.following(me, them)),
    cloud.tree.remove(tree.following(them, me)),
    removeAlertsBy(cloud, me, them),
  ].map((p) => p.catch((e: unknown) => console.warn('[quorvy] block write failed:', e instanceof Error ? e.message : e)));
  return Promise.all(writes).then(() => undefined);
}
