import type { Cloud } from '../../cloud/port';
import { decodePerson } from '../decode';
import { docs, tree } from '../paths';
import type { FollowedAlert, FollowerRecord, FollowingRecord } from '../records';
import { allDone, attempt, type Result } from '../result';
import { buildFollowAlert, FOLLOW_ALERT_TITLE } from './alerts';

/**
 * Who follows whom. The follow button fills the follower (`uid`, `displayName`,
 * `photoURL`, `verified`) and the followed profile (`post*`, `token`, `createdAt`);
 * the rest fall back to their defaults.
 */
export interface FollowRequest {
  uid: string;
  displayName?: string;
  photoURL?: string;
  verified?: boolean;
  postUID: string;
  postDisplayName?: string;
  postPhotoURL?: string;
  postVerified?: boolean;
  createdAt?: number;
  /** The followed user's `token` field, carried into the alert for the push service. */
  token?: string;
  title?: string;
  /** The follow alert's id: a fresh push key unless the caller already made one. */
  id?: string;
  postStoreName?: string;
}

/**
 * The follower record carries the id of the alert its follow wrote. The alert's id is
 * a fresh push key that otherwise lives only inside the followed user's feed, which
 * the follower cannot read; keeping it here lets an unfollow take the alert back.
 */
export type FollowerRecordWithAlert = FollowerRecord & { alert_id: string };

export interface FollowWrites {
  alert: FollowedAlert;
  follower: FollowerRecordWithAlert;
  following: FollowingRecord;
}

/** The three documents one follow writes, every field defined (the stores refuse `undefined`). */
export function buildFollowWrites(request: FollowRequest, newKey: () => string): FollowWrites {
  const createdAt = request.createdAt ?? 0;
  const id = request.id || newKey();
  const follower = {
    uid: request.uid,
    displayName: request.displayName ?? '',
    photoURL: request.photoURL ?? '',
    verified: request.verified === true,
  };
  const following: FollowingRecord = {
    uid: request.postUID,
    displayName: request.postDisplayName ?? '',
    store_name: request.postStoreName ?? '',
    photoURL: request.postPhotoURL ?? '',
    verified: request.postVerified === true,
    createdAt,
  };
  return {
    alert: buildFollowAlert(follower, request.postUID, id, createdAt, request.token ?? '', request.title ?? FOLLOW_ALERT_TITLE),
    follower: { ...follower, createdAt, alert_id: id },
    following,
  };
}

/** A follow needs two different, known users; anything else would write under an empty or own path. */
export function isFollowable(request: Pick<FollowRequest, 'uid' | 'postUID'>): boolean {
  return Boolean(request.uid) && Boolean(request.postUID) && request.uid !== request.postUID;
}

/**
 * `uid` starts following `postUID`: the writes are started at once, in this order, none
 * waiting for another, except the follow alert: the cloud takes a "followed you" alert
 * only for a follow on record, so it goes once the follower record is stored. The follow
 * is done once its two records are stored (the follower record is what tells that one
 * follows); a failed alert or index write is logged. The `followers` and `following`
 * counts are the cloud's: it counts the records.
 */
export function storeFollow(cloud: Cloud, request: FollowRequest): Promise<Result> {
  const { uid, postUID } = request;
  const { alert, follower, following } = buildFollowWrites(request, () => cloud.tree.newKey());
  const followerWrite = attempt('follower record', () => cloud.docs.set(docs.follower(postUID, uid), follower));
  const alertWrite = followerWrite.then((stored) =>
    stored.ok ? attempt('follow alert', () => cloud.docs.set(docs.activityAlert(postUID, alert.id), alert)) : stored,
  );
  const records = [followerWrite, attempt('following record', () => cloud.docs.set(docs.followingEntry(uid, postUID), following))];
  const rest = [
    alertWrite,
    attempt('follow index', () => cloud.tree.set(tree.following(uid, postUID), true)),
    attempt('follow index', () => cloud.tree.set(tree.follower(postUID, uid), true)),
  ];
  return Promise.all([...records, ...rest]).then(() => allDone(records));
}

/**
 * `uid` stops following `postUID`: the two records and the index side by side, and the
 * "followed you" alert with them when its id is known. Done once both records are gone.
 */
export function storeUnfollow(cloud: Cloud, uid: string, postUID: string, alertId: string | null): Promise<Result> {
  const records = [
    attempt('follower record removal', () => cloud.docs.delete(docs.follower(postUID, uid))),
    attempt('following record removal', () => cloud.docs.delete(docs.followingEntry(uid, postUID))),
  ];
  const rest = [
    attempt('follow index removal', () => cloud.tree.remove(tree.following(uid, postUID))),
    attempt('follow index removal', () => cloud.tree.remove(tree.follower(postUID, uid))),
  ];
  // The "followed you" alert goes with the follow it announced.
  if (alertId) rest.push(attempt('follow alert removal', () => cloud.docs.delete(docs.activityAlert(postUID, alertId))));
  return Promise.all([...records, ...rest]).then(() => allDone(records));
}

export interface FollowState {
  following: boolean;
  /** The follow alert the current follow wrote, when its record names one. */
  alertId: string | null;
}

/** Whether `followerUid` follows `profileUid`: the follower record's existence is the only test. */
export function readFollowState(cloud: Cloud, profileUid: string, followerUid: string): Promise<Result<FollowState>> {
  return attempt('follow state read', async () => {
    const record = await cloud.docs.get(docs.follower(profileUid, followerUid));
    if (!record) return { following: false, alertId: null };
    const alertId = typeof record.alert_id === 'string' && record.alert_id ? record.alert_id : null;
    return { following: true, alertId };
  });
}

export type PeopleKind = 'followers' | 'following';
export type PersonRecord = FollowerRecord | FollowingRecord;

/** The follower or following records of a user, read whole, in ascending document id (the other person's uid). */
export function readPeople(cloud: Cloud, kind: PeopleKind, uid: string): Promise<Result<PersonRecord[]>> {
  return attempt(`${kind} read`, async () => {
    const path = kind === 'followers' ? docs.followers(uid) : docs.following(uid);
    const snaps = await cloud.docs.getCollection(path);
    return snaps
      .slice()
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((s) => decodePerson(s.data, s.id))
      .filter((p): p is PersonRecord => p !== null);
  });
}
