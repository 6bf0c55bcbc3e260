import { accountScreens } from '../screens/account';
import { peopleScreens } from '../screens/people';
import { postsScreens } from '../screens/posts';
import type { SceneScreens } from './sceneTypes';

/** Every screen after a table's first one (and the first ones too), for the web build's one later chunk. */
export const laterScreens: SceneScreens = { ...accountScreens, ...postsScreens, ...peopleScreens };
