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
] as const;

export type SignedInScene = (typeof signedInScenes)[number];

/** Scenes of the two signed-out stacks. */
export const signedOutStackScenes = ['signin', 'signup', 'terms', 'forgot_password'] as const;
export type SignedOutScene = 'initial_view' | (typeof signedOutStackScenes)[number] | 'web_browser';

export type SceneKey = SignedInScene | SignedOutScene | 'auth';

/** The scene that holds the signed-in scenes below the root. */
export const MAIN_CONTAINER = 'main';
