import { type DependencyList, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CloudError } from '../cloud/port';
import type { Result } from './result';

export interface OneTimeRead<T> {
  /** The last answer, or `initial` until the first one is in. */
  data: T | undefined;
  /** A read is out. */
  loading: boolean;
  /** Why the last read failed (the data of an earlier answer stays); null after an answer. */
  error: CloudError | null;
  /**
   * Reads again, with `read` when given (a pull that reads otherwise than a visit); settles
   * with its result once it has answered (null when there was nothing to read).
   */
  reload: (read?: () => Promise<Result<T>>) => Promise<Result<T> | null>;
}

export interface OneTimeReadOptions<T> {
  /** What is shown before the first answer: an answer already at hand. */
  initial?: T;
  /** The first read waits this long after the screen shows (a later one starts at once). */
  delayMs?: number;
  /** Starts the first read as the screen is committed, not after its first paint. */
  atCommit?: boolean;
}

interface ReadState<T> {
  data: T | undefined;
  loading: boolean;
  error: CloudError | null;
}

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * A read made once when a screen or widget shows, again when `deps` change, and on
 * `reload` (a pull-to-refresh). An answer that lands after the screen has gone away, or
 * after a newer read has started, is dropped. With new `deps` the data starts afresh
 * from `initial`, so nothing read for an earlier user is shown for the next one. A null
 * `read` reads nothing (the uid is not known yet, or an answer is already at hand).
 * Failures were logged by the read itself.
 */
export function useOneTimeRead<T>(
  read: (() => Promise<Result<T>>) | null,
  deps: DependencyList,
  options: OneTimeReadOptions<T> = {},
): OneTimeRead<T> {
  const { initial, delayMs = 0, atCommit = false } = options;
  const fresh = (): ReadState<T> => ({ data: initial, loading: read !== null, error: null });
  const [state, setState] = useState<ReadState<T>>(fresh);
  const [shownDeps, setShownDeps] = useState(deps);
  if (!sameDeps(shownDeps, deps)) {
    // Another user, list or cloud: what was read for the last one is not shown for this one.
    setShownDeps(deps);
    setState(fresh());
  }

  const latest = useRef(read);
  const ticket = useRef(0);
  const shown = useRef(false);
  useLayoutEffect(() => {
    latest.current = read;
  });
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      ticket.current += 1;
    };
  }, []);

  /** Runs the current read; only the newest read of a screen still shown may answer. */
  const run = useCallback((given?: () => Promise<Result<T>>): Promise<Result<T> | null> => {
    const current = given ?? latest.current;
    if (!current || !shown.current) return Promise.resolve(null);
    const mine = ++ticket.current;
    return current().then((result) => {
      if (mine === ticket.current && shown.current) {
        setState((s) =>
          result.ok ? { data: result.value, loading: false, error: null } : { data: s.data, loading: false, error: result.error },
        );
      }
      return result;
    });
  }, []);

  const reload = useCallback(
    (given?: () => Promise<Result<T>>) => {
      if (!(given ?? latest.current) || !shown.current) return Promise.resolve(null);
      setState((s) => (s.loading ? s : { ...s, loading: true }));
      return run(given);
    },
    [run],
  );

  /** Starts the first read of these deps; the cleanup drops its answer and any timer still waiting. */
  const start = useCallback((): (() => void) | undefined => {
    if (!latest.current) return undefined;
    const timer = delayMs > 0 ? setTimeout(() => void run(), delayMs) : null;
    if (!timer) void run();
    return () => {
      if (timer) clearTimeout(timer);
      ticket.current += 1;
    };
  }, [run, delayMs]);

  // The caller's deps decide when the read is made again, as for any effect.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => (atCommit ? start() : undefined), deps);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (atCommit ? undefined : start()), deps);

  return { data: state.data, loading: state.loading, error: state.error, reload };
}
