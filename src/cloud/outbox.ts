/**
 * Writes kept on the device until the cloud confirms them, so that nothing a user writes
 * is lost while the connection is down: each adapter hands its writes here, and a link
 * (the adapter's transport) carries them to the cloud in the order they were made.
 *
 * - A write made while the cloud cannot be reached is kept (in the device's storage, so it
 *   outlives the app) and its caller goes on at once; it is sent when the link is back.
 * - Every write carries a once-only id: when an answer is lost and the write is sent again,
 *   the cloud applies it once.
 * - A kept write the cloud refuses on arrival is reported to the `onRefused` listeners: its
 *   caller was already told it was kept and has gone on.
 * - A write asked to `fail` while offline is never kept: it fails at once when the link is
 *   known to be down, or when the link goes down before the cloud answered it.
 */
import { CloudError, UNREACHABLE_MESSAGE, type DocData, type LinkState, type RefusedWrite, type Unsubscribe } from './port';
import { makePushKey } from './pushKey';

/** One write of the port as it is kept and sent (plain JSON, so it can be stored). */
export type CloudWrite =
  | { op: 'tree.set'; args: { path: string; value: unknown } }
  | { op: 'tree.remove'; args: { path: string } }
  | { op: 'tree.update'; args: { values: Record<string, unknown> } }
  | { op: 'docs.set'; args: { path: string; data: DocData; merge?: boolean } }
  | { op: 'docs.update'; args: { path: string; data: DocData } }
  | { op: 'docs.delete'; args: { path: string } };

/** The paths a write names: the tree paths of an update, else its one path. */
export function writePaths(w: CloudWrite): string[] {
  return w.op === 'tree.update' ? Object.keys(w.args.values) : [w.args.path];
}

/** The tree values kept writes put at or below a path (removals and documents aside), oldest first. */
export function treeValuesUnder(writes: readonly KeptWrite<CloudWrite>[], path: string): { path: string; value: unknown }[] {
  const base = path.replace(/^\/+|\/+$/g, '');
  const under = (p: string) => {
    const q = p.replace(/^\/+|\/+$/g, '');
    return base === '' || q === base || q.startsWith(`${base}/`);
  };
  const out: { path: string; value: unknown }[] = [];
  for (const { write: w } of writes) {
    if (w.op === 'tree.set' && w.args.value !== null && under(w.args.path)) out.push({ path: w.args.path, value: w.args.value });
    if (w.op === 'tree.update') {
      for (const [p, v] of Object.entries(w.args.values)) if (v !== null && under(p)) out.push({ path: p, value: v });
    }
  }
  return out;
}

/** The device's key-value storage, as the outbox needs it. */
export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface KeptWrite<W> {
  /** Once-only id: the cloud applies a write with this id at most once, however often it arrives. */
  id: string;
  /** The account that made the write: it is sent only while that account is signed in. */
  uid: string | null;
  write: W;
  /** It was handed over before without an answer, so it may already be applied. */
  tried: boolean;
}

/** Why a delivery failed: no way to the cloud, the writer's session ended, or the cloud said no. */
export type DeliveryFailure = 'link' | 'session' | 'refused';

export interface OutboxLink<W> {
  /** true while writes can go out, false while the cloud cannot be reached, null before the first try. */
  reachable(): boolean | null;
  /** Whether this write can be handed over now; by default while the link is up. */
  ready?(write: W): boolean;
  /** Whether `later` must wait for the answer to `earlier`; by default never, as the link keeps order itself. */
  mustFollow?(earlier: W, later: W): boolean;
  /** The signed-in account whose writes can be sent now (null: signed out). */
  signedIn(): string | null;
  deliver(entry: KeptWrite<W>): Promise<void>;
  failureOf(e: unknown): DeliveryFailure;
  /**
   * Asked when the cloud refuses a write: whether the refusal only says that the write is
   * already there (it arrived before and its answer was lost; `tried` says whether this
   * device sent it before). Links whose cloud knows the once-only ids need not answer.
   */
  alreadyApplied?(entry: KeptWrite<W>): Promise<boolean>;
  /** The paths a write names, for the report of a refusal. */
  paths(write: W): string[];
  /** There are writes to send: (re)connect. */
  wake(): void;
}

