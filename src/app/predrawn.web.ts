import { useLayoutEffect } from 'react';
import { EARLY_TAPS_GLOBAL, PREDRAWN_STYLE_ID } from './pageStart';

function buttonLabelled(label: string): HTMLElement | undefined {
  const buttons = document.querySelectorAll<HTMLElement>('#root [role="button"][aria-label]');
  return Array.from(buttons).find((b) => b.getAttribute('aria-label') === label);
}

/**
 * Run by the root's first commit, which has replaced the page's pre-drawn copy with the
 * app's own screen: drops the copy's styles and replays a tap made on the copy while the
 * code was loading, on the app's button of the same name.
 */
export function usePredrawnHandOver(): void {
  useLayoutEffect(() => {
    document.getElementById(PREDRAWN_STYLE_ID)?.remove();
    const taps = window[EARLY_TAPS_GLOBAL];
    if (!taps) return;
    window[EARLY_TAPS_GLOBAL] = undefined;
    if (taps.listener) document.removeEventListener('click', taps.listener, true);
    const label = taps.label;
    if (!label) return;
    // After this commit's effects, so the screens' handlers and the navigation are in place.
    const timer = setTimeout(() => buttonLabelled(label)?.click(), 0);
    return () => clearTimeout(timer);
  }, []);
}
