import { type DependencyList, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CloudError, DocCursor, Unsubscribe } from '../cloud/port';
import { appendPage, firstFeed, mergeHead, PAGE_SIZE, type FeedPage, type FeedState, type KeyOf, type Keyed } from './feedPages';
import { drawNow } from '../platform/drawNow';
import type { Result } from './result';

export interface Feed<T> {
  /** What is shown, newest first. */
  items: T[];
  /** The first page has answered. */
  loaded: boolean;
  /** A pull-to-refresh is out. */
  refreshing: boolean;
  /** The next page is out (the footer's spinner). */
  loadingMore: boolean;
  /** Everything there is has been read. */
  end: boolean;
  /** Why the last read failed (what was shown stays); null after an answer. */
  error: CloudError | null;
  /** The last read of a next page failed (the footer offers it again). */
  moreFailed: boolean;
  /** Reads the next page, unless one is out or there is none. */
  loadMore: () => void;
  /** Reads the first page again and starts the feed from it (a pull); settles once it answered. */
  refresh: () => Promise<void>;
  /** To call when the screen comes back to the front: a change it was told of while covered is read now. */
  catchUp: () => void;
}

export interface FeedOptions<T> {
  /** Where an item stands in the order the pages are read in. */
  keyOf: KeyOf<T>;
  /** Told of each change of the feed in the cloud (the subscription the screen holds while it is open). */
  watch?: ((onChange: () => void) => Unsubscribe) | null;
  /** Whether the screen is in front; a change while it is not waits for `catchUp`. */
  isShown?: () => boolean;
}

interface State<T> {
  feed: FeedState<T>;
  loaded: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  error: CloudError | null;
  moreFailed: boolean;
}

const start = <T>(): State<T> => ({
  feed: { items: [], cursor: null, end: false },
  loaded: false,
  refreshing: false,
  loadingMore: false,
  error: null,
  moreFailed: false,
});

/**
 * A feed read a page at a time as the screen scrolls (`loadMore`), kept live while the
 * screen is open: each change the cloud reports reads the first page again and lays it over
 * the top, so new lists come in above without moving what is read below. Only the newest
 * read of the first page counts (a late answer of an older one is dropped), a page asked
 * for before the feed was read afresh is dropped, and nothing lands once the screen has
 * gone or its deps have changed. Failures were logged by the reads.
 */
export function useFeed<T extends Keyed>(
  readPage: ((after?: DocCursor) => Promise<Result<FeedPage<T>>>) | null,
  deps: DependencyList,
  { keyOf, watch = null, isShown = () => true }: FeedOptions<T>,
): Feed<T> {
  const [state, setState] = useState<State<T>>(start);
  const latest = useRef({ readPage, watch, isShown, keyOf });
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    latest.current = { readPage, watch, isShown, keyOf };
    stateRef.current = state;
  });
  // Bumped by new deps and by leaving: an answer of an earlier generation is dropped.
  const generation = useRef(0);
  const headIssued = useRef(0);
  const headApplied = useRef(0);
  const moreOut = useRef(false);
  const liveOut = useRef(false);
  const liveAgain = useRef(false);
  const stale = useRef(false);

  /** Reads the first page; `lay` makes the feed from it (afresh, or laid over the top). */
  const readHead = useCallback(async (lay: 'afresh' | 'over'): Promise<void> => {
    const read = latest.current.readPage;
    if (!read) return;
    const gen = generation.current;
    const seq = ++headIssued.current;
    const result = await read();
    if (gen !== generation.current || seq < headApplied.current) return;
    headApplied.current = seq;
    // The first page is what the screen waits for: it is drawn in the task its answer came in.
    drawNow(() =>
      setState((s) => {
        if (!result.ok) return { ...s, loaded: s.loaded, error: result.error };
        const feed = lay === 'afresh' ? firstFeed(result.value) : mergeHead(s.feed, result.value, latest.current.keyOf);
        return { ...s, feed, loaded: true, error: null };
      }),
    );
  }, []);

  /** A change the cloud reported: one read of the first page at a time, and one more if changes came meanwhile. */
  const followChange = useCallback(async (): Promise<void> => {
    if (liveOut.current) {
      liveAgain.current = true;
      return;
    }
    liveOut.current = true;
    try {
      do {
        liveAgain.current = false;
        await readHead('over');
      } while (liveAgain.current);
    } finally {
      liveOut.current = false;
    }
  }, [readHead]);

  const loadMore = useCallback(() => {
    const read = latest.current.readPage;
    const { feed, loaded } = stateRef.current;
    if (!read || !loaded || feed.end || feed.cursor === null || moreOut.current) return;
    moreOut.current = true;
    const gen = generation.current;
    const from = feed.cursor;
    setState((s) => ({ ...s, loadingMore: true }));
    void read(from).then((result) => {
      if (gen !== generation.current) return;
      moreOut.current = false;
      setState((s) =>
        result.ok
          ? { ...s, feed: appendPage(s.feed, result.value, from), loadingMore: false, error: null, moreFailed: false }
          : { ...s, loadingMore: false, error: result.error, moreFailed: true },
      );
    });
  }, []);

  const refresh = useCallback(async () => {
    if (!latest.current.readPage) return;
    const gen = generation.current;
    setState((s) => ({ ...s, refreshing: true }));
    await readHead('afresh');
    if (gen === generation.current) setState((s) => ({ ...s, refreshing: false }));
  }, [readHead]);

  const catchUp = useCallback(() => {
    if (!stale.current) return;
    stale.current = false;
    void followChange();
  }, [followChange]);

  // The subscription first, then the read: a change between the two is told, not lost.
  // The caller's deps decide when the feed starts again, as for any effect.
  useEffect(() => {
    const gen = ++generation.current;
    // Another user's feed starts empty: nothing of the last one shows for it.
    if (gen > 1) setState(start);
    moreOut.current = liveOut.current = liveAgain.current = stale.current = false;
    const stop = latest.current.watch?.(() => {
      if (gen !== generation.current) return;
      if (latest.current.isShown()) void followChange();
      else stale.current = true;
    });
    void readHead('afresh');
    return () => {
      generation.current += 1;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  // A page whose cards were all left out (records the read does not show) is not the end: read on.
  const { feed, loaded, loadingMore, moreFailed } = state;
  useEffect(() => {
    if (loaded && !loadingMore && !moreFailed && !feed.end && feed.items.length < PAGE_SIZE) loadMore();
  }, [loaded, loadingMore, moreFailed, feed, loadMore]);

  return {
    items: feed.items,
    loaded,
    refreshing: state.refreshing,
    loadingMore,
    end: feed.end,
    error: state.error,
    moreFailed,
    loadMore,
    refresh,
    catchUp,
  };
}