export type WriteMode = 'queue' | 'fail';

export interface OutboxOptions {
  /** Where kept writes outlive the app; without one they live as long as the outbox. */
  storage?: OutboxStorage;
  storageKey?: string;
  /** First and longest wait before a write is tried again on a link that stays up. */
  minRetryMs?: number;
  maxRetryMs?: number;
}

interface Caller {
  resolve: () => void;
  reject: (e: unknown) => void;
  settled: boolean;
}

interface Entry<W> extends KeptWrite<W> {
  sending: boolean;
  /** Never stored, never sent again: a write asked to fail while offline. */
  transient: boolean;
  caller: Caller | null;
}

interface StoredOutbox<W> {
  v: 1;
  entries: { id: string; uid: string | null; write: W; tried?: boolean }[];
}

export const OUTBOX_VERSION = 1;

/** The error a write asked to fail gets while the cloud cannot be reached. */
export const unreachableWrite = () => new CloudError('unavailable', UNREACHABLE_MESSAGE);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  return new CloudError(typeof code === 'string' ? code : 'internal', messageOf(e));
}

export class Outbox<W> {
  private entries: Entry<W>[] = [];
  private loadedFlag = false;
  /** Settles once the writes an earlier run kept are back in front of the queue. */
  readonly loaded: Promise<void>;
  private writing: Promise<void>;
  private persistQueued = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private lastReachable: boolean | null = null;
  /**
   * A delivery just failed for want of a link: nothing more is handed over until the link
   * reports again or the retry is due. (Sent again at once, a write on a socket that is
   * still closing would fail again at once, without end, and the close would never come.)
   */
  private held = false;
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(r: RefusedWrite) => void>();
  private readonly minRetryMs: number;
  private readonly maxRetryMs: number;
  private closed = false;
  /**
   * Every id this outbox has held. Another app on the same storage (a second browser tab)
   * keeps its writes under the same key: what is stored and not ours is theirs, and stays.
   */
  private readonly own = new Set<string>();

  constructor(
    private readonly link: OutboxLink<W>,
    private readonly options: OutboxOptions = {},
  ) {
    this.minRetryMs = options.minRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 15_000;
    this.retryDelay = this.minRetryMs;
    this.loaded = this.load();
    this.writing = this.loaded;
  }

  /**
   * Hands one write over. With `queue` the promise resolves once the cloud has it, or as
   * soon as it is kept for later while the cloud cannot be reached; it rejects only when
   * the cloud refuses it while the caller still waits. With `fail` it rejects with
   * `unavailable` instead of being kept.
   */
  add(write: W, uid: string | null, mode: WriteMode = 'queue'): Promise<void> {
    if (this.closed) return Promise.reject(unreachableWrite());
    const transient = mode === 'fail';
    if (transient && this.link.reachable() === false) {
      this.link.wake();
      return Promise.reject(unreachableWrite());
    }
    return new Promise<void>((resolve, reject) => {
      const caller: Caller = { resolve, reject, settled: false };
      const entry: Entry<W> = { id: makeWriteId(), uid, write, tried: false, sending: false, transient, caller };
      this.entries.push(entry);
      if (!transient) {
        this.own.add(entry.id);
        this.persist();
        this.changed();
        // Kept while the cloud is known to be out of reach: the caller goes on now.
        if (this.link.reachable() === false) this.settle(entry, null);
      }
      this.flush();
      if (this.link.reachable() !== true) this.link.wake();
    });
  }

