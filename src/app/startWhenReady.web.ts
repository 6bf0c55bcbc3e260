import type { Persistor } from '../store/persistence';
import { authKnownAtStart, firstScreenDataAtStart, waitForFirstAuthReport } from './authAtStart';
import { preloadLaterScreens } from './laterScreensLoader';
import { startAuthListener } from './startup';
import type { StartParts } from './startWhenReady';

export type { StartParts } from './startWhenReady';

/**
 * Longest wait, from the code's start, before drawing anyway: the gates then show their
 * spinner and splash, and a returning user's first screen draws from the saved state.
 */
export const READY_WAIT_MS = 500;

function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    if (persistor.isRestored()) return resolve();
    const stop = persistor.subscribe(() => {
      if (!persistor.isRestored()) return;
      stop();
      resolve();
    });
  });
}

/**
 * In a browser both the saved state and the remembered sign-in are read from the page's
 * own storage, within the same task. Waiting for them before the first render lets the
 * first commit be the first screen itself, instead of a spinner, an empty pass and a
 * splash, each a full render and layout of its own. The page shows what the document
 * carries meanwhile. The authentication listener starts here rather than with the root,
 * so a signed-in report has reached the store before the first screen reads it.
 *
 * A returning user's first screen also waits for its lists (within the same longest wait):
 * drawn before they arrive, its long first render would hold their answer back until it
 * ends, and the lists would take a second full pass to appear.
 */
export function startWhenReady({ cloud, store, persistor }: StartParts, start: () => void): void {
  startAuthListener(cloud, store.dispatch);
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(go, READY_WAIT_MS);
  const reported = waitForFirstAuthReport(cloud).then(() => {
    // Signed in: the later screens' chunk travels and compiles on the streaming thread while
    // home is built and drawn, and has run by the time a first tap on a card is handled.
    if (authKnownAtStart()?.account) preloadLaterScreens();
  });
  Promise.all([restored(persistor), reported])
    .then(() => firstScreenDataAtStart())
    .then(go, go);
}
