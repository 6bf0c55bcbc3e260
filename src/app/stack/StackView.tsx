import React, { memo, type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SceneRouteContext } from './webNavigation';
import type { SceneComponent } from '../sceneTypes';
import type { StackRoute, StackState } from './stackState';

/** A scene as the web stack draws it: a screen or a nested navigator, and its top bar. */
export interface StackScene {
  name: string;
  component?: SceneComponent;
  child?: StackNavigator;
  header?: (sceneKey: string) => ReactNode;
}

export interface StackNavigator {
  id: string;
  initial: string;
  scenes: StackScene[];
}

/**
 * Draws a stack as a phone's stack would look: every scene stays mounted once it has been
 * shown (the ones below keep their scroll and state), only the top one is shown. A scene that
 * starts below another (a stack opened several scenes deep) is drawn when it is first shown.
 */
export function StackView({ state }: { state: StackState }) {
  const navigator = state.spec as StackNavigator;
  const top = state.routes.length - 1;
  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) => (
        <SceneFrame key={route.key} route={route} navigator={navigator} visible={i === top} />
      ))}
    </View>
  );
}

// A push changes only the new route and the visibility of the one below, so the rest of
// the stack is not drawn again.
const SceneFrame = memo(function SceneFrame({
  route,
  navigator,
  visible,
}: {
  route: StackRoute;
  navigator: StackNavigator;
  visible: boolean;
}) {
  const scene = navigator.scenes.find((s) => s.name === route.name);
  const Screen = scene?.component;
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown && !visible) return <View style={[styles.frame, styles.hidden]} aria-hidden />;
  return (
    <View style={[styles.frame, !visible && styles.hidden]} aria-hidden={!visible}>
      <SceneBody route={route} scene={scene} Screen={Screen} />
    </View>
  );
});

// A scene covered by a push, or uncovered by a pop, is not drawn again for it: only its
// frame's visibility changes. Whatever a screen shows of being on top it follows itself.
const SceneBody = memo(function SceneBody({ route, scene, Screen }: { route: StackRoute; scene?: StackScene; Screen?: SceneComponent }) {
  return (
    <>
      {scene?.header?.(route.name)}
      <View style={styles.fill}>
        <SceneRouteContext.Provider value={route.key}>
          {route.child ? <StackView state={route.child} /> : Screen ? <Screen {...(route.params ?? {})} sceneKey={route.name} /> : null}
        </SceneRouteContext.Provider>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The page colour of React Navigation's default theme, which the phone build shows.
  frame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgb(242, 242, 242)' },
  hidden: { display: 'none' },
});
