import type { RouteRequest } from './stack/stackState';

/** Phones have no pre-drawn page to take over from. */
export function usePredrawnHandOver(): void {}

/** Phones have no pre-drawn page whose taps could open a scene. */
export function takeEarlyDoor(): RouteRequest[] | undefined {
  return undefined;
}
