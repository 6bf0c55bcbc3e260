import { addComment, removePost, SET_DISCOVER, setUserActivityPost } from '../actions';
import type { ActivityAlert, CommentRecord, DiscoverRecord } from '../records';
import { done, refused, type Result } from '../result';
import { readActivity, removeAlert } from '../resources/alerts';
import { type CommentFields, storeComment } from '../resources/comments';
import { readDiscover } from '../resources/profiles';
import { selectUid } from '../session';
import type { AppThunk } from '../types';
import { NOT_SIGNED_IN, withAuthor } from './session';

/** Reads the `discover` node into `discover` (an empty record when it is missing). */
export const fetchDiscover =
  (): AppThunk<Promise<Result<DiscoverRecord>>> =>
  (dispatch, _getState, { cloud }) =>
    readDiscover(cloud).then((read) => {
      if (read.ok) dispatch({ type: SET_DISCOVER, discover: read.value });
      return read;
    });

/**
 * Reads the signed-in user's newest 50 alerts into `useractivity`. Always the signed-in
 * account's: a `user` given for another account (an earlier one's document) reads nothing.
 * Answers the alerts read, or null when nothing was read for this session.
 */
export const fetchUserActivity =
  (user?: { uid?: string }): AppThunk<Promise<Result<ActivityAlert[] | null>>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid || (user?.uid && user.uid !== uid)) return Promise.resolve(done(null));
    return readActivity(cloud, uid).then((read) => {
      if (!read.ok) return read;
      // An answer that lands after a sign-out belongs to no one on this device now.
      if (selectUid(getState()) !== uid) return done(null);
      dispatch(setUserActivityPost(read.value));
      return read;
    });
  };

/** Takes one alert out of the signed-in user's feed, and out of `useractivity` once it is gone. */
export const startRemovePost =
  (alertId: string): AppThunk<Promise<Result>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return Promise.resolve(refused('alert removal', 'unauthenticated', NOT_SIGNED_IN));
    return removeAlert(cloud, uid, alertId).then((removed) => {
      if (removed.ok) dispatch(removePost(alertId));
      return removed;
    });
  };

/**
 * Writes the comment and the author's "commented" alert in one atomic update. The
 * commenter is the signed-in account, with its own name and photo; nothing is written
 * while it has no name. Answers the comment as stored.
 */
export const startAddComment =
  (
    listId: string,
    authorUid: string,
    coverUrl: string | null | undefined,
    fields: CommentFields,
  ): AppThunk<Promise<Result<CommentRecord>>> =>
  (dispatch, getState, { cloud }) =>
    withAuthor(dispatch, getState, 'comment', (commenter) =>
      storeComment(cloud, listId, authorUid, commenter, fields).then((stored) => {
        if (stored.ok) dispatch(addComment(listId, authorUid, coverUrl, stored.value));
        return stored;
      }),
    );
