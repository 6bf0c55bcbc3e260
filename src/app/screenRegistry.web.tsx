import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SignInScreen } from '../screens/account/SignInScreen';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import { HomeScreen } from '../screens/people/HomeScreen';
import { colors } from '../components/common/theme';
import { arrivedScreen, findScreen, loadLater } from './laterScreensLoader';
import type { SceneKey } from './sceneKeys';
import type { SceneComponent, SceneScreens } from './sceneTypes';

/**
 * The web build downloads and runs its code before it can draw anything, so only the first
 * screen of each route table is in the entry bundle: the welcome screen signed out (with the
 * sign-in and sign-up forms its two buttons open, about 5 KB compressed, so a visitor's first tap
 * waits on no download), `home` signed in. Every other screen comes with the later screens' chunk (about 50 KB compressed).
 * The signed-in table fetches that chunk as soon as its first screen is up (`preloadLaterScreens`):
 * running it only registers its modules, and a screen's own modules run when its scene first
 * opens, so a returning user's first tap on a card waits on no download. The signed-out table
 * fetches it only when one of its later scenes opens.
 */
// Reached through functions, so a table's first screen loads only when that table shows.
const firstScreens: { [K in SceneKey]?: () => SceneScreens[K] } = {
  initial_view: () => WelcomeScreen,
  // The two doors of the welcome screen: a visitor's first tap opens one of them.
  signin: () => SignInScreen,
  signup: () => SignUpScreen,
  home: () => HomeScreen,
};

const loaded = new Map<SceneKey, SceneComponent>();

/**
 * A scene whose screen arrives with its chunk: a blank page until then, the screen after.
 * A failed download leaves the page blank and is tried again the next time the scene opens.
 */
function lazyScreen(key: SceneKey): SceneComponent {
  function LazyScene(props: Record<string, unknown>) {
    const [Screen, setScreen] = useState<SceneComponent | null>(() => {
      const found = loaded.get(key) ?? arrivedScreen(key);
      if (found) loaded.set(key, found);
      // The download starts with the scene's first render, in the tap's own task, not after
      // its commit; a failure is reported by the effect's request below, which shares it.
      if (!found) loadLater().catch(() => undefined);
      return found ?? null;
    });
    useEffect(() => {
      if (Screen) return;
      let live = true;
      findScreen(key).then(
        (found) => {
          loaded.set(key, found);
          if (live) setScreen(() => found);
        },
        (e: unknown) => console.warn(`[quorvy] the screen of ${key} could not be loaded:`, e instanceof Error ? e.message : e),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.blank} />;
  }
  LazyScene.displayName = `Lazy(${key})`;
  return LazyScene;
}

const made = new Map<SceneKey, SceneComponent>();

/** The screen of a scene: the first screens at once, the others as they load. */
export function screenFor(key: SceneKey): SceneComponent {
  const first = firstScreens[key];
  if (first) return first();
  let screen = made.get(key);
  if (!screen) made.set(key, (screen = lazyScreen(key)));
  return screen;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.background } });
