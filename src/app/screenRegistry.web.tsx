import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { Cloud } from '../cloud/port';
import { readAllListsEarly } from '../screens/people/discoverData';
import { HomeScreen } from '../screens/people/HomeScreen';
import { colors } from '../components/common/theme';
import { makePlaceholder } from './Placeholder';
import type { SceneKey } from './sceneKeys';
import type { SceneComponent } from './sceneTypes';

/**
 * The web build downloads and runs its code before it can draw anything, so only the first
 * screen of each route table is in the entry bundle: the welcome screen signed out, `home`
 * signed in. Every other screen comes with its subsystem's chunk (10 to 20 KB compressed),
 * fetched when a scene of it first opens. Nothing is fetched ahead: running a chunk is a long
 * task, and one started while idle lands on whatever the user does next, a scroll most likely.
 */
// Reached through functions, so a table's first screen loads only when that table shows.
const firstScreens: Partial<Record<SceneKey, () => SceneComponent>> = {
  initial_view: () => WelcomeScreen,
  home: () => HomeScreen,
};

/**
 * Asks for the data a table's first screen shows before its code has loaded and drawn:
 * home's read of every list is the slowest part of a returning user's start.
 */
export function readFirstScreenData(signedIn: boolean, cloud: Cloud): void {
  if (signedIn) readAllListsEarly(cloud);
}

type Area = 'account' | 'posts' | 'people';
type Screens = Partial<Record<SceneKey, SceneComponent>>;

const loaders: Record<Area, () => Promise<Screens>> = {
  account: () => import('../screens/account').then((m) => m.accountScreens),
  posts: () => import('../screens/posts').then((m) => m.postsScreens),
  people: () => import('../screens/people').then((m) => m.peopleScreens),
};

/** Where each scene's screen is expected; a scene found elsewhere is still found, one chunk later. */
const areaOf: Partial<Record<SceneKey, Area>> = {
  explore: 'posts',
  create_view: 'posts',
  list_edit_view: 'posts',
  list_detail: 'posts',
  post_comment_view: 'posts',
  report_view: 'posts',
  web_browser: 'posts',
  profile_view: 'people',
  user_profile: 'people',
  followers_profile_view: 'people',
  following_profile_view: 'people',
  blocked_view: 'people',
  activity_view: 'people',
  list_detail_activity: 'people',
};

const loading: Partial<Record<Area, Promise<Screens>>> = {};

function loadArea(area: Area): Promise<Screens> {
  // A failed download is tried again on the next request instead of being remembered.
  loading[area] ??= loaders[area]().catch((e: unknown) => {
    delete loading[area];
    throw e;
  });
  return loading[area];
}

async function findScreen(key: SceneKey): Promise<SceneComponent> {
  const first = areaOf[key] ?? 'account';
  for (const area of [first, ...(Object.keys(loaders) as Area[]).filter((a) => a !== first)]) {
    const screen = (await loadArea(area))[key];
    if (screen) return screen;
  }
  return makePlaceholder(key);
}

const loaded = new Map<SceneKey, SceneComponent>();

/**
 * A scene whose screen arrives with its chunk: a blank page until then, the screen after.
 * A failed download leaves the page blank and is tried again the next time the scene opens.
 */
function lazyScreen(key: SceneKey): SceneComponent {
  function LazyScene(props: Record<string, unknown>) {
    const [Screen, setScreen] = useState<SceneComponent | null>(() => loaded.get(key) ?? null);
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
