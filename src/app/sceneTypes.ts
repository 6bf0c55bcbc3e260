import type { ComponentType } from 'react';

/** A scene's screen receives the parameters it was opened with as its props, plus its own key. */
export type SceneComponent = ComponentType<any>;

export interface SceneBaseProps {
  sceneKey: string;
}