  /** The link or the signed-in account changed: send what can go now. */
  kick(): void {
    const reachable = this.link.reachable();
    if (reachable !== this.lastReachable) {
      this.lastReachable = reachable;
      if (reachable === false) this.wentDown();
      else if (reachable === true) {
        this.retryDelay = this.minRetryMs;
        this.held = false;
      }
      this.changed();
    }
    this.flush();
  }

  state(): LinkState {
    return { reachable: this.link.reachable(), waiting: this.entries.filter((e) => !e.transient).length };
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  /** The writes not confirmed yet, oldest first (tests and the screens' pending marks). */
  waiting(): readonly KeptWrite<W>[] {
    return this.entries.filter((e) => !e.transient).map(({ id, uid, write, tried }) => ({ id, uid, write, tried }));
  }

  /** Stops sending; what is kept stays stored for the next start. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const e of this.entries) if (e.transient) this.settle(e, unreachableWrite());
  }

  /** Resolves once everything kept so far has reached the storage. */
  async saved(): Promise<void> {
    await this.writing;
  }

  private async load(): Promise<void> {
    const { storage, storageKey } = this.options;
    let stored: Entry<W>[] = [];
    if (storage && storageKey) {
      try {
        stored = parseStored<W>(await storage.getItem(storageKey));
      } catch (e) {
        console.warn('Could not read the writes kept for the cloud', e);
      }
    }
    // What an earlier run kept was made before anything of this run.
    for (const e of stored) this.own.add(e.id);
    this.entries = [...stored, ...this.entries];
    this.loadedFlag = true;
    if (stored.length > 0) this.changed();
    this.flush();
    if (stored.length > 0 && this.link.reachable() !== true) this.link.wake();
  }

  private flush(): void {
    if (!this.loadedFlag || this.closed || this.held) return;
    const signedIn = this.link.signedIn();
    const ready = (w: W) => (this.link.ready ? this.link.ready(w) : this.link.reachable() === true);
    const open: Entry<W>[] = [];
    for (const entry of [...this.entries]) {
      const blocked = this.link.mustFollow ? open.some((o) => this.link.mustFollow!(o.write, entry.write)) : false;
      open.push(entry);
      if (entry.sending || blocked || entry.uid !== signedIn) continue;
      if (!ready(entry.write)) {
        if (entry.transient && this.link.reachable() === false) this.drop(entry, unreachableWrite());
        continue;
      }
      this.send(entry);
    }
  }

  private send(entry: Entry<W>): void {
    const mayBeThere = entry.tried;
    entry.sending = true;
    entry.tried = true;
    let delivery: Promise<void>;
    try {
      delivery = this.link.deliver({ id: entry.id, uid: entry.uid, write: entry.write, tried: mayBeThere });
    } catch (e) {
      delivery = Promise.reject(e);
    }
    delivery.then(
      () => this.delivered(entry),
      (e: unknown) => this.failed(entry, e),
    );
  }

  private delivered(entry: Entry<W>): void {
    entry.sending = false;
    this.retryDelay = this.minRetryMs;
    this.remove(entry);
    this.settle(entry, null);
    this.flush();
  }

  private failed(entry: Entry<W>, e: unknown): void {
    entry.sending = false;
    if (!this.entries.includes(entry)) return;
    const kind = this.link.failureOf(e);
    if (kind === 'refused') {
      if (this.link.alreadyApplied) {
        this.link.alreadyApplied(entry).then(
          (there) => (there ? this.delivered(entry) : this.refused(entry, e)),
          () => this.refused(entry, e),
        );
        return;
      }
      this.refused(entry, e);
      return;
    }
    if (entry.transient) {
      this.drop(entry, kind === 'link' ? unreachableWrite() : asCloudError(e));
      return;
    }
    // A caller still waiting hears that its session ended, as from any refusal; a write
    // already kept waits for its account to sign in again.
    if (kind === 'session' && entry.caller && !entry.caller.settled) {
      this.refused(entry, e);
      return;
    }
    // Kept: the caller goes on, and the write waits for the link (or its account) to come back;
    // the link's next report, the retry or the account's next sign-in sends it again.
    this.settle(entry, null);
    if (kind === 'link') {
      this.held = true;
      this.retryLater();
    }
  }

  private refused(entry: Entry<W>, e: unknown): void {
    this.remove(entry);
    const error = asCloudError(e);
    if (entry.caller && !entry.caller.settled) {
      this.settle(entry, error);
    } else {
      const report: RefusedWrite = { paths: this.link.paths(entry.write), error };
      for (const l of [...this.refusalListeners]) {
        try {
          l(report);
        } catch (err) {
          console.error('refusal listener failed', err);
        }
      }
      if (this.refusalListeners.size === 0) console.warn(`A kept write was refused by the cloud: ${error.message}`);
    }
    this.flush();
  }

  /** The link went down: kept writes' callers go on; writes that must not wait fail. */
  private wentDown(): void {
    for (const entry of [...this.entries]) {
      if (entry.transient) {
        if (!entry.sending) this.drop(entry, unreachableWrite());
      } else {
        this.settle(entry, null);
      }
    }
  }

  /** A write failed for want of a link that still says it is up: try again after a while. */
  private retryLater(): void {
    if (this.retryTimer || this.closed) return;
    if (this.link.reachable() !== true) {
      this.link.wake();
      return;
    }
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.maxRetryMs, this.retryDelay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.held = false;
      this.flush();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private drop(entry: Entry<W>, error: unknown): void {
    this.remove(entry);
    this.settle(entry, error);
  }

  private remove(entry: Entry<W>): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    if (!entry.transient) {
      this.persist();
      this.changed();
    }
  }

  private settle(entry: Entry<W>, error: unknown): void {
    const caller = entry.caller;
    if (!caller || caller.settled) return;
    caller.settled = true;
    if (error === null) caller.resolve();
    else caller.reject(error);
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('outbox listener failed', e);
      }
    }
  }

  /**
   * Stores the kept writes; changes made in one stretch are stored together, in order.
   * Writes another app on the same storage kept since are read back and kept beside ours.
   */
  private persist(): void {
    const { storage, storageKey } = this.options;
    if (!storage || !storageKey || this.persistQueued) return;
    this.persistQueued = true;
    this.writing = this.writing
      .then(async () => {
        this.persistQueued = false;
        let theirs: { id: string; uid: string | null; write: W; tried?: boolean }[] = [];
        try {
          theirs = parseStored<W>(await storage.getItem(storageKey)).filter((e) => !this.own.has(e.id));
        } catch (e) {
          console.warn('Could not read the writes kept for the cloud', e);
        }
        const kept = [...theirs, ...this.entries.filter((e) => !e.transient)];
        if (kept.length === 0) return storage.removeItem(storageKey);
        const value: StoredOutbox<W> = {
          v: OUTBOX_VERSION,
          entries: kept.map((e) =>
            e.tried ? { id: e.id, uid: e.uid, write: e.write, tried: true } : { id: e.id, uid: e.uid, write: e.write },
          ),
        };
        return storage.setItem(storageKey, JSON.stringify(value));
      })
      .catch((e: unknown) => {
        this.persistQueued = false;
        console.warn('Could not store the writes kept for the cloud', e);
      });
  }
}

function parseStored<W>(text: string | null): Entry<W>[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('Ignoring unreadable writes kept for the cloud');
    return [];
  }
  const v = value as Partial<StoredOutbox<W>> | null;
  if (!v || v.v !== OUTBOX_VERSION || !Array.isArray(v.entries)) return [];
  return v.entries
    .filter((e) => e && typeof e.id === 'string' && (typeof e.uid === 'string' || e.uid === null) && e.write !== undefined)
    .map((e) => ({ id: e.id, uid: e.uid, write: e.write, tried: e.tried === true, sending: false, transient: false, caller: null }));
}

/** A once-only id: a push key (time-ordered, 72 random bits), unique without asking anyone. */
function makeWriteId(): string {
  return makePushKey();
}
