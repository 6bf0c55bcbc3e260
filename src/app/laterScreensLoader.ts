import type { SceneKey } from './sceneKeys';
import type { SceneComponent } from './sceneTypes';

/*
 * The web build's later screens' chunk (see screenRegistry.web.tsx): loaded once, on demand
 * or ahead of need, and tried again after a failed download.
 */

type LaterScreens = typeof import('./laterScreens');

let loading: Promise<LaterScreens> | null = null;
/** The chunk's lookup once it has arrived: a scene opened then draws its screen in its first render. */
let arrived: ((key: SceneKey) => SceneComponent) | null = null;

/**
 * The later screens, all in one chunk: screens of different subsystems share components and
 * libraries, and the web bundler puts whatever two chunks share into a chunk the page loads
 * at start, which would put them all back in front of the first screen.
 */
export function loadLater(): Promise<LaterScreens> {
  // A failed download is tried again on the next request instead of being remembered.
  loading ??= import('./laterScreens').then(
    (m) => {
      arrived = m.laterScreen;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export async function findScreen(key: SceneKey): Promise<SceneComponent> {
  return (await loadLater()).laterScreen(key);
}

let warming = false;

/**
 * Fetches the later screens' chunk ahead of need, then, once the page is idle, does what a
 * first tap on a card would otherwise do itself (`warmFirstTap`). A failure is left to the
 * scene that needs the chunk.
 */
export function preloadLaterScreens(): void {
  loadLater().then(
    (m) => {
      if (warming) return;
      warming = true;
      whenIdle(m.warmFirstTap);
    },
    () => undefined,
  );
}

/** Runs `work` when the page is next idle, or within a second at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/** A scene's screen if the chunk has arrived, so the scene can draw it in its first render. */
export function arrivedScreen(key: SceneKey): SceneComponent | undefined {
  return arrived?.(key);
}
