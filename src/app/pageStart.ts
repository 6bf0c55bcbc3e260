/**
 * The names the browser build's page and the app share. The export's pre-draw step puts a
 * copy of the welcome screen in the page, drawn by this same build, with a small script
 * (`scripts/pageScript.ts`); the app replaces the copy with its own first commit.
 */

/** Set while this device is signed in (kept by `rememberSignedIn`). */
export const SIGNED_IN_HINT_KEY = 'quorvy.signedIn';
/** Marks the pre-drawn copy's outermost element. */
export const PREDRAWN_ATTRIBUTE = 'data-predrawn';
/** The inert template the copy is parsed into; the page script moves it into the root. */
export const PREDRAWN_TEMPLATE_ID = 'predrawn-copy';
/** The pre-drawn copy's style rules, dropped once the app has drawn. */
export const PREDRAWN_STYLE_ID = 'predrawn-style';

export interface EarlyTaps {
  /** The accessibility label of the last button tapped on the copy. */
  label?: string;
  listener?: (e: Event) => void;
}

/** Where the page script leaves what the app picks up. */
export const EARLY_TAPS_GLOBAL = '__quorvyEarlyTaps';
export const EARLY_SOCKET_GLOBAL = '__quorvyEarlySocket';
/** The page's safe-area insets and size, as the page script read them before the copy was added. */
export const EARLY_SAFE_AREA_GLOBAL = '__quorvyEarlySafeArea';

export interface EarlySafeArea {
  insets: { top: number; right: number; bottom: number; left: number };
  frame: { x: number; y: number; width: number; height: number };
}

/**
 * The browser journeys drive the app from outside its screens through this: the moves of the
 * shown route table, as a tap would make them (scenes no control opens among them). It is
 * no way around anything: a scene it opens is guarded as it would be from a control.
 */
export const NAVIGATION_HOOK_GLOBAL = '__quorvyTest';

export interface NavigationHook {
  /** Pushes the scene with its parameters; false when the shown table has no such scene. */
  openScene(key: string, params?: Record<string, unknown>): boolean;
  /** The key of the scene on top, if any. */
  currentScene(): string | undefined;
}

declare global {
  interface Window {
    [EARLY_TAPS_GLOBAL]?: EarlyTaps;
    [EARLY_SOCKET_GLOBAL]?: WebSocket;
    [EARLY_SAFE_AREA_GLOBAL]?: EarlySafeArea;
    [NAVIGATION_HOOK_GLOBAL]?: NavigationHook;
  }
}
