/**
 * The script the pre-draw step puts in the web app's page, run before any of the app's
 * code. Built here, at export time, so none of it is in the app's own download.
 */
import { EARLY_SOCKET_GLOBAL, EARLY_TAPS_GLOBAL, PREDRAWN_ATTRIBUTE, PREDRAWN_TEMPLATE_ID, SIGNED_IN_HINT_KEY } from '../src/app/pageStart';
import { SESSION_KEY } from '../src/cloud/local/auth';
import { SOCKET_PATH } from '../src/cloud/local/protocol';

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
 * pictures: the template is only dropped, and the cloud's socket starts opening. Otherwise
 * the copy moves into the root, and a tap on one of its buttons is remembered, for the app
 * to replay once it has drawn.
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
