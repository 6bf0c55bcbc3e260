import { CloudError } from '../../cloud/port';
import { FETCH_USER_PROFILE_PROPS, getUserProps } from '../actions';
import { logFailure } from '../log';
import { decodeUserDocument } from '../decode';
import { docs } from '../paths';
import type { UserDocument } from '../records';
import { selectOwnProfile, selectUid } from '../session';
import type { AppThunk } from '../types';
import { NOT_SIGNED_IN } from './session';

/** Loads the signed-in user's document into `user`; the returned promise lets a caller wait. */
export const startGetUser = (): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) => {
  const uid = selectUid(getState());
  if (!uid) return Promise.resolve();
  return cloud.docs
    .get(docs.userDoc(uid))
    .then((doc) => {
      // An answer for an account that has signed out meanwhile is not this session's.
      if (doc && selectUid(getState()) === uid) dispatch(getUserProps(decodeUserDocument(doc)));
    })
    .catch(logFailure('user read'));
};

/**
 * Changes fields of the signed-in user's document. Settles when the cloud has taken the
 * change, and then shows it in `user` at once (the caller's later reload corrects it);
 * rejects when it was refused, so no caller announces a change that was not made.
 */
export const startEditUser = (fields: Partial<UserDocument>): AppThunk<Promise<void>> => (
  dispatch,
  getState,
  { cloud },
) => {
  const uid = selectUid(getState());
  if (!uid) return Promise.reject(new CloudError('unauthenticated', NOT_SIGNED_IN));
  return cloud.docs.update(docs.userDoc(uid), fields as Record<string, unknown>).then(
    () => {
      const own = selectOwnProfile(getState());
      if (selectUid(getState()) === uid && own.uid === uid) {
        dispatch(getUserProps({ ...own, ...fields }));
      }
    },
    (e: unknown) => {
      logFailure('user update')(e);
      throw e;
    },
  );
};

export const fetchUserProfileProps = (uid: string): AppThunk<Promise<void>> => (dispatch, _getState, { cloud }) =>
  cloud.docs
    .get(docs.userDoc(uid))
    .then((doc) => {
      if (doc) dispatch({ type: FETCH_USER_PROFILE_PROPS, payload: decodeUserDocument(doc) });
    })
    .catch(logFailure('profile read'));
