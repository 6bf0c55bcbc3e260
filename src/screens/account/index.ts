import type { SceneComponent } from '../../app/sceneTypes';
import type { SceneKey } from '../../app/sceneKeys';

/** The screens of this subsystem by scene key; the route tables take them from here. */
export const accountScreens: Partial<Record<SceneKey, SceneComponent>> = {};
