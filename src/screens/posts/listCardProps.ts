import type { ListRecord } from '../../store/records';

export type ListCardProps = Partial<ListRecord> & { id: string; uid: string };

/** The mark on a list only people with its link may open; only its author is ever shown such a card. */
export const UNLISTED_MARK = 'Only people with the link';

/** What a screen reader says of a card (and what the journeys find it by). */
export function cardLabel({ title, displayName, unlisted }: ListCardProps): string {
  const label = `${title ?? ''} by ${displayName ?? ''}`;
  return unlisted === true ? `${label}, ${UNLISTED_MARK.toLowerCase()}` : label;
}

/**
 * The memo comparison of both forms of the card. Records from the same read are new
 * objects each time; compare their fields, items by content.
 */
export function shallowSameFields(a: ListCardProps, b: ListCardProps): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const va = (a as Record<string, unknown>)[k];
    const vb = (b as Record<string, unknown>)[k];
    if (va === vb) continue;
    if (k === 'items' && JSON.stringify(va) === JSON.stringify(vb)) continue;
    return false;
  }
  return true;
}
