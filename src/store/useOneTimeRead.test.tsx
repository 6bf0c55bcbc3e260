/*
 * Drives the hook with promises that the tests settle by hand, to pin down which answers may reach
 * its state. The number given to `answer` is the position of the `read` call, counted from 0, so a
 * later call can be answered before an earlier one. The hook numbers its reads with a ticket, and
 * the cases on reloads, unmounting and new deps rest on an outdated ticket being dropped.
 */
import { act, renderHook } from '@testing-library/react-native';
import { CloudError } from '../cloud/port';
import { done, failed, type Result } from './result';
import { useOneTimeRead } from './useOneTimeRead';

/** A read whose answers the test hands out one by one, in any order. */
function controlledRead<T>() {
  const pending: ((r: Result<T>) => void)[] = [];
  // The resolver is stored during the call itself, so its index is the call's order. Answering a
  // call not yet made throws.
  const read = jest.fn(() => new Promise<Result<T>>((resolve) => pending.push(resolve)));
  const answer = async (index: number, result: Result<T>) => {
    // The async `act` lets the hook's `then` run and its state update render before the test looks
    // at the result.
    await act(async () => {
      pending[index](result);
    });
  };
  return { read, answer };
}

afterEach(() => jest.useRealTimers());

describe('useOneTimeRead', () => {
  it('reads once when shown, loading until the answer, then shows it', async () => {
    const { read, answer } = controlledRead<string[]>();
    const { result } = renderHook(() => useOneTimeRead(read, []));
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    await answer(0, done(['a']));
    expect(result.current).toMatchObject({ data: ['a'], loading: false, error: null });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps the last answer and tells the error when a reload fails', async () => {
    const { read, answer } = controlledRead<string>();
    const { result } = renderHook(() => useOneTimeRead(read, []));
    await answer(0, done('first'));
    let reloaded: Promise<unknown> = Promise.resolve();
    // The promise is kept rather than awaited here, because it cannot settle until `answer(1,
    // ...)` below.
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    const error = new CloudError('unavailable', 'offline');
    await answer(1, failed(error));
    await expect(reloaded).resolves.toEqual({ ok: false, error });
    expect(result.current).toMatchObject({ data: 'first', loading: false, error });
  });

  it('lets only the newest read answer: an earlier, slower one is dropped', async () => {
    const { read, answer } = controlledRead<string>();
    const { result } = renderHook(() => useOneTimeRead(read, []));
    // The first read holds ticket 1 and this reload takes 2, so the late answer to call 0 no
    // longer matches.
    act(() => {
      void result.current.reload();
    });
    await answer(1, done('newer'));
    await answer(0, done('older'));
    expect(result.current.data).toBe('newer');
  });

  it('reloads with another read when given one, and the newest answer wins', async () => {
    const { read, answer } = controlledRead<string>();
    const pulled = jest.fn(() => Promise.resolve(done('pulled')));
    const { result } = renderHook(() => useOneTimeRead(read, []));
    await act(async () => {
      // `pulled` bypasses `pending`, so the visit's unanswered read is still index 0.
      await result.current.reload(pulled);
    });
    expect(pulled).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('pulled');
    await answer(0, done('visit'));
    expect(result.current.data).toBe('pulled');
  });

  it('drops an answer that lands after the screen went away, and reads nothing more then', async () => {
    const { read, answer } = controlledRead<string>();
    const { result, unmount } = renderHook(() => useOneTimeRead(read, []));
    const reload = result.current.reload;
    unmount();
    await answer(0, done('late'));
    expect(result.current.data).toBeUndefined();
    // The `reload` taken before unmounting finds the screen gone and resolves to null without
    // calling `read`.
    await expect(reload()).resolves.toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('starts afresh for new deps: the earlier answer is neither kept nor taken', async () => {
    const { read, answer } = controlledRead<string>();
    const { result, rerender } = renderHook(({ uid }: { uid: string }) => useOneTimeRead(read, [uid], { initial: 'none' }), {
      initialProps: { uid: 'ada' },
    });
    await answer(0, done('ada'));
    // The state is reset during this render, so ada's answer is already gone when the result is
    // checked.
    rerender({ uid: 'bob' });
    expect(result.current).toMatchObject({ data: 'none', loading: true });
    // A second read for bob, and the first of a third user still out, answer in the wrong order.
    rerender({ uid: 'carol' });
    await answer(2, done('carol'));
    // Bob's read took ticket 3; the cleanup for carol made it 4 and her read 5, so this answer is
    // dropped.
    await answer(1, done('bob'));
    expect(result.current.data).toBe('carol');
  });

  it('with nothing to read shows the initial data, not loading', () => {
    const { result } = renderHook(() => useOneTimeRead<string>(null, [], { initial: 'at hand' }));
    expect(result.current).toMatchObject({ data: 'at hand', loading: false, error: null });
  });

  it('waits its delay before the first read, and makes none when it goes away first', async () => {
    // Must come before the hook renders, since its effect sets the timer then.
    jest.useFakeTimers();
    const { read } = controlledRead<string>();
    const first = renderHook(() => useOneTimeRead(read, [], { delayMs: 200 }));
    await act(async () => {
      // One millisecond short of the delay: no read yet, but loading already shows because there
      // is a read to make.
      jest.advanceTimersByTime(199);
    });
    expect(read).not.toHaveBeenCalled();
    expect(first.result.current.loading).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(read).toHaveBeenCalledTimes(1);

    const second = renderHook(() => useOneTimeRead(read, [], { delayMs: 200 }));
    // Unmounting clears the waiting timer. The first hook's timer has already fired, so a second
    // call could come only from this one.
    second.unmount();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(read).toHaveBeenCalledTimes(1);
  });
});
