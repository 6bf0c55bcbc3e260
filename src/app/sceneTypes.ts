import type { ComponentType } from 'react';
import type { SceneKey, SceneProps } from './sceneKeys';

/**
 * A scene's screen as the route tables draw it, whatever its scene: it receives the parameters
 * it was opened with as its props, plus its own key. The registries below check each screen
 * against its own scene's parameters; the tables then hand them over as the navigator keeps them.
 */
export type SceneComponent = ComponentType<any>;

/** The screen of every scene; a registry of this type cannot leave a scene out. */
export type SceneScreens = { [K in SceneKey]: ComponentType<SceneProps<K>> };
