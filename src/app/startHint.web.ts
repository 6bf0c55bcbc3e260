import { SIGNED_IN_HINT_KEY } from './pageStart';

/**
 * Follows every sign-in report, so the page can tell before any code has run whether this
 * device starts signed in (its welcome copy is then not shown).
 */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else window.localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // Storage refused (private mode): the page then shows the welcome copy until the app draws.
  }
}
