import { useCallback, useContext, useEffect, useRef } from 'react';
import { NAVIGATION_HOOK_GLOBAL, type NavigationHook } from './pageStart';
import { isSameScene } from './sameScene';
import { MAIN_CONTAINER, type SceneArgs, type SceneKey } from './sceneKeys';
import { pageHistory } from './stack/pageHistory';
import * as stack from './stack/stackState';
import { SceneRouteContext, webNavigation } from './stack/webNavigation';

function onTarget(key: string, act: (root: stack.StackState, stackKey: string) => stack.StackState): boolean {
  const root = webNavigation.getState();
  // A request for a scene the shown table lacks (the signed-out table has no `home`) is harmless.
  const target = root ? stack.stackWith(root, key) : undefined;
  if (!target) return false;
  webNavigation.change((r) => act(r, target.key));
  return true;
}

/**
 * A push by key and parameters as the stack keeps them; `nav.push` is its typed form. A
 * second push of the scene already on top is a no-op.
 */
function pushScene(key: string, params: stack.Params): boolean {
  return onTarget(key, (r, at) => {
    const target = stack.focusedChain(r).find((s) => s.key === at);
    return target && isSameScene(stack.topRoute(target), key, params) ? r : stack.push(r, at, key, params);
  });
}

/**
 * The app's one way of moving between scenes by key. Every function is a no-op
 * before the navigator is ready and for a scene the current table does not hold.
 */
export const nav = {
  push<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    return pushScene(key, params);
  },
  pop() {
    webNavigation.change(stack.pop);
  },
  replace<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    return onTarget(key, (r, at) => stack.replace(r, at, key, params));
  },
  /** Brings the scene up without stacking a second copy when it is already in the stack. */
  jump<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    return onTarget(key, (r, at) => {
      const inStack = stack
        .focusedChain(r)
        .find((s) => s.key === at)
        ?.routes.some((x) => x.name === key);
      return inStack ? stack.popTo(r, at, key, params) : stack.push(r, at, key, params);
    });
  },
  /** Makes the scene the only one in its stack. */
  reset<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    const root = webNavigation.getState();
    if (!root) return false;
    if (stack.hasScene(root, key)) {
      webNavigation.change((r) => stack.reset(r, [{ name: key, params }]));
      return true;
    }
    if (stack.hasScene(root, MAIN_CONTAINER)) {
      webNavigation.change((r) => stack.reset(r, [{ name: MAIN_CONTAINER, routes: [{ name: key, params }] }]));
      return true;
    }
    return false;
  },
  /** The key of the scene on top, if any. */
  current(): string | undefined {
    const root = webNavigation.getState();
    return root ? stack.currentRoute(root).name : undefined;
  },
};

const hook: NavigationHook = {
  openScene: (key, params) => pushScene(key, params),
  currentScene: () => nav.current(),
};

/** Puts the moves where the browser journeys find them (`NAVIGATION_HOOK_GLOBAL`); the container calls it. */
export function exposeNavigationHook(): void {
  if (typeof window !== 'undefined') window[NAVIGATION_HOOK_GLOBAL] = hook;
}

/** A check, for later, of whether the calling scene is the one in front. */
export function useFocusCheck(): () => boolean {
  const routeKey = useContext(SceneRouteContext);
  return useCallback(() => {
    const root = webNavigation.getState();
    return routeKey !== null && root !== null && stack.isShown(root, routeKey);
  }, [routeKey]);
}

/**
 * Calls `onShownAgain` each time the calling scene comes back to the front after another
 * scene covered it (a jump back to a tab, a pop); not at its first show, which the
 * scene's own mount handles.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const routeKey = useContext(SceneRouteContext);
  const latest = useRef(onShownAgain);
  useEffect(() => {
    latest.current = onShownAgain;
  });
  useEffect(() => {
    if (routeKey === null) return undefined;
    const shownNow = () => {
      const root = webNavigation.getState();
      return root !== null && stack.isShown(root, routeKey);
    };
    let covered = !shownNow();
    return webNavigation.subscribe(() => {
      const shown = shownNow();
      if (!shown) {
        covered = true;
      } else if (covered) {
        covered = false;
        latest.current();
      }
    });
  }, [routeKey]);
}

/**
 * For a scene with work that leaving would lose (a draft): while `unsaved`, the browser's Back
 * keeps the scene and calls `ask` (the scene's own "discard?" dialog, whose answer moves on
 * with `nav`), and a reload or closing the tab asks the browser's way first.
 */
export function useLeaveGuard(unsaved: boolean, ask: () => void): void {
  const routeKey = useContext(SceneRouteContext);
  const latest = useRef({ unsaved, ask });
  useEffect(() => {
    latest.current = { unsaved, ask };
  });
  useEffect(() => {
    if (routeKey === null) return undefined;
    return pageHistory()?.guard(routeKey, { blocks: () => latest.current.unsaved, ask: () => latest.current.ask() });
  }, [routeKey]);
  useEffect(() => {
    if (!unsaved || typeof window === 'undefined') return undefined;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsaved]);
}
