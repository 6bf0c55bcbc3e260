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
  SET_LIVE_ACTIVITY,
  SIGN_IN_SUCCESS,
} from './actions';
import type { LiveActivity } from './activityFeed';
import type { ActivityAlert, CommentRecord, DiscoverRecord, ListRecord, UserDocument } from './records';
import { type SavedSlice, type SavedState, savedSlices } from './savedState';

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
  /** What the live activity subscriptions last delivered: the realtime alerts, the seen marker, the blocks. */
  activityLive: LiveActivity;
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
const noLiveActivity: LiveActivity = { uid: '', notifications: null, seenUpTo: null, blocked: null };

/**
 * Whether an action is one of the app's own (`AppAction`); the store also sees Redux's own
 * and any other dispatched object, which change nothing.
 */
const appActionTypes: ReadonlySet<string> = new Set<AppAction['type']>([
  LOGIIN,
  SIGN_IN_SUCCESS,
  SET_INITIAL_STATE,
  ADD_LIST,
  EDIT_LIST,
  REMOVE_LIST,
  FETCH_USER,
  FETCH_USER_PROFILE_PROPS,
  SET_DISCOVER,
  SET_ACTIVITY_POST,
  REMOVE_ACTIVITY_POST,
  ADD_COMMENT,
  LIST_REMOVAL_FAILED,
  SET_LIVE_ACTIVITY,
  RESTORE_STATE,
]);

function isAppAction(action: UnknownAction | AppAction): action is AppAction {
  return appActionTypes.has(action.type);
}

/**
 * A report of the same account without a name keeps the name already known: right after a
 * sign-up the service may report the fresh account before its profile carries the name.
 */
function reported(state: AuthState, user: AuthUser): AuthState {
  const known = state.user;
  const keepName = known !== null && known.uid === user.uid && !user.displayName && Boolean(known.displayName);
  return { ...authInitial, user: keepName ? { ...user, displayName: known.displayName } : user };
}

export const auth = (state: AuthState = authInitial, action: AppAction): AuthState => {
  switch (action.type) {
    case LOGIIN:
      return reported(state, action.user);
    case SIGN_IN_SUCCESS:
      return reported(state, action.payload);
    case SET_INITIAL_STATE:
      return authInitial;
    default:
      return state;
  }
};

export const user = (state: UserState = emptyUser, action: AppAction): UserState => (action.type === FETCH_USER ? action.payload : state);

const profileInitial: ProfileState = { profileDefaultState: [] };
export const profile = (state: ProfileState = profileInitial, action: AppAction): ProfileState =>
  action.type === FETCH_USER_PROFILE_PROPS ? action.payload : state;

export const lists = (state: ListRecord[] = noLists, action: AppAction): ListRecord[] => {
  switch (action.type) {
    case ADD_LIST:
      return [...state, action.list];
    case EDIT_LIST: {
      const { id, updates } = action;
      if (!state.some((l) => l.id === id)) return state;
      return state.map((l) => (l.id === id ? { ...l, ...updates } : l));
    }
    case REMOVE_LIST: {
      const { id } = action;
      return state.some((l) => l.id === id) ? state.filter((l) => l.id !== id) : state;
    }
    default:
      return state;
  }
};

export const discover = (state: DiscoverRecord = emptyDiscover, action: AppAction): DiscoverRecord =>
  action.type === SET_DISCOVER ? action.discover : state;

export const useractivity = (state: ActivityAlert[] = noAlerts, action: AppAction): ActivityAlert[] => {
  switch (action.type) {
    case SET_ACTIVITY_POST:
      return action.useractivity;
    case REMOVE_ACTIVITY_POST: {
      const { id } = action;
      return state.some((a) => a.id === id) ? state.filter((a) => a.id !== id) : state;
    }
    default:
      return state;
  }
};

export const comments = (state: CommentRecord[] = noComments, action: AppAction): CommentRecord[] =>
  action.type === ADD_COMMENT ? [...state, action.commentBody] : state;

export const removedLists = (state: string[] = noRemovedLists, action: AppAction): string[] => {
  switch (action.type) {
    case REMOVE_LIST: {
      const { id } = action;
      return state.includes(id) ? state : [...state, id];
    }
    case LIST_REMOVAL_FAILED: {
      const { id } = action;
      return state.includes(id) ? state.filter((x) => x !== id) : state;
    }
    default:
      return state;
  }
};

/**
 * Each delivery replaces its own part; a delivery for another account than the one held
 * starts from nothing. The seen marker only moves forward: a delivery that crosses the
 * device's own newer mark on the way does not bring the badge back.
 */
