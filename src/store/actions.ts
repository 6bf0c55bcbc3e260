/*
 * Defines the messages that change the store: a string per kind, the shape each message has, and
 * functions that build many of them. The `type` string ties the three together, so a reducer that
 * compares it also learns which other fields are there. Account data goes through `plainAuthUser`
 * on its way into both sign-in actions; the other builders pass their arguments on without
 * checking or copying them. Nothing here touches the store itself: a builder returns a plain
 * object, which takes effect once it is dispatched.
 */
import type { AuthAccount } from '../cloud/port';
import type { ActivityAlert, CommentRecord, DiscoverRecord, ListRecord, UserDocument } from './records';
import type { LiveActivity } from './activityFeed';
import type { SavedState } from './savedState';

/** Action type strings exactly as stored and dispatched (`LOGIIN` has two I's on purpose). */
export const LOGIIN = 'LOGIIN';
export const SIGN_IN_SUCCESS = 'SIGN_IN_SUCCESS';
export const SET_INITIAL_STATE = 'SET_INITIAL_STATE';
export const ADD_LIST = 'ADD_LIST';
export const EDIT_LIST = 'EDIT_LIST';
export const REMOVE_LIST = 'REMOVE_LIST';
export const FETCH_USER = 'FETCH_USER';
export const FETCH_USER_PROFILE_PROPS = 'FETCH_USER_PROFILE_PROPS';
export const SET_DISCOVER = 'SET_DISCOVER';
export const SET_ACTIVITY_POST = 'SET_ACTIVITY_POST';
export const REMOVE_ACTIVITY_POST = 'REMOVE_ACTIVITY_POST';
export const ADD_COMMENT = 'ADD_COMMENT';
/** A removal of one of the signed-in user's lists failed: it shows again. */
export const LIST_REMOVAL_FAILED = 'LIST_REMOVAL_FAILED';
/** What the live activity subscriptions delivered for one account. */
export const SET_LIVE_ACTIVITY = 'SET_LIVE_ACTIVITY';
/** Internal: the saved state read back at start. */
export const RESTORE_STATE = 'quorvy/RESTORE_STATE';

/** What the `auth` slice keeps of a signed-in account. */
export type AuthUser = AuthAccount;

/**
 * `typeof LOGIIN` is the literal type of the constant. Annotating the constant as `string` would
 * widen it, and comparing `type` would no longer narrow the action.
 */
export type LoginAction = { type: typeof LOGIIN; user: AuthUser };
export type SignInSuccessAction = { type: typeof SIGN_IN_SUCCESS; payload: AuthUser };
export type SetInitialStateAction = { type: typeof SET_INITIAL_STATE };
export type AddListAction = { type: typeof ADD_LIST; list: ListRecord };
export type EditListAction = { type: typeof EDIT_LIST; id: string; updates: Partial<ListRecord> };
export type RemoveListAction = { type: typeof REMOVE_LIST; id: string };
export type FetchUserAction = { type: typeof FETCH_USER; payload: Partial<UserDocument> };
export type FetchUserProfilePropsAction = { type: typeof FETCH_USER_PROFILE_PROPS; payload: Partial<UserDocument> };
export type SetDiscoverAction = { type: typeof SET_DISCOVER; discover: DiscoverRecord };
export type SetActivityPostAction = { type: typeof SET_ACTIVITY_POST; useractivity: ActivityAlert[] };
export type RemoveActivityPostAction = { type: typeof REMOVE_ACTIVITY_POST; id: string };
export type AddCommentAction = {
  type: typeof ADD_COMMENT;
  id: string;
  uid: string;
  img_url: string | null | undefined;
  commentBody: CommentRecord;
};
export type ListRemovalFailedAction = { type: typeof LIST_REMOVAL_FAILED; id: string };
export type RestoreStateAction = { type: typeof RESTORE_STATE; saved: SavedState | null };
/**
 * `changes` may hold any subset of the live values, so each subscription can report its own part
 * as it arrives. `uid` names the account they were read for, which lets late values of another
 * account be told apart.
 */
export type SetLiveActivityAction = { type: typeof SET_LIVE_ACTIVITY; uid: string; changes: Partial<Omit<LiveActivity, 'uid'>> };

export type AppAction =
  | LoginAction
  | SignInSuccessAction
  | SetInitialStateAction
  | AddListAction
  | EditListAction
  | RemoveListAction
  | FetchUserAction
  | FetchUserProfilePropsAction
  | SetDiscoverAction
  | SetActivityPostAction
  | RemoveActivityPostAction
  | AddCommentAction
  | ListRemovalFailedAction
  | SetLiveActivityAction
  | RestoreStateAction;

/** Strips whatever an auth service hands over down to the four fields the app keeps. */
export function plainAuthUser(user: AuthUser): AuthUser {
  // A new object is built field by field, so methods or extra properties of a service's user
  // object stay out of the state. `??` replaces null and undefined only: a `displayName` of null
  // becomes `''`, while an empty one is kept. `uid` has no fallback.
  return {
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName ?? '',
    photoURL: user.photoURL ?? '',
  };
}

/**
 * Carries the same four fields as `signInSuccess`, but under `user` instead of `payload`; code
 * handling both must read the right key.
 */
export const login = (user: AuthUser): LoginAction => ({ type: LOGIIN, user: plainAuthUser(user) });
export const signInSuccess = (user: AuthUser): SignInSuccessAction => ({
  type: SIGN_IN_SUCCESS,
  payload: plainAuthUser(user),
});
export const addList = (list: ListRecord): AddListAction => ({ type: ADD_LIST, list });
/**
 * `updates` is the very object passed in, `id` included, so `updates.id` equals `id`. Fields left
 * out of the argument are absent from `updates` too.
 */
export const editList = (list: Partial<ListRecord> & { id: string }): EditListAction => ({
  type: EDIT_LIST,
  id: list.id,
  updates: list,
});
/**
 * Takes an object, so a whole list record can be passed and just its id travels on;
 * `listRemovalFailed` takes the bare id.
 */
export const removeList = ({ id }: { id: string }): RemoveListAction => ({ type: REMOVE_LIST, id });
export const listRemovalFailed = (id: string): ListRemovalFailedAction => ({ type: LIST_REMOVAL_FAILED, id });
export const getUserProps = (payload: Partial<UserDocument>): FetchUserAction => ({ type: FETCH_USER, payload });
export const setUserActivityPost = (useractivity: ActivityAlert[]): SetActivityPostAction => ({
  type: SET_ACTIVITY_POST,
  useractivity,
});
export const removePost = (id: string): RemoveActivityPostAction => ({ type: REMOVE_ACTIVITY_POST, id });
export const setLiveActivity = (uid: string, changes: SetLiveActivityAction['changes']): SetLiveActivityAction => ({
  type: SET_LIVE_ACTIVITY,
  uid,
  changes,
});
/**
 * `id` and `uid` are both strings, so the compiler won't notice if a caller swaps them.
 */
export const addComment = (id: string, uid: string, img_url: string | null | undefined, commentBody: CommentRecord): AddCommentAction => ({
  type: ADD_COMMENT,
  id,
  uid,
  img_url,
  commentBody,
});
