/**
 * The last segment of a list's share link, `{base}{displayName}/{segment}`, shared by the
 * app that builds the links and the share pages that open them.
 */

/** A list as its link needs it. */
export interface LinkedList {
  id: string;
  slug?: string | null;
  unlisted?: boolean;
}

/**
 * The list's slug, which reads well, unless it cannot name this list alone: a title
 * without Latin letters gives an empty slug, and two lists of one author can share a
 * slug, which opens the newest of them. Such a list is linked by its id. An unlisted list
 * is always linked by its id: a slug is a title anyone can guess, an id is not. Unlisted
 * lists take no slug from the public ones, as no link finds them by one.
 */
export function listLinkSegment(list: LinkedList, authorLists: readonly LinkedList[] = []): string {
  const slug = list.slug ?? '';
  if (!slug || list.unlisted === true) return list.id;
  const taken = authorLists.some((l) => l.id !== list.id && (l.id === slug || (l.unlisted !== true && l.slug === slug && l.id > list.id)));
  return taken ? list.id : slug;
}

/**
 * The list a link's segment names among one author's lists, newest first: the list with
 * that id, else the newest public list with that slug (so links by slug made before ids
 * keep opening). An unlisted list answers to its id only.
 */
export function findLinkedList<T extends LinkedList>(newestFirst: readonly T[], segment: string): T | undefined {
  if (!segment) return undefined;
  return newestFirst.find((l) => l.id === segment) ?? newestFirst.find((l) => l.unlisted !== true && l.slug === segment);
}
