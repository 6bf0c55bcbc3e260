/**
 * The script the pre-draw step puts in the web app's page, run before any of the app's
 * code. Built here, at export time, so none of it is in the app's own download.
 */
import {
  EARLY_SAFE_AREA_GLOBAL,
  EARLY_SOCKET_GLOBAL,
  EARLY_TAPS_GLOBAL,
  PREDRAWN_ATTRIBUTE,
  PREDRAWN_TEMPLATE_ID,
  SIGNED_IN_HINT_KEY,
} from '../src/app/pageStart';
import { SESSION_KEY } from '../src/cloud/local/auth';
import { APP_FONT_WEIGHTS, SYSTEM_FONT_STACK } from '../src/components/common/webFont';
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
 *
 * A device that starts signed in also looks up the app's font faces here. The first text
 * laid out in each weight looks its font up family by family down the font stack, several
 * milliseconds where the first families are missing; done here, that falls in the wait for
 * the app's code instead of in home's first frame. (A visitor's copy draws those faces anyway.)
 *
 * First of all it reads the page's safe-area insets and size, which the app's first draw
 * needs: read here, on a page with nothing in it yet, that costs next to nothing, where the
 * app reading them at start would make the browser work out the styles and layout of the
 * whole copy, only for the app to replace it.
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
  function warmFaces() {
    try {
      var box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText = 'position:absolute;top:0;left:-10000px;visibility:hidden;pointer-events:none;font:14px ' + ${JSON.stringify(SYSTEM_FONT_STACK)};
      var weights = ${JSON.stringify(APP_FONT_WEIGHTS)};
      for (var w = 0; w < weights.length; w++) {
        var sample = document.createElement('span');
        sample.style.fontWeight = String(weights[w]);
        sample.textContent = 'Quorvy';
        box.appendChild(sample);
      }
      document.body.appendChild(box);
      // Reading a size lays the samples out now, while the app's code is still on its way.
      void box.offsetWidth;
      box.remove();
    } catch (e) {}
  }
  try {
    var probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;overflow:hidden;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    var css = window.getComputedStyle(probe);
    var px = function (v) { return parseInt(v, 10) || 0; };
    var html = document.documentElement;
    window[${JSON.stringify(EARLY_SAFE_AREA_GLOBAL)}] = {
      insets: { top: px(css.paddingTop), right: px(css.paddingRight), bottom: px(css.paddingBottom), left: px(css.paddingLeft) },
      frame: { x: 0, y: 0, width: html.offsetWidth, height: html.offsetHeight }
    };
    probe.remove();
  } catch (e) {}
  var root = document.getElementById('root');
  var template = document.getElementById(${JSON.stringify(PREDRAWN_TEMPLATE_ID)});
  if (!root || !template) return;
  template.remove();
  try {
    var keys = ${signedInKeys};
    for (var i = 0; i < keys.length; i++) {
      if (window.localStorage.getItem(keys[i])) {
        ${openSocket}
        warmFaces();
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
