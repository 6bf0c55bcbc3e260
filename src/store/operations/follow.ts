import { done, refused, type Result } from '../result';
import { type FollowRequest, isFollowable, readFollowState, storeFollow, storeUnfollow } from '../resources/follows';
import { hasName, selectSession } from '../session';
import type { AppThunk } from '../types';
import { requireAuthor } from './session';

const OTHER_ACCOUNT = 'It names another account than the signed-in one.';
const NOT_FOLLOWABLE = 'A follow needs two different users.';

/**
 * The follower of a request, as it may be written: the signed-in account itself (a request
 * for anyone else is refused), and never without a name. A request without the follower's
 * name takes the session's, waiting for it when the account has none yet.
 */
function withFollower(
  request: FollowRequest,
  dispatch: Parameters<AppThunk>[0],
  getState: Parameters<AppThunk>[1],
): Result<FollowRequest> | Promise<Result<FollowRequest>> {
  const session = selectSession(getState());
  if (session.uid && request.uid && request.uid !== session.uid) return refused('follow', 'permission-denied', OTHER_ACCOUNT);
  if (hasName(request)) return done(request);
  return dispatch(requireAuthor('follow')).then((author) => {
    if (!author.ok) return author;
    const { uid, displayName, photoURL, verified } = author.value;
    if (request.uid && request.uid !== uid) return refused('follow', 'permission-denied', OTHER_ACCOUNT);
    return done({
      ...request,
      uid,
      displayName,
      photoURL: request.photoURL ?? photoURL,
      verified: request.verified ?? verified,
    });
  });
}

/**
 * `uid` starts following `postUID` (`storeFollow`): the writes are started at once, in
 * order, none waiting for another except the follow alert, which goes once the follower
 * record is stored (the cloud takes it only for a follow on record); the answer comes once
 * all have settled, and callers need not wait for it. Nothing is dispatched. The
 * `followers` and `following` counts are the cloud's: it counts the follow records itself.
 */
export const postFollow =
  (named: FollowRequest): AppThunk<Promise<Result>> =>
  (dispatch, getState, { cloud }) => {
    const request = withFollower(named, dispatch, getState);
    if (request instanceof Promise) return request.then((r) => (r.ok ? dispatch(postFollow(r.value)) : r));
    if (!request.ok) return Promise.resolve(request);
    if (!isFollowable(request.value)) return Promise.resolve(refused('follow', 'invalid-argument', NOT_FOLLOWABLE));
    return storeFollow(cloud, request.value);
  };

/**
 * `uid` stops following `postUID`. With the follow alert's `id` in the request the
 * writes start at once; without it the follower record is read first for the id it
 * keeps (it is one of the documents about to be deleted), then the writes start, the
 * alert left alone when the read failed.
 */
export const postUnFollow =
  (request: FollowRequest): AppThunk<Promise<Result>> =>
  (_dispatch, getState, { cloud }) => {
    if (!isFollowable(request)) return Promise.resolve(refused('unfollow', 'invalid-argument', NOT_FOLLOWABLE));
    const signedIn = selectSession(getState()).uid;
    if (signedIn && request.uid !== signedIn) return Promise.resolve(refused('unfollow', 'permission-denied', OTHER_ACCOUNT));
    const { uid, postUID } = request;
    if (request.id) return storeUnfollow(cloud, uid, postUID, request.id);
    return readFollowState(cloud, postUID, uid).then((state) => storeUnfollow(cloud, uid, postUID, state.ok ? state.value.alertId : null));
  };
