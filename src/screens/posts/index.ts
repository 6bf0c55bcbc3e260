import type { SceneComponent } from '../../app/sceneTypes';
import type { SceneKey } from '../../app/sceneKeys';
import { TimelineScreen } from './TimelineScreen';

/** The screens of this subsystem by scene key; the route tables take them from here. */
export const postsScreens: Partial<Record<SceneKey, SceneComponent>> = {
  explore: TimelineScreen,
};
