import { addComment, removePost, SET_DISCOVER, setUserActivityPost } from '../actions';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { ActivityAlert, CommentedAlert, CommentRecord, DiscoverRecord } from '../records';
import type { AppThunk } from '../types';

export const fetchDiscover = (): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) =>
  cloud.tree
    .get(tree.discover())
    .then((value) => {
      dispatch({ type: SET_DISCOVER, discover: (value as DiscoverRecord | null) ?? {} });
    })
    .catch(logFailure('discover read'));

export const fetchUserActivity = (user: { uid?: string }): AppThunk<Promise<void>> => (
  dispatch,
  _getState,
  { cloud },
) => {
  if (!user?.uid) return Promise.resolve();
  return cloud.docs
    .queryDesc(docs.activity(user.uid), 'createdAt', 50)
    .then((snaps) => {
      dispatch(setUserActivityPost(snaps.map((s) => s.data as unknown as ActivityAlert)));
    })
    .catch(logFailure('activity read'));
};

export const startRemovePost = (alertId: string): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) => {
  const uid = cloud.auth.currentAccount()?.uid;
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

/** Writes the comment and the author's "commented" alert in one atomic update. */
export const startAddComment = (
  listId: string,
  authorUid: string,
  coverUrl: string | null | undefined,
  fields: CommentFields,
): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) => {
  const key = cloud.tree.newKey();
  const account = cloud.auth.currentAccount();
  const comment = fields.comment ?? '';
  const createdAt = fields.createdAt ?? 0;
  const likes = fields.likes ?? 0;
  const commentId = fields.commentId ?? key;
  const photoURL = fields.photoURL ?? account?.photoURL ?? '';
  const uid = fields.uid ?? account?.uid ?? '';
  const displayName = fields.displayName ?? account?.displayName ?? '';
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
    })
    .catch(logFailure('comment'));
};
