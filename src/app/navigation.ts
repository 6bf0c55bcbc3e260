import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { isSameScene } from './sameScene';
import { MAIN_CONTAINER, type SceneArgs, type SceneKey } from './sceneKeys';

/** Parameters as the navigator keeps them, whatever the scene. */
type RouteParams = Record<string, unknown> | undefined;

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The deepest focused navigator state, and the chain of states above it. */
function focusedChain(): AnyState[] {
  const chain: AnyState[] = [];
  let state: AnyState | undefined = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  while (state) {
    chain.push(state);
    const route: { state?: AnyState } | undefined = state.routes[state.index ?? state.routes.length - 1];
    state = route?.state;
  }
  return chain;
}

/** The nearest focused navigator (deepest first) that has a scene of that key. */
function navigatorWith(key: string): AnyState | undefined {
  return [...focusedChain()].reverse().find((s) => (s.routeNames ?? s.routes.map((r) => r.name)).includes(key));
}

function dispatchTo(key: string, action: { type: string; payload?: object }) {
  const target = navigatorWith(key);
  // A request for a scene the shown table lacks (the signed-out table has no `home`) is harmless.
  if (!target?.key) return false;
  navigationRef.dispatch({ ...action, target: target.key });
  return true;
}

/**
 * The app's one way of moving between scenes by key. Every function is a no-op
 * before the navigator is ready and for a scene the current table does not hold.
 */
export const nav = {
  /** Opens the scene on top of its stack; a second push of the scene already on top is a no-op. */
  push<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    const target = navigatorWith(key);
    const top = target?.routes[target.index ?? target.routes.length - 1];
    if (target?.key && isSameScene(top, key, params)) return true;
    return dispatchTo(key, StackActions.push(key, params));
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },
  replace<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    return dispatchTo(key, StackActions.replace(key, params));
  },
  /** Brings the scene up without stacking a second copy when it is already in the stack. */
  jump<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    const target = navigatorWith(key);
    if (!target?.key) return false;
    const inStack = target.routes.some((r) => r.name === key);
    navigationRef.dispatch({
      ...(inStack ? StackActions.popTo(key, params) : StackActions.push(key, params)),
      target: target.key,
    });
    return true;
  },
  /** Makes the scene the only one in its stack. */
  reset<K extends SceneKey>(key: K, ...[params]: SceneArgs<K>) {
    if (!navigationRef.isReady()) return false;
    const root = navigationRef.getRootState();
    if (!root) return false;
    if (root.routeNames.includes(key)) {
      navigationRef.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: key, params }] }),
        target: root.key,
      });
      return true;
    }
    if (root.routeNames.includes(MAIN_CONTAINER)) {
      navigationRef.dispatch({
        ...CommonActions.reset({
          index: 0,
          routes: [{ name: MAIN_CONTAINER, state: { index: 0, routes: [{ name: key, params }] } }],
        }),
        target: root.key,
      });
      return true;
    }
    return false;
  },
  /** The key of the scene on top, if any. */
  current(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

/** A check, for later, of whether the calling scene is the one in front. */
export function useFocusCheck(): () => boolean {
  const navigation = useNavigation();
  return useCallback(() => navigation.isFocused(), [navigation]);
}

/**
 * Calls `onShownAgain` each time the calling scene comes back to the front after another
 * scene covered it (a jump back to a tab, a pop); not at its first show, which the
 * scene's own mount handles.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onShownAgain);
  useEffect(() => {
    latest.current = onShownAgain;
  });
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

/**
 * For a scene with work that leaving would lose (a draft): while `unsaved`, the system's Back
 * (Android's button) keeps the scene and calls `ask` (the scene's own "discard?" dialog, whose
 * answer moves on with `nav`, which is not held up).
 */
export function useLeaveGuard(unsaved: boolean, ask: () => void): void {
  const navigation = useNavigation();
  const latest = useRef({ unsaved, ask });
  useEffect(() => {
    latest.current = { unsaved, ask };
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!latest.current.unsaved || event.data.action.type !== 'GO_BACK') return;
        event.preventDefault();
        latest.current.ask();
      }),
    [navigation],
  );
}
