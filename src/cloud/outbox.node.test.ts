/**
 * The outbox on a scripted link: what goes out, in which order, how often, and what the
 * callers hear, while the link comes and goes and the app is closed and started again.
 */
import { memoryStorage } from '../platform/memoryStorage';
import { Outbox, type DeliveryFailure, type KeptWrite, type OutboxLink } from './outbox';
import { CloudError, type RefusedWrite } from './port';

/**
 * The tests tell writes apart by `path`; `value` matters only where two writes go to the same
 * path.
 */
interface Note {
  path: string;
  value?: number;
}

/**
 * One delivery held open. The methods settle the promise that `deliver` returned, so only the
 * first one called on an entry has an effect.
 */
interface Sent {
  entry: KeptWrite<Note>;
  answer(): void;
  refuse(code?: string): void;
  lose(): void;
  endSession(): void;
}

/**
 * `kind` is what the link's `failureOf` hands back to the outbox. `code` reaches the caller too: a
 * string `code` on a foreign error is copied into the CloudError built from it.
 */
class Failure extends Error {
  constructor(
    readonly kind: DeliveryFailure,
    readonly code = 'permission-denied',
  ) {
    super(kind === 'refused' ? 'Missing or insufficient permissions.' : kind);
  }
}

/** A link whose every delivery waits until the test answers it, refuses it or loses its answer. */
function scriptedLink(options: { mustFollow?: (a: Note, b: Note) => boolean; alreadyThere?: (e: KeptWrite<Note>) => boolean } = {}) {
  // The link reads these fields live, but changing one tells the outbox nothing. A test has to
  // call `kick()` afterwards, as an adapter would when its connection or account changes.
  const state = { reachable: true as boolean | null, uid: 'ada' as string | null, wakes: 0 };
  const sent: Sent[] = [];
  const link: OutboxLink<Note> = {
    reachable: () => state.reachable,
    signedIn: () => state.uid,
    mustFollow: options.mustFollow,
    deliver: (entry) =>
      new Promise<void>((resolve, reject) => {
        // The promise executor runs synchronously, so once the outbox is loaded, `add()` or
        // `kick()` has filled `sent` by the time it returns. That is why many tests read `s.sent`
        // without awaiting anything.
        sent.push({
          entry,
          answer: resolve,
          refuse: (code = 'permission-denied') => reject(new Failure('refused', code)),
          lose: () => reject(new Failure('link')),
          endSession: () => reject(new Failure('session')),
        });
      }),
    failureOf: (e) => (e instanceof Failure ? e.kind : 'refused'),
    alreadyApplied: options.alreadyThere ? async (e) => options.alreadyThere!(e) : undefined,
    paths: (w) => [w.path],
    // Only counts the requests to connect. The link never comes up by itself; the test decides
    // when `reachable` turns true.
    wake: () => {
      state.wakes++;
    },
  };
  return { link, state, sent, paths: () => sent.map((s) => s.entry.write.path) };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the outbox's
 * reactions to an answer, including chained ones, are over when this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** What a caller's promise did by now. */
function watch(p: Promise<void>) {
  // This object is returned at once and changed later, so read it after `settled()`. Handling the
  // rejection here also keeps an expected failure from surfacing as an unhandled one.
  const seen: { outcome: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { outcome: 'pending' };
  p.then(
    () => (seen.outcome = 'resolved'),
    (error: unknown) => Object.assign(seen, { outcome: 'rejected', error }),
  );
  return seen;
}

/**
 * Waiting for `loaded` matters: until then the outbox hands nothing to the link, and `add()` would
 * leave `sent` empty. Without a storage the outbox keeps its writes in memory only.
 */
async function started(link: OutboxLink<Note>, storage?: ReturnType<typeof memoryStorage>) {
  const outbox = new Outbox<Note>(link, storage ? { storage, storageKey: 'kept' } : {});
  await outbox.loaded;
  return outbox;
}

describe('the outbox', () => {
  describe('while the cloud is out of reach', () => {
    it('keeps writes, lets their callers go on at once, and sends them in the order made once the link is back', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      s.state.reachable = false;
      outbox.kick();
      const calls = ['comment', 'like', 'unlike', 'follow'].map((path) => watch(outbox.add({ path }, 'ada')));
      await settled();
      expect(calls.map((c) => c.outcome)).toEqual(['resolved', 'resolved', 'resolved', 'resolved']);
      expect(s.sent).toEqual([]);
      expect(outbox.state()).toEqual({ reachable: false, waiting: 4 });
      expect(s.state.wakes).toBeGreaterThan(0);

      s.state.reachable = true;
      outbox.kick();
      // No await is needed, since `kick()` hands writes over synchronously. All four go out before
      // any is answered, because this link sets no `mustFollow`.
      expect(s.paths()).toEqual(['comment', 'like', 'unlike', 'follow']);
      s.sent.forEach((x) => x.answer());
      await settled();
      expect(outbox.state()).toEqual({ reachable: true, waiting: 0 });
    });

    it('sends each write once however often the link says it is back, and again with the same id only when its answer was lost', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      outbox.add({ path: 'a' }, 'ada');
      outbox.add({ path: 'b' }, 'ada');
      // Both writes already went out inside `add()`, as the link was up. They are marked as being
      // sent, so these kicks pass over them.
      outbox.kick();
      outbox.kick();
      expect(s.paths()).toEqual(['a', 'b']);
      const [a, b] = s.sent;
      // The entry given to the link is a copy that says whether there was an earlier attempt; the
      // outbox marks its own entry as tried only for the next one.
      expect(a.entry.tried).toBe(false);

      // The socket drops with both on the way: no answer for either.
      s.state.reachable = false;
      outbox.kick();
      a.lose();
      b.lose();
      await settled();
      outbox.add({ path: 'c' }, 'ada');
      s.state.reachable = true;
      // The lost answers made the outbox hold back all sending. Seeing the link go from down to up
      // lifts that hold, and the queue then goes out from the front: a and b again, then c for the
      // first time.
      outbox.kick();
      expect(s.paths()).toEqual(['a', 'b', 'a', 'b', 'c']);
      expect(s.sent[2].entry.id).toBe(a.entry.id);
      expect(s.sent[3].entry.id).toBe(b.entry.id);
      expect(s.sent[2].entry.tried).toBe(true);
      // Five deliveries carry three ids, as the repeats of a and b reuse theirs.
      expect(new Set(s.sent.map((x) => x.entry.id)).size).toBe(3);
    });

    it('makes a write that must not wait fail at once, and fail too when the link drops before its answer; it is never sent again', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      const inFlight = watch(outbox.add({ path: 'usernames/ada' }, 'ada', 'fail'));
      expect(s.paths()).toEqual(['usernames/ada']);
      s.state.reachable = false;
      // Going down does not fail this write yet, because it is still on its way. Its lost answer
      // on the next line does, and it is dropped rather than kept.
      outbox.kick();
      s.sent[0].lose();
      // With the link known to be down, this one is rejected inside `add()` and never enters the
      // queue.
      const whileDown = watch(outbox.add({ path: 'delete_account/x' }, 'ada', 'fail'));
      await settled();
      expect(inFlight).toMatchObject({ outcome: 'rejected', error: { code: 'unavailable' } });
      expect(whileDown).toMatchObject({ outcome: 'rejected', error: { code: 'unavailable' } });
      expect(outbox.state().waiting).toBe(0);
      s.state.reachable = true;
      outbox.kick();
      expect(s.paths()).toEqual(['usernames/ada']);
    });

    it("does not hammer a link that says it is up but fails each write at once: the write waits for the retry or the link's next report", async () => {
      // Promise callbacks must keep running while the clock stands still. `settled()` cannot be
      // used here, because its timeout would be faked as well.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      try {
        let deliveries = 0;
        const link: OutboxLink<Note> = {
          reachable: () => true,
          signedIn: () => 'ada',
          deliver: () => {
            deliveries++;
            return Promise.reject(new Failure('link'));
          },
          failureOf: (e) => (e as Failure).kind,
          paths: (w) => [w.path],
          wake: () => undefined,
        };
        const outbox = new Outbox<Note>(link, { minRetryMs: 500 });
        await outbox.loaded;
        const call = watch(outbox.add({ path: 'a' }, 'ada'));
        // Lets promise callbacks run without moving the clock. An outbox that sent again at once
        // would push the count above one during these turns.
        for (let i = 0; i < 50; i++) await Promise.resolve();
        expect(deliveries).toBe(1);
        expect(call.outcome).toBe('resolved');
        await jest.advanceTimersByTimeAsync(500);
        expect(deliveries).toBe(2);
        // The wait doubles after each failure. The first retry came at 500 ms and failed, so the
        // next is due 1000 ms later, at 1500; this step stops at 1499 and the last millisecond
        // sets it off.
        await jest.advanceTimersByTimeAsync(999);
        expect(deliveries).toBe(2);
        await jest.advanceTimersByTimeAsync(1);
        expect(deliveries).toBe(3);
        outbox.close();
      } finally {
        jest.useRealTimers();
      }
    });

    it('holds a write made before the first connection until that attempt is decided', async () => {
      const s = scriptedLink();
      s.state.reachable = null;
      const outbox = await started(s.link);
      const call = watch(outbox.add({ path: 'a' }, 'ada'));
      await settled();
      expect(call.outcome).toBe('pending');
      expect(s.sent).toEqual([]);
      // While `reachable` was null the outbox could not tell whether to keep the write or send it.
      // Turning false settles that: the write is kept and its caller released.
      s.state.reachable = false;
      outbox.kick();
      await settled();
      expect(call.outcome).toBe('resolved');
    });
  });

  describe('refusals', () => {
    it('rejects the caller that still waits, and reports a kept write refused on arrival instead of dropping it', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      const reports: RefusedWrite[] = [];
      outbox.onRefused((r) => reports.push(r));

      const online = watch(outbox.add({ path: 'online' }, 'ada'));
      s.sent[0].refuse();
      await settled();
      expect(online).toMatchObject({ outcome: 'rejected', error: { code: 'permission-denied' } });
      expect(reports).toEqual([]);

      s.state.reachable = false;
      outbox.kick();
      // This caller is released inside `add()`, so the later refusal has nobody left to reject and
      // goes to the listeners instead.
      const kept = watch(outbox.add({ path: 'comments/gone-list/c1' }, 'ada'));
      await settled();
      expect(kept.outcome).toBe('resolved');
      s.state.reachable = true;
      outbox.kick();
      s.sent[1].refuse();
      await settled();
      expect(reports).toEqual([{ paths: ['comments/gone-list/c1'], error: expect.any(CloudError) }]);
      expect(reports[0].error.code).toBe('permission-denied');
      expect(outbox.state().waiting).toBe(0);
    });

    it('counts a refusal as done where the link finds the write already there (it arrived before, its answer was lost)', async () => {
      // Both writes are refused alike; only this check separates them. A true answer sends the
      // refused write down the same path as a confirmed one.
      const s = scriptedLink({ alreadyThere: (e) => e.write.path === 'there' });
      const outbox = await started(s.link);
      const reports: RefusedWrite[] = [];
      outbox.onRefused((r) => reports.push(r));
      const there = watch(outbox.add({ path: 'there' }, 'ada'));
      const not = watch(outbox.add({ path: 'not-there' }, 'ada'));
      s.sent.forEach((x) => x.refuse());
      await settled();
      expect(there.outcome).toBe('resolved');
      expect(not).toMatchObject({ outcome: 'rejected' });
      expect(reports).toEqual([]);
    });
  });

  describe('order', () => {
    it('sends a write after the one before it to the same place has been answered, where the link asks for it', async () => {
      // A write is held back by any earlier one still in the queue that matches, sent or not. The
      // second like therefore waits for the first, while the follow between them goes straight
      // out.
      const s = scriptedLink({ mustFollow: (a, b) => a.path === b.path });
      const outbox = await started(s.link);
      outbox.add({ path: 'likes/l1', value: 1 }, 'ada');
      outbox.add({ path: 'follows/f1', value: 1 }, 'ada');
      outbox.add({ path: 'likes/l1', value: 0 }, 'ada');
      expect(s.sent.map((x) => [x.entry.write.path, x.entry.write.value])).toEqual([
        ['likes/l1', 1],
        ['follows/f1', 1],
      ]);
      s.sent[0].answer();
      await settled();
      expect(s.sent.map((x) => [x.entry.write.path, x.entry.write.value])).toEqual([
        ['likes/l1', 1],
        ['follows/f1', 1],
        ['likes/l1', 0],
      ]);
    });

    it('sends a kept write only while the account that made it is signed in', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      s.state.reachable = false;
      outbox.kick();
      outbox.add({ path: 'ada-comment' }, 'ada');
      s.state.uid = 'bob';
      // Reachability has not changed, so this kick only tries to send. Ada's older write is
      // skipped without holding up Bob's, and stays queued.
      outbox.kick();
      outbox.add({ path: 'bob-like' }, 'bob');
      s.state.reachable = true;
      outbox.kick();
      expect(s.paths()).toEqual(['bob-like']);
      s.state.uid = 'ada';
      outbox.kick();
      expect(s.paths()).toEqual(['bob-like', 'ada-comment']);
    });

    it('keeps a kept write whose session ended on the way until its account signs in again', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      s.state.reachable = false;
      outbox.kick();
      outbox.add({ path: 'a' }, 'ada');
      s.state.reachable = true;
      outbox.kick();
      // The cloud says the session is over; the app is signed out meanwhile.
      s.state.uid = null;
      // The caller was already released while the link was down, so the ended session is no
      // refusal here. The write stays queued, and its account id keeps it from going out while
      // nobody is signed in.
      s.sent[0].endSession();
      await settled();
      outbox.kick();
      expect(s.sent).toHaveLength(1);
      expect(outbox.state().waiting).toBe(1);
      s.state.uid = 'ada';
      outbox.kick();
      expect(s.paths()).toEqual(['a', 'a']);
      expect(s.sent[1].entry.id).toBe(s.sent[0].entry.id);
    });

    it('tells a caller that still waits that its session ended, and keeps nothing', async () => {
      const s = scriptedLink();
      const outbox = await started(s.link);
      // Made while the link is up, so the caller is still waiting when the session ends. That is
      // what turns the same failure into a rejection and removes the write.
      const call = watch(outbox.add({ path: 'a' }, 'ada'));
      s.sent[0].endSession();
      await settled();
      expect(call.outcome).toBe('rejected');
      expect(outbox.state().waiting).toBe(0);
    });
  });

  describe('across a restart of the app', () => {
    it("sends what an earlier run kept first, with the same ids, then the new run's writes", async () => {
      const storage = memoryStorage();
      const before = scriptedLink();
      before.state.reachable = false;
      const first = await started(before.link, storage);
      first.kick();
      await first.add({ path: 'comment' }, 'ada');
      await first.add({ path: 'like' }, 'ada');
      // Storing runs behind the callers' promises, so closing without this wait could start the
      // second run before both writes are stored.
      await first.saved();
      const ids = first.waiting().map((w) => w.id);
      first.close();

      const after = scriptedLink();
      after.state.reachable = null;
      const second = new Outbox<Note>(after.link, { storage, storageKey: 'kept' });
      // Added before loading has finished, on purpose, which is why `started()` is not used.
      // Loading then puts the stored writes in front of this one.
      second.add({ path: 'follow' }, 'ada');
      await second.loaded;
      after.state.reachable = true;
      second.kick();
      expect(after.paths()).toEqual(['comment', 'like', 'follow']);
      expect(after.sent.slice(0, 2).map((x) => x.entry.id)).toEqual(ids);
      after.sent.forEach((x) => x.answer());
      await settled();
      await second.saved();
      // When nothing is left to keep, the outbox removes the key instead of storing an empty list.
      expect(storage.data.has('kept')).toBe(false);
    });

    it('keeps the writes of two apps on one storage (two browser tabs), and forgets only what each has delivered', async () => {
      const storage = memoryStorage();
      const [tabA, tabB] = [scriptedLink(), scriptedLink()];
      for (const tab of [tabA, tabB]) tab.state.reachable = false;
      const a = await started(tabA.link, storage);
      const b = await started(tabB.link, storage);
      a.kick();
      b.kick();
      await a.add({ path: 'comment-in-a' }, 'ada');
      // Each save reads the shared key and writes it back, so the tabs' saves are awaited in turn.
      await a.saved();
      await b.add({ path: 'like-in-b' }, 'ada');
      await b.saved();

      // Tab A is back online and delivers its own write; B is still offline and keeps another.
      tabA.state.reachable = true;
      a.kick();
      tabA.sent.forEach((x) => x.answer());
      await settled();
      await a.saved();
      // B reads the storage afresh before writing, so the comment A has delivered does not come
      // back.
      await b.add({ path: 'follow-in-b' }, 'ada');
      await b.saved();
      // A loses its link again and keeps one more before both tabs are closed.
      tabA.state.reachable = false;
      a.kick();
      await a.add({ path: 'unlike-in-a' }, 'ada');
      await a.saved();
      a.close();
      b.close();

      const next = scriptedLink();
      const third = await started(next.link, storage);
      third.kick();
      // Stored order, step by step: A's comment; then B's like after it; A's delivery leaves the
      // like; B appends its follow; A's last save puts the foreign like and follow before its own
      // unlike.
      expect(next.paths()).toEqual(['like-in-b', 'follow-in-b', 'unlike-in-a']);
    });

    it.each([
      ['unreadable text', '{not json'],
      ['another version', JSON.stringify({ v: 99, entries: [{ id: 'x', uid: 'ada', write: { path: 'a' } }] })],
      ['entries without an id', JSON.stringify({ v: 1, entries: [{ uid: 'ada', write: { path: 'a' } }] })],
    ])('starts empty from %s', async (_label, text) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const s = scriptedLink();
      // The link is up and ada is signed in, so an entry accepted from this text would be sent
      // during loading and show up in `sent`.
      const outbox = await started(s.link, memoryStorage({ kept: text }));
      expect(outbox.state().waiting).toBe(0);
      expect(s.sent).toEqual([]);
      warn.mockRestore();
    });
  });
});
