import type { ThunkAction, ThunkDispatch } from 'redux-thunk';
import type { Cloud } from '../cloud/port';
import type { AppAction } from './actions';
import type { RootState } from './reducers';

/** What every operation's step receives besides dispatch and the state reader. */
export interface StoreExtra {
  cloud: Cloud;
}

export type AppThunk<R = void> = ThunkAction<R, RootState, StoreExtra, AppAction>;
export type AppDispatch = ThunkDispatch<RootState, StoreExtra, AppAction>;
export type { RootState };
