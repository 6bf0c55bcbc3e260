import { SESSION_KEY } from '../cloud/local/auth';

/**
 * What the browser build's page does before any of the app's code has run. The export's
 * pre-draw step puts a copy of the welcome screen in the page, drawn by this same build,
 * with the script below; the app replaces the copy with its own first commit.
 */

/** Set while this device is signed in (kept by `rememberSignedIn`). */
export const SIGNED_IN_HINT_KEY = 'quorvy.signedIn';
/** Marks the pre-drawn copy's outermost element. */
export const PREDRAWN_ATTRIBUTE = 'data-predrawn';
/** The pre-drawn copy's style rules, dropped once the app has drawn. */
export const PREDRAWN_STYLE_ID = 'predrawn-style';

export interface EarlyTaps {
  /** The accessibility label of the last button tapped on the copy. */
  label?: string;
  listener?: (e: Event) => void;
}

/** Where the page script leaves what the app picks up. */
export const EARLY_TAPS_GLOBAL = '__quorvyEarlyTaps';

/**
 * The page's first script, run right after the copy is parsed. A device that starts signed
 * in never sees the welcome copy: it is removed before the first paint. Otherwise a tap on
 * one of the copy's buttons is remembered, for the app to replay once it has drawn.
 */
export function pageStartScript(): string {
  const taps = `window[${JSON.stringify(EARLY_TAPS_GLOBAL)}]`;
  // The local cloud's remembered session counts too: a device signed in before the hint existed.
  const signedInKeys = JSON.stringify([SIGNED_IN_HINT_KEY, SESSION_KEY]);
  return `(function () {
  var root = document.getElementById('root');
  if (!root) return;
  try {
    var keys = ${signedInKeys};
    for (var i = 0; i < keys.length; i++) {
      if (window.localStorage.getItem(keys[i])) {
        root.textContent = '';
        return;
      }
    }
  } catch (e) {}
  var taps = (${taps} = {});
  taps.listener = function (e) {
    var copy = root.querySelector('[${PREDRAWN_ATTRIBUTE}]');
    if (!copy || !(e.target instanceof Element) || !copy.contains(e.target)) return;
    var button = e.target.closest('[role="button"][aria-label]');
    if (button) taps.label = button.getAttribute('aria-label');
  };
  document.addEventListener('click', taps.listener, true);
})();`;
}