export const activityLive = (state: LiveActivity = noLiveActivity, action: AppAction): LiveActivity => {
  if (action.type !== SET_LIVE_ACTIVITY) return state;
  const base = state.uid === action.uid ? state : { ...noLiveActivity, uid: action.uid };
  const { seenUpTo, ...rest } = action.changes;
  const next: LiveActivity = { ...base, ...rest };
  if (seenUpTo !== undefined && seenUpTo !== null) next.seenUpTo = Math.max(seenUpTo, base.seenUpTo ?? 0);
  return next;
};

/** Bookkeeping of the form binding; the forms keep their values in screen state, so nothing lands here. */
export const form = (state: Record<string, unknown> = emptyForm): Record<string, unknown> => state;

export type SliceName = keyof RootState;

const slices: { [K in SliceName]: (state: RootState[K] | undefined, action: AppAction) => RootState[K] } = {
  auth,
  user,
  profile,
  lists,
  discover,
  useractivity,
  comments,
  form,
  removedLists,
  activityLive,
};
export const sliceNames = Object.keys(slices) as SliceName[];

/**
 * The slices that belong to one account: they go with its sign-out, and a sign-in of
 * another account never sees them. `discover` is the same for everyone and stays.
 */
export const accountSlices: readonly SliceName[] = ['user', 'profile', 'lists', 'useractivity', 'comments', 'removedLists', 'activityLive'];

/** The account the slices were filled for: the signed-in one, or the one whose document `user` holds. */
function ownerOf(state: Partial<Pick<RootState, 'auth' | 'user'>> | null | undefined): string | undefined {
  const authUid = state?.auth?.user?.uid;
  if (authUid) return authUid;
  const docUid = state?.user?.uid;
  return typeof docUid === 'string' && docUid ? docUid : undefined;
}

/** Sets one slice of `into` from `from`. */
function copySlice<K extends SliceName>(into: RootState, from: Pick<RootState, K>, name: K): void {
  into[name] = from[name];
}

function withoutAccountData(state: RootState): RootState {
  if (accountSlices.every((name) => state[name] === initialRootState[name])) return state;
  const next = { ...state };
  for (const name of accountSlices) copySlice(next, initialRootState, name);
  return next;
}

function restoreSlice<K extends SavedSlice>(into: RootState, saved: SavedState, name: K): void {
  const value: RootState[K] | undefined = saved[name];
  if (value !== undefined) into[name] = value;
}

function reportedUid(action: AppAction): string | undefined {
  if (action.type === LOGIIN) return action.user?.uid;
  if (action.type === SIGN_IN_SUCCESS) return action.payload?.uid;
  return undefined;
}

function runSlice<K extends SliceName>(into: RootState, prev: RootState | undefined, name: K, action: AppAction): boolean {
  const reducer: (state: RootState[K] | undefined, action: AppAction) => RootState[K] = slices[name];
  into[name] = reducer(prev?.[name], action);
  return into[name] !== prev?.[name];
}

function combined(state: RootState | undefined, action: AppAction): RootState {
  const next = { ...(state ?? initialValues) };
  let changed = state === undefined;
  for (const name of sliceNames) if (runSlice(next, state, name, action)) changed = true;
  return changed ? next : (state ?? next);
}

// Every slice at its start value, as the slices give it.
const initialValues: RootState = {
  auth: authInitial,
  user: emptyUser,
  profile: profileInitial,
  lists: noLists,
  discover: emptyDiscover,
  useractivity: noAlerts,
  comments: noComments,
  form: emptyForm,
  removedLists: noRemovedLists,
  activityLive: noLiveActivity,
};

export const initialRootState: RootState = initialValues;

/**
 * The root reducer. Besides the slices it takes the saved state read back at start:
 * a slice still at its initial value takes the saved one, while a slice that a
 * start-up dispatch already changed (the sign-in report can beat the restore) keeps
 * the newer value. Account data never crosses accounts: a sign-out empties it, a
 * sign-in of another account starts from empty, and a saved state of another account
 * than the one already signed in brings none of its account data back.
 */
export const rootReducer: Reducer<RootState, AppAction | UnknownAction> = (state, action) => {
  if (!isAppAction(action)) return state ?? initialRootState;
  if (action.type === RESTORE_STATE) {
    const current = state ?? initialRootState;
    const { saved } = action;
    if (!saved) return current;
    const signedIn = current.auth.user?.uid;
    const otherAccount = signedIn !== undefined && ownerOf(saved) !== signedIn;
    const next = { ...current };
    for (const name of savedSlices) {
      if (otherAccount && accountSlices.includes(name)) continue;
      if (current[name] === initialRootState[name]) restoreSlice(next, saved, name);
    }
    return next;
  }
  if (action.type === SET_INITIAL_STATE) return withoutAccountData(combined(state, action));
  const signingIn = reportedUid(action);
  if (signingIn !== undefined && state !== undefined && ownerOf(state) !== signingIn) {
    return combined(withoutAccountData(state), action);
  }
  return combined(state, action);
};
