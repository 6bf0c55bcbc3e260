import { SESSION_KEY } from '../cloud/local/auth';
import { SOCKET_PATH } from '../cloud/local/protocol';

/**
 * What the browser build's page does before any of the app's code has run. The export's
 * pre-draw step puts a copy of the welcome screen in the page, drawn by this same build,
 * with the script below; the app replaces the copy with its own first commit.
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

export interface PageStartOptions {
  /**
   * The local cloud's socket, opened by the page on a device that starts signed in, so it is
   * open by the time the app's first calls are made: its address, or `'same-origin'` for the
   * page's own origin. None for a build on another backend.
   */
  cloudSocket?: string | null;
}

/**
 * The page's first script, run right after the copy's template is parsed. The copy waits
 * in an inert template, so a device that starts signed in neither draws it nor fetches its
 * pictures: the template is only dropped, and the cloud's socket starts opening. Otherwise the copy moves into the root, and a tap
 * on one of its buttons is remembered, for the app to replay once it has drawn.
 */
export function pageStartScript({ cloudSocket = null }: PageStartOptions = {}): string {
  const taps = `window[${JSON.stringify(EARLY_TAPS_GLOBAL)}]`;
  const socketAddress =
    cloudSocket === 'same-origin' ? `location.origin.replace(/^http/, 'ws') + ${JSON.stringify(SOCKET_PATH)}` : JSON.stringify(cloudSocket);
  const openSocket = cloudSocket
    ? `try { window[${JSON.stringify(EARLY_SOCKET_GLOBAL)}] = new WebSocket(${socketAddress}); } catch (e) {}`
    : '';
  // The local cloud's remembered session counts too: a device signed in before the hint existed.
  const signedInKeys = JSON.stringify([SIGNED_IN_HINT_KEY, SESSION_KEY]);
  return `(function () {
  var root = document.getElementById('root');
  var template = document.getElementById(${JSON.stringify(PREDRAWN_TEMPLATE_ID)});
  if (!root || !template) return;
  template.remove();
  try {
    var keys = ${signedInKeys};
    for (var i = 0; i < keys.length; i++) {
      if (window.localStorage.getItem(keys[i])) {
        ${openSocket}
        return;
      }
    }
  } catch (e) {}
  root.appendChild(template.content);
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
