import { accountScreens } from '../screens/account';
import { peopleScreens } from '../screens/people';
import { postsScreens } from '../screens/posts';
import type { SceneKey } from './sceneKeys';
import type { SceneComponent, SceneScreens } from './sceneTypes';

// On a phone the whole bundle is read from the device at start, so every screen is in it;
// the web form (screenRegistry.web.tsx) loads the later screens on demand.
const allScreens: SceneScreens = {
  ...accountScreens,
  ...postsScreens,
  ...peopleScreens,
};

/** The screen of a scene. */
export function screenFor(key: SceneKey): SceneComponent {
  return allScreens[key];
}
