import { FETCH_USER_PROFILE_PROPS, getUserProps } from '../actions';
import type { UserDocument } from '../records';
import { done, refused, type Result } from '../result';
import { readProfile, updateProfile } from '../resources/profiles';
import { selectOwnProfile, selectUid } from '../session';
import type { AppThunk } from '../types';
import { NOT_SIGNED_IN } from './session';

/**
 * Loads the signed-in user's document into `user`; answers the document read (null when
 * there is none, or when the account signed out meanwhile and the answer is dropped).
 */
export const startGetUser =
  (): AppThunk<Promise<Result<Partial<UserDocument> | null>>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return Promise.resolve(done(null));
    return readProfile(cloud, uid, 'user read').then((read) => {
      if (!read.ok) return read;
      // An answer for an account that has signed out meanwhile is not this session's.
      if (selectUid(getState()) !== uid) return done(null);
      if (read.value) dispatch(getUserProps(read.value));
      return read;
    });
  };

/**
 * Changes fields of the signed-in user's document. Answers once the cloud has taken the
 * change, and then shows it in `user` at once (the caller's later reload corrects it), or
 * with the refusal, so no caller announces a change that was not made.
 */
export const startEditUser =
  (fields: Partial<UserDocument>): AppThunk<Promise<Result>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return Promise.resolve(refused('user update', 'unauthenticated', NOT_SIGNED_IN));
    return updateProfile(cloud, uid, fields).then((updated) => {
      const own = selectOwnProfile(getState());
      if (updated.ok && selectUid(getState()) === uid && own.uid === uid) {
        dispatch(getUserProps({ ...own, ...fields }));
      }
      return updated;
    });
  };

/** Loads another user's document into `profile`; answers it (null when there is none). */
export const fetchUserProfileProps =
  (uid: string): AppThunk<Promise<Result<Partial<UserDocument> | null>>> =>
  (dispatch, _getState, { cloud }) =>
    readProfile(cloud, uid).then((read) => {
      if (read.ok && read.value) dispatch({ type: FETCH_USER_PROFILE_PROPS, payload: read.value });
      return read;
    });
