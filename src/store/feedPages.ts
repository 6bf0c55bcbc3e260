/**
 * A feed read a page at a time, newest first: the timeline and the profile lists. Pages go
 * on from a cursor (the ordered value and id of the last document read), so a list posted
 * meanwhile neither repeats a card nor hides one; a fresh first page, read when the cloud
 * says the feed changed, is laid over the top of what is shown.
 *
 * Pure: the screens' hook (`useFeed`) holds the state and does the reads.
 */
import type { DocCursor } from '../cloud/port';

/** How many documents a page reads. */
export const PAGE_SIZE = 25;

/** One read: the items kept from it, and where the read ended in the stored order. */
export interface FeedPage<T> {
  items: T[];
  /** The last document read (kept or not), or null for an empty read. */
  last: DocCursor | null;
  /** How many documents the read gave: a page short of `PAGE_SIZE` was the last. */
  count: number;
}

export interface FeedState<T> {
  /** What is shown, in the stored order, each id once. */
  items: T[];
  /** Where the next page starts; null before anything was read. */
  cursor: DocCursor | null;
  /** Nothing comes after the cursor. */
  end: boolean;
}

/** The stored order of a feed: the newest (greatest value) first, ties in ascending id. */
export function compareCursors(a: DocCursor, b: DocCursor): number {
  if (a.value !== b.value) {
    if (typeof a.value === 'number' && typeof b.value === 'number') return b.value - a.value;
    return String(b.value) < String(a.value) ? -1 : 1;
  }
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

export interface Keyed {
  id: string;
}

/** Where an item stands in its feed's order, as a cursor. */
export type KeyOf<T> = (item: T) => DocCursor;

/** The timeline's order: by time (an edited list moves up, as the edit re-dates it). */
export const byTime: KeyOf<Keyed & { createdAt: number }> = (item) => ({ value: item.createdAt, id: item.id });
/** A profile's order: by key, the list's id (push keys are in the order they were made). */
export const byKey: KeyOf<Keyed> = (item) => ({ value: item.id, id: item.id });

const sameCursor = (a: DocCursor | null, b: DocCursor | null) => (a === null || b === null ? a === b : compareCursors(a, b) === 0);

/** A feed of one first page. */
export function firstFeed<T extends Keyed>(page: FeedPage<T>, pageSize = PAGE_SIZE): FeedState<T> {
  return { items: unique(page.items), cursor: page.last, end: page.count < pageSize };
}

/**
 * The next page laid under the feed. A page asked for from another cursor than the feed's own
 * (the feed was read afresh meanwhile) is dropped: it would repeat or skip cards.
 */
export function appendPage<T extends Keyed>(feed: FeedState<T>, page: FeedPage<T>, from: DocCursor, pageSize = PAGE_SIZE): FeedState<T> {
  if (!sameCursor(feed.cursor, from)) return feed;
  return { items: unique([...feed.items, ...page.items]), cursor: page.last ?? feed.cursor, end: page.count < pageSize };
}

/**
 * A fresh first page laid over the top of the feed: what it holds replaces the feed down to
 * its last document (removed lists go, edited ones move), and the pages read below it stay.
 * When the fresh page shares no unmoved card with the feed, more came than one page holds and
 * what lies between is unknown: the feed starts again from the fresh page.
 */
export function mergeHead<T extends Keyed>(feed: FeedState<T>, head: FeedPage<T>, keyOf: KeyOf<T>, pageSize = PAGE_SIZE): FeedState<T> {
  if (head.count < pageSize || head.last === null || feed.cursor === null) return firstFeed(head, pageSize);
  const headLast = head.last;
  const shown = new Map(feed.items.map((i) => [i.id, keyOf(i)]));
  const overlaps = head.items.some((i) => {
    const before = shown.get(i.id);
    return before !== undefined && compareCursors(before, keyOf(i)) === 0;
  });
  if (!overlaps) return firstFeed(head, pageSize);
  const inHead = new Set(head.items.map((i) => i.id));
  const below = feed.items.filter((i) => !inHead.has(i.id) && compareCursors(keyOf(i), headLast) > 0);
  const feedReachesFurther = compareCursors(feed.cursor, headLast) > 0;
  return {
    items: unique([...head.items, ...below]),
    cursor: feedReachesFurther ? feed.cursor : headLast,
    end: feedReachesFurther ? feed.end : feed.end && sameCursor(feed.cursor, headLast),
  };
}

function unique<T extends Keyed>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((i) => (seen.has(i.id) ? false : (seen.add(i.id), true)));
}
