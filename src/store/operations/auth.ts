import { SET_INITIAL_STATE } from '../actions';
import { logFailure } from '../log';
import { forgetSessionCaches } from '../session';
import type { AppThunk } from '../types';

/**
 * Ends the session on this device at once: the `auth` slice and every slice of the
 * account are reset and what is kept of it outside the store is forgotten; the
 * service's sign-out completes on its own.
 */
export const signOutUser =
  (): AppThunk<void> =>
  (dispatch, _getState, { cloud }) => {
    cloud.auth.signOut().catch(logFailure('sign-out'));
    forgetSessionCaches();
    dispatch({ type: SET_INITIAL_STATE });
  };
