import type { Reducer, UnknownAction } from 'redux';
import {
  ADD_COMMENT,
  ADD_LIST,
  type AppAction,
  type AuthUser,
  EDIT_LIST,
  FETCH_USER,
  FETCH_USER_PROFILE_PROPS,
  LIST_REMOVAL_FAILED,
  LOGIIN,
  REMOVE_ACTIVITY_POST,
  REMOVE_LIST,
  RESTORE_STATE,
  SET_ACTIVITY_POST,
  SET_DISCOVER,
  SET_INITIAL_STATE,
  SIGN_IN_SUCCESS,
} from './actions';
import type { ActivityAlert, CommentRecord, DiscoverRecord, ListRecord, UserDocument } from './records';

export interface AuthState {
  error: string;
  loading: boolean;
  user: AuthUser | null;
}
/** The signed-in user's document as last read; empty until the first read. */
export type UserState = Partial<UserDocument>;
export type ProfileState = Partial<UserDocument> & { profileDefaultState?: unknown[] };

export interface RootState {
  auth: AuthState;
  user: UserState;
  profile: ProfileState;
  lists: ListRecord[];
  discover: DiscoverRecord;
  useractivity: ActivityAlert[];
  comments: CommentRecord[];
  form: Record<string, unknown>;
  /** Ids of the signed-in user's lists removed on this device: screens hide them at once. */
  removedLists: string[];
}

// Initial values are single objects, so a slice still at its start value can be told apart
// from one a dispatch has changed (the restore relies on it).
const authInitial: AuthState = { error: '', loading: false, user: null };
const emptyUser: UserState = {};
const noLists: ListRecord[] = [];
const emptyDiscover: DiscoverRecord = {};
const noAlerts: ActivityAlert[] = [];
const noComments: CommentRecord[] = [];
const emptyForm: Record<string, unknown> = {};
const noRemovedLists: string[] = [];

type Act = AppAction | UnknownAction;

/**
 * A report of the same account without a name keeps the name already known: right after a
 * sign-up the service may report the fresh account before its profile carries the name.
 */
function reported(state: AuthState, user: AuthUser): AuthState {
  const known = state.user;
  const keepName = known !== null && known.uid === user.uid && !user.displayName && Boolean(known.displayName);
  return { ...authInitial, user: keepName ? { ...user, displayName: known.displayName } : user };
}

export const auth = (state: AuthState = authInitial, action: Act): AuthState => {
  switch (action.type) {
    case LOGIIN:
      return reported(state, (action as Extract<AppAction, { type: 'LOGIIN' }>).user);
    case SIGN_IN_SUCCESS:
      return reported(state, (action as Extract<AppAction, { type: 'SIGN_IN_SUCCESS' }>).payload);
    case SET_INITIAL_STATE:
      return authInitial;
    default:
      return state;
  }
};

export const user = (state: UserState = emptyUser, action: Act): UserState =>
  action.type === FETCH_USER ? (action as Extract<AppAction, { type: 'FETCH_USER' }>).payload : state;

const profileInitial: ProfileState = { profileDefaultState: [] };
export const profile = (state: ProfileState = profileInitial, action: Act): ProfileState =>
  action.type === FETCH_USER_PROFILE_PROPS
    ? (action as Extract<AppAction, { type: 'FETCH_USER_PROFILE_PROPS' }>).payload
    : state;

export const lists = (state: ListRecord[] = noLists, action: Act): ListRecord[] => {
  switch (action.type) {
    case ADD_LIST:
      return [...state, (action as Extract<AppAction, { type: 'ADD_LIST' }>).list];
    case EDIT_LIST: {
      const { id, updates } = action as Extract<AppAction, { type: 'EDIT_LIST' }>;
      if (!state.some((l) => l.id === id)) return state;
      return state.map((l) => (l.id === id ? { ...l, ...updates } : l));
    }
    case REMOVE_LIST: {
      const { id } = action as Extract<AppAction, { type: 'REMOVE_LIST' }>;
      return state.some((l) => l.id === id) ? state.filter((l) => l.id !== id) : state;
    }
    default:
      return state;
  }
};

export const discover = (state: DiscoverRecord = emptyDiscover, action: Act): DiscoverRecord =>
  action.type === SET_DISCOVER ? (action as Extract<AppAction, { type: 'SET_DISCOVER' }>).discover : state;

export const useractivity = (state: ActivityAlert[] = noAlerts, action: Act): ActivityAlert[] => {
  switch (action.type) {
    case SET_ACTIVITY_POST:
      return (action as Extract<AppAction, { type: 'SET_ACTIVITY_POST' }>).useractivity;
    case REMOVE_ACTIVITY_POST: {
      const { id } = action as Extract<AppAction, { type: 'REMOVE_ACTIVITY_POST' }>;
      return state.some((a) => a.id === id) ? state.filter((a) => a.id !== id) : state;
    }
    default:
      return state;
  }
};

