import type { ListRecord } from '../../store/records';
import type { ShareContent } from '../../platform/share';
import { type LinkedList, listLinkSegment } from '../../store/shareLinks';

/** How long after the first show the comments are read, so the list itself draws first. */
export const COMMENTS_DELAY_MS = 500;

/**
 * The share message and link of a list. The name goes into the link as stored, then the
 * slug, or the list's id where the slug does not name this list alone or the list is
 * unlisted (see `listLinkSegment`).
 */
export function listShareContent(
  list: Pick<ListRecord, 'id' | 'title' | 'displayName' | 'slug' | 'unlisted'> | null,
  shareBaseUrl: string,
  authorLists: readonly LinkedList[] = [],
): ShareContent {
  const title = list?.title ?? '';
  return {
    title: 'Quorvy',
    message: `Check out ${title} on quorvy`,
    url: `${shareBaseUrl}${list?.displayName ?? ''}/${list ? listLinkSegment(list, authorLists) : ''}`,
    subject: `Check out ${title} on quorvy!`,
  };
}
