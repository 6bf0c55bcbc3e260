import { useLayoutEffect } from 'react';
import { WELCOME_DOORS } from '../screens/account/WelcomeScreen';
import { EARLY_TAPS_GLOBAL, PREDRAWN_STYLE_ID } from './pageStart';
import type { RouteRequest } from './stack/stackState';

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

/**
 * For the signed-out table's first render: when the visitor has already tapped one of the
 * welcome copy's doors, the table starts with that door's form open above the welcome screen
 * (which is drawn only once Back shows it), so the app's first commit is the form itself
 * instead of the welcome screen, its paint, and the tap carried out on it afterwards. The
 * tap is taken: the hand-over does not carry it out again.
 */
export function takeEarlyDoor(): RouteRequest[] | undefined {
  const taps = typeof window === 'undefined' ? undefined : window[EARLY_TAPS_GLOBAL];
  const label = taps?.label;
  if (!taps || !label || !Object.hasOwn(WELCOME_DOORS, label)) return undefined;
  taps.label = undefined;
  const door = WELCOME_DOORS[label as keyof typeof WELCOME_DOORS];
  return [{ name: 'auth', routes: [{ name: 'initial_view' }, { name: door }] }];
}
