/*
 * Describes the signed-in scenes as plain data, one row for each, which the code that builds a
 * navigator turns into scenes. The web's stack maps over the rows in order and takes three things
 * from each: the key, which also finds the screen, the bar, which picks a header, and the guard,
 * which decides whether the screen is wrapped. That stack starts on `home`, so the row for `home`
 * has to stay.
 */
import type { SceneKey } from './sceneKeys';

/**
 * On the web `main` draws `MainNavBar` with the scene's key and `plain` draws `PlainBar`. Every
 * other value falls through to no header, so a value added here shows no bar until `headerFor`
 * handles it.
 */
export type Bar = 'none' | 'main' | 'plain';
export type Presentation = 'default' | 'none' | 'vertical' | 'vertical-none';

export interface SceneSetting {
  /**
   * `SceneKey` also admits `auth` and the signed-out scenes, so the compiler does not hold the
   * rows to `signedInScenes` or to its order.
   */
  key: SceneKey;
  bar: Bar;
  presentation: Presentation;
  /**
   * Not read by the web's stack, like `presentation`.
   */
  backGesture: boolean;
  /**
   * With `in` the web wraps the screen in `withSignedInGuard`; with `none` the screen is used
   * bare, as for `web_browser`, which the signed-out table shows too.
   */
  guard: 'in' | 'none';
}

/** The signed-in table, in its order: top bar, presentation, back gesture, guard. */
export const signedInTable: SceneSetting[] = [
  { key: 'home', bar: 'main', presentation: 'none', backGesture: true, guard: 'in' },
  { key: 'list_detail', bar: 'none', presentation: 'none', backGesture: true, guard: 'in' },
  // The terms draw their own bar with the way back to the account settings that open them.
  { key: 'terms', bar: 'none', presentation: 'default', backGesture: true, guard: 'in' },
  { key: 'explore', bar: 'plain', presentation: 'vertical-none', backGesture: true, guard: 'in' },
  { key: 'create_view', bar: 'none', presentation: 'none', backGesture: false, guard: 'in' },
  { key: 'activity_view', bar: 'none', presentation: 'none', backGesture: false, guard: 'in' },
  { key: 'list_detail_activity', bar: 'none', presentation: 'none', backGesture: true, guard: 'in' },
  { key: 'user_profile', bar: 'none', presentation: 'none', backGesture: false, guard: 'in' },
  { key: 'profile_links', bar: 'none', presentation: 'none', backGesture: false, guard: 'in' },
  { key: 'followers_profile_view', bar: 'none', presentation: 'none', backGesture: true, guard: 'in' },
  { key: 'following_profile_view', bar: 'none', presentation: 'none', backGesture: true, guard: 'in' },
  { key: 'notifications', bar: 'none', presentation: 'default', backGesture: true, guard: 'none' },
  { key: 'blocked_view', bar: 'none', presentation: 'default', backGesture: true, guard: 'none' },
  { key: 'web_browser', bar: 'none', presentation: 'vertical', backGesture: true, guard: 'none' },
  { key: 'user_account', bar: 'none', presentation: 'none', backGesture: true, guard: 'in' },
  { key: 'blocked_users', bar: 'none', presentation: 'default', backGesture: true, guard: 'in' },
  { key: 'delete_account', bar: 'none', presentation: 'default', backGesture: true, guard: 'in' },
  { key: 'profile_view', bar: 'plain', presentation: 'default', backGesture: true, guard: 'in' },
  { key: 'report_view', bar: 'none', presentation: 'default', backGesture: true, guard: 'none' },
  { key: 'list_edit_view', bar: 'none', presentation: 'none', backGesture: false, guard: 'in' },
  { key: 'post_comment_view', bar: 'none', presentation: 'default', backGesture: true, guard: 'none' },
  { key: 'report_reason', bar: 'none', presentation: 'default', backGesture: true, guard: 'in' },
  { key: 'reports', bar: 'none', presentation: 'default', backGesture: true, guard: 'in' },
];
