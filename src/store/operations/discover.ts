import { addComment, removePost, SET_DISCOVER, setUserActivityPost } from '../actions';
import { decodeAlert, decodeDiscover } from '../decode';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { ActivityAlert, CommentedAlert, CommentRecord } from '../records';
import { selectUid } from '../session';
import type { AppThunk } from '../types';
import { withAuthor } from './session';

export const fetchDiscover = (): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) =>
  cloud.tree
    .get(tree.discover())
    .then((value) => {
      dispatch({ type: SET_DISCOVER, discover: decodeDiscover(value) });
    })
    .catch(logFailure('discover read'));

/**
 * Reads the signed-in user's newest 50 alerts into `useractivity`. Always the signed-in
 * account's: a `user` given for another account (an earlier one's document) reads nothing.
 * Resolves with the alerts read, or null when nothing was read.
 */
export const fetchUserActivity = (user?: { uid?: string }): AppThunk<Promise<ActivityAlert[] | null>> => (
  dispatch,
  getState,
  { cloud },
) => {
  const uid = selectUid(getState());
  if (!uid || (user?.uid && user.uid !== uid)) return Promise.resolve(null);
  return cloud.docs
    .queryDesc(docs.activity(uid), 'createdAt', 50)
    .then((snaps) => {
      const alerts = snaps.map((s) => decodeAlert(s.data)).filter((a): a is ActivityAlert => a !== null);
      // An answer that lands after a sign-out belongs to no one on this device now.
      if (selectUid(getState()) !== uid) return null;
      dispatch(setUserActivityPost(alerts));
      return alerts;
    })
    .catch((e: unknown) => {
      logFailure('activity read')(e);
      return null;
    });
};

export const startRemovePost = (alertId: string): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) => {
  const uid = selectUid(getState());
  if (!uid) return Promise.resolve();
  return cloud.docs
    .delete(docs.activityAlert(uid, alertId))
    .then(() => {
      dispatch(removePost(alertId));
    })
    .catch(logFailure('alert removal'));
};

export type CommentFields = Partial<
  Pick<CommentRecord, 'comment' | 'createdAt' | 'likes' | 'commentId' | 'photoURL' | 'uid' | 'displayName'>
>;

/**
 * Writes the comment and the author's "commented" alert in one atomic update. The
 * commenter is the signed-in account, with its own name and photo; nothing is written
 * while it has no name.
 */
export const startAddComment = (
  listId: string,
  authorUid: string,
  coverUrl: string | null | undefined,
  fields: CommentFields,
): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) =>
  withAuthor(dispatch, getState, (account) => {
    const key = cloud.tree.newKey();
    const comment = fields.comment ?? '';
    const createdAt = fields.createdAt ?? 0;
    const likes = fields.likes ?? 0;
    const commentId = fields.commentId ?? key;
    const { uid, displayName, photoURL } = account;
    const record: CommentRecord = {
      displayName,
      uid,
      id: listId,
      photoURL,
      comment,
      createdAt,
      likes,
      commentId,
      img_url: null,
    };
    const alert: CommentedAlert = {
      displayName,
      title: comment,
      photoURL,
      createdAt,
      commentId,
      id: listId,
      uid,
      img_url: null,
      alert_type: 'commented',
    };
    return cloud.tree
      .update({
        [tree.comment(listId, key)]: record,
        [tree.notification(authorUid, key)]: alert,
      })
      .then(() => {
        dispatch(addComment(listId, authorUid, coverUrl, record));
      });
  }).catch(logFailure('comment'));
