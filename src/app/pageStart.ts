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
