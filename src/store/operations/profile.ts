import { FETCH_USER_PROFILE_PROPS, getUserProps } from '../actions';
import { logFailure } from '../log';
import { docs } from '../paths';
import type { UserDocument } from '../records';
import type { AppThunk } from '../types';

/** Loads the signed-in user's document into `user`; the returned promise lets a caller wait. */
export const startGetUser = (): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) => {
  const uid = getState().auth.user?.uid;
  if (!uid) return Promise.resolve();
  return cloud.docs
    .get(docs.userDoc(uid))
    .then((doc) => {
      if (doc) dispatch(getUserProps(doc as unknown as UserDocument));
    })
    .catch(logFailure('user read'));
};

export const startEditUser = (fields: Partial<UserDocument>): AppThunk<Promise<void>> => (
  _dispatch,
  _getState,
  { cloud },
) => {
  const uid = cloud.auth.currentAccount()?.uid;
  if (!uid) return Promise.resolve();
  return cloud.docs.update(docs.userDoc(uid), fields as Record<string, unknown>).catch(logFailure('user update'));
};

export const fetchUserProfileProps = (uid: string): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) =>
  cloud.docs
    .get(docs.userDoc(uid))
    .then((doc) => {
      if (doc) dispatch({ type: FETCH_USER_PROFILE_PROPS, payload: doc as unknown as UserDocument });
    })
    .catch(logFailure('profile read'));
