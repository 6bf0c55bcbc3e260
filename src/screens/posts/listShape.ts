import type { ListSceneParams } from '../../app/sceneKeys';
import { linkItems } from '../../store/decode';
import type { LinkItem } from '../../store/records';

/** Entries may arrive as an array or, from older writers, as a keyed map. */
export function entryCount(items: unknown): number {
  if (!items || typeof items !== 'object') return 0;
  if (Array.isArray(items)) return items.filter((v) => v !== null && v !== undefined).length;
  return Object.values(items as Record<string, unknown>).filter((v) => v !== null && v !== undefined).length;
}

/** The entries in stored order, whatever shape they arrived in. */
export const entriesOf: (items: unknown) => LinkItem[] = linkItems;

/** The scene parameters of a list: the record's fields, every one optional as a card may lack some. */
export type ListParams = ListSceneParams;
