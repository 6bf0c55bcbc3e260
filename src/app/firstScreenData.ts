import type { Cloud } from '../cloud/port';
import { readHomeEarly } from '../screens/people/discoverData';

/**
 * Asks for what the signed-in table's first screen shows as soon as that table is chosen,
 * before its code has run and drawn: home's read of every list is the slowest part of a
 * returning user's start, and its answer (with the featured users) can travel while the
 * screen is being built, or be in before home first draws.
 * Settles (never fails) once that answer or its failure is in.
 */
export function readFirstScreenData(cloud: Cloud): Promise<void> {
  return readHomeEarly(cloud);
}
