/**
 * The last segment of a list's share link, `{base}{displayName}/{segment}`, shared by the
 * app that builds the links and the share pages that open them.
 */

/** A list as its link needs it. */
export interface LinkedList {
  id: string;
  slug?: string | null;
}

/**
 * The list's slug, which reads well, unless it cannot name this list alone: a title
 * without Latin letters gives an empty slug, and two lists of one author can share a
 * slug, which opens the newest of them. Such a list is linked by its id.
 */
export function listLinkSegment(list: LinkedList, authorLists: readonly LinkedList[] = []): string {
  const slug = list.slug ?? '';
  if (!slug) return list.id;
  const taken = authorLists.some((l) => l.id !== list.id && (l.id === slug || (l.slug === slug && l.id > list.id)));
  return taken ? list.id : slug;
}

/**
 * The list a link's segment names among one author's lists, newest first: the list with
 * that id, else the newest with that slug (so links by slug made before ids keep opening).
 */
export function findLinkedList<T extends LinkedList>(newestFirst: readonly T[], segment: string): T | undefined {
  if (!segment) return undefined;
  return newestFirst.find((l) => l.id === segment) ?? newestFirst.find((l) => l.slug === segment);
}
