import type { LinkItem, ListRecord } from '../store/records';
import type { ReportSubject } from '../store/resources/reports';

/** Scene keys of the signed-in route table, in table order. */
export const signedInScenes = [
  'home',
  'list_detail',
  'terms',
  'explore',
  'create_view',
  'activity_view',
  'list_detail_activity',
  'user_profile',
  'profile_links',
  'followers_profile_view',
  'following_profile_view',
  'notifications',
  'blocked_view',
  'web_browser',
  'user_account',
  'blocked_users',
  'delete_account',
  'profile_view',
  'report_view',
  'list_edit_view',
  'post_comment_view',
  'report_reason',
  'reports',
] as const;

export type SignedInScene = (typeof signedInScenes)[number];

/** Scenes of the two signed-out stacks. */
export const signedOutStackScenes = ['signin', 'signup', 'terms', 'forgot_password'] as const;
export type SignedOutScene = 'initial_view' | (typeof signedOutStackScenes)[number] | 'web_browser';

export type SceneKey = SignedInScene | SignedOutScene | 'auth';

/** The scene that holds the signed-in scenes below the root. */
export const MAIN_CONTAINER = 'main';

/** A list as the scenes about it receive it: the record's fields (a card may lack some), its id and author. */
export type ListSceneParams = Partial<ListRecord> & { id: string; uid: string; post_body?: string | null };

/** A person a scene is about: the uid, and the name and photo to show until their records are read. */
export type PersonSceneParams = {
  uid: string;
  displayName?: string;
  photoURL?: string;
};

/** The followers or the followed of one person. */
export type PeopleSceneParams = {
  uid: string;
  /** Passed by the callers; the bar's title follows the scene. */
  title?: string;
};

/**
 * Every scene and the parameters it is opened with (`undefined`: none). `nav.push/replace/
 * reset/jump` take them from here, so a move with the wrong parameters is a type error, and
 * each screen's props are checked against its scene's parameters where it is registered.
 */
export interface SceneParams {
  initial_view: undefined;
  auth: undefined;
  signin: undefined;
  signup: undefined;
  forgot_password: undefined;
  terms: undefined;
  home: undefined;
  explore: undefined;
  create_view: undefined;
  activity_view: undefined;
  user_profile: undefined;
  profile_links: undefined;
  notifications: undefined;
  blocked_view: undefined;
  user_account: undefined;
  blocked_users: undefined;
  delete_account: undefined;
  list_detail: ListSceneParams;
  list_edit_view: ListSceneParams;
  post_comment_view: ListSceneParams;
  list_detail_activity: ListSceneParams;
  /** The reported list, when the report came from one. */
  report_view: ListSceneParams | undefined;
  profile_view: PersonSceneParams;
  followers_profile_view: PeopleSceneParams;
  following_profile_view: PeopleSceneParams;
  web_browser: Partial<LinkItem>;
  /** What is about to be reported: a list, a comment or a user. */
  report_reason: ReportSubject;
  reports: undefined;
}

/** The scenes opened without parameters. */
export type PlainScene = { [K in SceneKey]: SceneParams[K] extends undefined ? K : never }[SceneKey];

/** What a move to scene `K` takes after the key: nothing, or the parameters the scene needs. */
export type SceneArgs<K extends SceneKey> = undefined extends SceneParams[K] ? [params?: SceneParams[K]] : [params: SceneParams[K]];

type PropsFrom<P> = [P] extends [undefined] ? object : undefined extends P ? Partial<NonNullable<P>> : P;

/** The props a scene's screen receives: its parameters (none of them when it was opened without), and its own key. */
export type SceneProps<K extends SceneKey> = PropsFrom<SceneParams[K]> & { sceneKey: string };