export const comments = (state: CommentRecord[] = noComments, action: Act): CommentRecord[] =>
  action.type === ADD_COMMENT
    ? [...state, (action as Extract<AppAction, { type: 'ADD_COMMENT' }>).commentBody]
    : state;

export const removedLists = (state: string[] = noRemovedLists, action: Act): string[] => {
  switch (action.type) {
    case REMOVE_LIST: {
      const { id } = action as Extract<AppAction, { type: 'REMOVE_LIST' }>;
      return state.includes(id) ? state : [...state, id];
    }
    case LIST_REMOVAL_FAILED: {
      const { id } = action as Extract<AppAction, { type: 'LIST_REMOVAL_FAILED' }>;
      return state.includes(id) ? state.filter((x) => x !== id) : state;
    }
    default:
      return state;
  }
};

/** Bookkeeping of the form binding; the forms keep their values in screen state, so nothing lands here. */
export const form = (state: Record<string, unknown> = emptyForm): Record<string, unknown> => state;

const slices = { auth, user, profile, lists, discover, useractivity, comments, form, removedLists };
export type SliceName = keyof RootState;
export const sliceNames = Object.keys(slices) as SliceName[];

/**
 * The slices that belong to one account: they go with its sign-out, and a sign-in of
 * another account never sees them. `discover` is the same for everyone and stays.
 */
export const accountSlices: readonly SliceName[] = ['user', 'profile', 'lists', 'useractivity', 'comments', 'removedLists'];

/** The account the slices were filled for: the signed-in one, or the one whose document `user` holds. */
function ownerOf(state: Partial<Pick<RootState, 'auth' | 'user'>> | null | undefined): string | undefined {
  const authUid = state?.auth?.user?.uid;
  if (authUid) return authUid;
  const docUid = state?.user?.uid;
  return typeof docUid === 'string' && docUid ? docUid : undefined;
}

function withoutAccountData(state: RootState): RootState {
  if (accountSlices.every((name) => state[name] === initialRootState[name])) return state;
  const next = { ...state } as Record<SliceName, unknown>;
  for (const name of accountSlices) next[name] = initialRootState[name];
  return next as unknown as RootState;
}

function reportedUid(action: Act): string | undefined {
  if (action.type === LOGIIN) return (action as Extract<AppAction, { type: 'LOGIIN' }>).user?.uid;
  if (action.type === SIGN_IN_SUCCESS) return (action as Extract<AppAction, { type: 'SIGN_IN_SUCCESS' }>).payload?.uid;
  return undefined;
}

function combined(state: RootState | undefined, action: Act): RootState {
  const prev = state ?? ({} as RootState);
  let changed = state === undefined;
  const next = {} as Record<SliceName, unknown>;
  for (const name of sliceNames) {
    const r = slices[name] as (s: unknown, a: Act) => unknown;
    next[name] = r(prev[name], action);
    if (next[name] !== prev[name]) changed = true;
  }
  return changed ? (next as unknown as RootState) : prev;
}

export const initialRootState: RootState = combined(undefined, { type: '@@quorvy/INIT' });

/**
 * The root reducer. Besides the slices it takes the saved state read back at start:
 * a slice still at its initial value takes the saved one, while a slice that a
 * start-up dispatch already changed (the sign-in report can beat the restore) keeps
 * the newer value. Account data never crosses accounts: a sign-out empties it, a
 * sign-in of another account starts from empty, and a saved state of another account
 * than the one already signed in brings none of its account data back.
 */
export const rootReducer: Reducer<RootState, Act> = (state, action) => {
  if (action.type === RESTORE_STATE) {
    const current = state ?? initialRootState;
    const saved = (action as Extract<AppAction, { type: typeof RESTORE_STATE }>).saved;
    if (!saved || typeof saved !== 'object') return current;
    const signedIn = current.auth.user?.uid;
    const otherAccount = signedIn !== undefined && ownerOf(saved as Partial<RootState>) !== signedIn;
    const next = { ...current } as Record<SliceName, unknown>;
    for (const name of sliceNames) {
      if (otherAccount && accountSlices.includes(name)) continue;
      if (name in saved && current[name] === initialRootState[name]) next[name] = saved[name];
    }
    return next as unknown as RootState;
  }
  if (action.type === SET_INITIAL_STATE) return withoutAccountData(combined(state, action));
  const signingIn = reportedUid(action);
  if (signingIn !== undefined && state !== undefined && ownerOf(state) !== signingIn) {
    return combined(withoutAccountData(state), action);
  }
  return combined(state, action);
};
