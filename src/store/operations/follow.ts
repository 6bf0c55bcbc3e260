import type { Cloud } from '../../cloud/port';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { FollowedAlert, FollowerRecord, FollowingRecord } from '../records';
import { buildFollowAlert, FOLLOW_ALERT_TITLE } from '../resources/alerts';
import { hasName, selectSession } from '../session';
import type { AppThunk } from '../types';
import { requireAuthor } from './session';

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
  alert_type?: 'followed you';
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
  const displayName = request.displayName ?? '';
  const photoURL = request.photoURL ?? '';
  const verified = request.verified === true;
  const createdAt = request.createdAt ?? 0;
  const id = request.id || newKey();
  const follower = { uid: request.uid, displayName, photoURL, verified };
  const alert = buildFollowAlert(follower, request.postUID, id, createdAt, request.token ?? '', request.title ?? FOLLOW_ALERT_TITLE);
  const followerRecord: FollowerRecordWithAlert = { ...follower, createdAt, alert_id: id };
  const following: FollowingRecord = {
    uid: request.postUID,
    displayName: request.postDisplayName ?? '',
    store_name: request.postStoreName ?? '',
    photoURL: request.postPhotoURL ?? '',
    verified: request.postVerified === true,
    createdAt,
  };
  return { alert, follower: followerRecord, following };
}

/** A follow needs two different, known users; anything else would write under an empty or own path. */
function isFollowable(request: FollowRequest): boolean {
  return Boolean(request.uid) && Boolean(request.postUID) && request.uid !== request.postUID;
}

/**
 * The follower of a request, as it may be written: the signed-in account itself (a request
 * for anyone else is refused), and never without a name. A request without the follower's
 * name takes the session's, waiting for it when the account has none yet.
 */
function withFollower(
  request: FollowRequest,
  dispatch: Parameters<AppThunk>[0],
  getState: Parameters<AppThunk>[1],
): FollowRequest | Promise<FollowRequest | null> | null {
  const session = selectSession(getState());
  if (session.uid && request.uid && request.uid !== session.uid) {
    console.warn('[quorvy] follow refused: it names another account than the signed-in one');
    return null;
  }
  if (hasName(request)) return request;
  return dispatch(requireAuthor()).then(
    (author) =>
      request.uid && request.uid !== author.uid
        ? null
        : {
            ...request,
            uid: author.uid,
            displayName: author.displayName,
            photoURL: request.photoURL ?? author.photoURL,
            verified: request.verified ?? author.verified,
          },
    (e: unknown) => {
      logFailure('follow')(e);
      return null;
    },
  );
}

/**
 * `uid` starts following `postUID`. All five writes are started at once, in this
 * order, none waiting for another; the returned promise settles when all have, and
 * callers need not wait for it. Nothing is dispatched. The `followers` and `following`
 * counts are the cloud's: it counts the follow records itself.
 */
export const postFollow = (named: FollowRequest): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) => {
  const request = withFollower(named, dispatch, getState);
  if (request === null) return Promise.resolve();
  if (request instanceof Promise) return request.then((r) => (r ? dispatch(postFollow(r)) : undefined));
  if (!isFollowable(request)) return Promise.resolve();
  const { uid, postUID } = request;
  const { alert, follower, following } = buildFollowWrites(request, () => cloud.tree.newKey());
  const writes: Promise<unknown>[] = [
    cloud.docs.set(docs.activityAlert(postUID, alert.id), alert).catch(logFailure('follow alert')),
    cloud.docs.set(docs.follower(postUID, uid), follower).catch(logFailure('follower record')),
    cloud.docs.set(docs.followingEntry(uid, postUID), following).catch(logFailure('following record')),
    // The realtime index is not observed: a failure there has nowhere to go.
    cloud.tree.set(tree.following(uid, postUID), true).catch(() => undefined),
    cloud.tree.set(tree.follower(postUID, uid), true).catch(() => undefined),
  ];
  return Promise.all(writes).then(() => undefined);
};

/** The id of the alert the current follow wrote, read from the follower record (null when unknown). */
export async function readFollowAlertId(cloud: Cloud, followedUid: string, followerUid: string): Promise<string | null> {
  const record = await cloud.docs.get(docs.follower(followedUid, followerUid));
  const id = record?.alert_id;
  return typeof id === 'string' && id ? id : null;
}

function startUnfollowWrites(cloud: Cloud, uid: string, postUID: string, alertId: string | null): Promise<unknown>[] {
  const writes: Promise<unknown>[] = [
    cloud.docs.delete(docs.follower(postUID, uid)).catch(logFailure('follower record removal')),
    cloud.docs.delete(docs.followingEntry(uid, postUID)).catch(logFailure('following record removal')),
    cloud.tree.remove(tree.following(uid, postUID)).catch(() => undefined),
    cloud.tree.remove(tree.follower(postUID, uid)).catch(() => undefined),
  ];
  // The "followed you" alert goes with the follow it announced.
  if (alertId) {
    writes.push(cloud.docs.delete(docs.activityAlert(postUID, alertId)).catch(logFailure('follow alert removal')));
  }
  return writes;
}

/**
 * `uid` stops following `postUID`. With the follow alert's `id` in the request the
 * writes start at once; without it the follower record is read first for the id it
 * keeps (it is one of the documents about to be deleted), then the writes start.
 */
export const postUnFollow = (request: FollowRequest): AppThunk<Promise<void>> => (
  _dispatch,
  getState,
  { cloud },
) => {
  if (!isFollowable(request)) return Promise.resolve();
  const signedIn = selectSession(getState()).uid;
  if (signedIn && request.uid !== signedIn) {
    console.warn('[quorvy] unfollow refused: it names another account than the signed-in one');
    return Promise.resolve();
  }
  const { uid, postUID } = request;
  if (request.id) return Promise.all(startUnfollowWrites(cloud, uid, postUID, request.id)).then(() => undefined);
  return readFollowAlertId(cloud, postUID, uid)
    .catch((e) => {
      logFailure('follow alert lookup')(e);
      return null;
    })
    .then((alertId) => Promise.all(startUnfollowWrites(cloud, uid, postUID, alertId)))
    .then(() => undefined);
};
