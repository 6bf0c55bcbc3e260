import { SET_INITIAL_STATE } from '../actions';
import { logFailure } from '../log';
import type { AppThunk } from '../types';

/** Resets the `auth` slice at once; the service's sign-out completes on its own. */
export const signOutUser = (): AppThunk<void> => (dispatch, _getState, { cloud }) => {
  cloud.auth.signOut().catch(logFailure('sign-out'));
  dispatch({ type: SET_INITIAL_STATE });
};
