import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { isCloudError, type DocumentStore, type RealtimeTree } from '../src/cloud/port';
import { FEATURED_DELAY_MS } from './duties/featured';
import { featuredPending, flushFeatured, runDuties, type DutyServices, type DutyStores, type PushMessage, type PushSender } from './duties';
import type { DutyJob, DutyOutbox } from './storage/dutyOutbox';

/** A push service that files a message given a key at most once per key. */
export interface KeyedPushSender extends PushSender {
  send(tokens: string[], message: PushMessage, key?: string): Promise<void>;
}

export type QueueServices = DutyStores & Omit<DutyServices, 'push'> & { push?: KeyedPushSender };

/**
 * Jobs run back to back for about this long before other clients' calls get their turn;
 * with jobs waiting, a slice may take as long as the calls since the slice before took
 * (up to the most), so the duties keep half the time under load and still stall no call long.
 */
const SLICE_MS = 8;
const SLICE_MOST_MS = 40;
/** After a storage failure, the job is tried again after this long, doubling up to the most. */
const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 30_000;

/** The storage refused the write (a full disk, say): worth another try, unlike a write refused for what it holds. */
function isStorageFailure(e: unknown): boolean {
  return isCloudError(e) && (e.code === 'unavailable' || e.code.startsWith('SQLITE_'));
}

/**
 * Works off the duty jobs of client commits, one at a time in commit order, from the duty
 * outbox. Each job was recorded in its commit's own transaction; it leaves the outbox only
 * once its duties are done, so a job a crash cut short (or whose removal had not reached
 * the disk) runs again at the next start: every duty is safe to repeat, and a push a job
 * files carries the job's key, so a repeat does not send it twice.
 *
 * Jobs run in slices of a few milliseconds with other clients' calls between them, and a
 * slice's done jobs leave the outbox in one transaction. A job whose writes the storage
 * refused stays first in line and is tried again after a pause.
 */
export class DutyQueue {
  /** The stores and services the duties get: the host's own, watched for the job that writes. */
  readonly stores: DutyStores & DutyServices;
  private readonly queue: DutyJob[];
  private started = false;
  private closed = false;
  private working: Promise<void> | null = null;
  private current: { id: number; failed: boolean } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private sliceEnded = 0;
  /** Done jobs whose featured recount still waits for its delay: they leave the outbox with it. */
  private held: number[] = [];
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly outbox: DutyOutbox,
    services: QueueServices,
  ) {
    this.queue = outbox.pending();
    this.stores = {
      ...services,
      tree: this.watchTree(services.tree),
      docs: this.watchDocs(services.docs),
      push: this.keyedPush(services.push),
    };
  }

  /** Jobs not done yet, those left from before the start included. */
  get length(): number {
    return this.queue.length;
  }

  /** Starts working, with the jobs left from the last run first. */
  start(): void {
    this.started = true;
    this.kick();
  }

  /** Takes the job of a commit just made. */
  add(job: DutyJob): void {
    this.queue.push(job);
    this.kick();
  }

  /**
   * Resolves once every job taken so far is done, or cannot be done for now (the storage
   * refuses its writes), and the featured recount they scheduled has run.
   */
  async settled(): Promise<void> {
    while (this.working) await this.working;
    if (this.held.length > 0) await this.release();
  }

  /** Stops working; what is not done stays in the outbox for the next start. */
  close(): void {
    this.closed = true;
    for (const timer of [this.retryTimer, this.holdTimer]) if (timer) clearTimeout(timer);
    this.retryTimer = this.holdTimer = null;
  }

  private kick(): void {
    if (!this.started || this.closed || this.working || this.retryTimer || this.queue.length === 0) return;
    this.working = this.work().finally(() => {
      this.working = null;
    });
  }

  private async work(): Promise<void> {
    while (this.queue.length > 0) {
      // After the answers to the commits just made, and between slices: clients' calls go first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.closed) return;
      const start = performance.now();
      const end = start + Math.min(SLICE_MOST_MS, Math.max(SLICE_MS, start - this.sliceEnded));
      const done: number[] = [];
      let refused = false;
      do {
        const job = this.queue[0];
        if (!(await this.run(job))) {
          refused = true;
          break;
        }
        this.queue.shift();
        done.push(job.id);
      } while (this.queue.length > 0 && performance.now() < end && !this.closed);
      this.finish(done);
      this.sliceEnded = performance.now();
      if (refused) {
        this.retryLater();
        return;
      }
      this.retryMs = RETRY_FIRST_MS;
    }
  }

  /** Runs one job's duties; false when the storage refused a write of theirs. */
  private async run(job: DutyJob): Promise<boolean> {
    const current = { id: job.id, failed: false };
    this.current = current;
    try {
      await runDuties(job.changes, { uid: job.caller }, this.stores);
    } catch (e) {
      console.error('backend duty failed', e);
    } finally {
      this.current = null;
    }
    return !current.failed;
  }

  private retryLater(): void {
    console.error(`backend duties: the storage refused a write; trying again in ${this.retryMs} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, this.retryMs);
    this.retryTimer.unref?.();
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
  }

  private finish(done: number[]): void {
    if (done.length === 0) return;
    if (featuredPending(this.stores)) {
      this.held.push(...done);
      if (!this.holdTimer) {
        this.holdTimer = setTimeout(() => {
          this.holdTimer = null;
          void this.release();
        }, FEATURED_DELAY_MS);
        // Nothing is lost if the process ends first: the held jobs run again at the next start.
        this.holdTimer.unref?.();
      }
      return;
    }
    this.remove([...this.held.splice(0), ...done]);
  }

  private async release(): Promise<void> {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    await flushFeatured(this.stores);
    if (!this.closed) this.remove(this.held.splice(0));
  }

  private remove(ids: number[]): void {
    try {
      this.outbox.remove(ids);
    } catch (e) {
      // Done all the same; they run once more at the next start.
      console.error('backend duties: done jobs could not leave the outbox', e);
    }
  }

  /** A write of the current job that the storage refuses marks the job for another try. */
  private watch<A extends unknown[], R>(write: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args) => {
      const current = this.current;
      const result = write(...args);
      if (current) {
        result.catch((e: unknown) => {
          if (isStorageFailure(e)) current.failed = true;
        });
      }
      return result;
    };
  }

  private watchTree(tree: RealtimeTree): RealtimeTree {
    return {
      get: (path) => tree.get(path),
      getOrdered: (path, query) => tree.getOrdered(path, query),
      subscribe: (path, listener) => tree.subscribe(path, listener),
      subscribeOrdered: (path, query, listener) => tree.subscribeOrdered(path, query, listener),
      newKey: () => tree.newKey(),
      set: this.watch((path, value) => tree.set(path, value)),
      remove: this.watch((path) => tree.remove(path)),
      update: this.watch((values) => tree.update(values)),
      push: this.watch((path, value) => tree.push(path, value)),
    };
  }

  private watchDocs(docs: DutyStores['docs']): DutyStores['docs'] {
    const watched: DocumentStore & Pick<DutyStores['docs'], 'setMany' | 'queryEqual'> = {
      get: (path) => docs.get(path),
      getCollection: (path) => docs.getCollection(path),
      queryDesc: (path, field, limit, after) => docs.queryDesc(path, field, limit, after),
      set: this.watch((path, data, options) => docs.set(path, data, options)),
      update: this.watch((path, data) => docs.update(path, data)),
      delete: this.watch((path) => docs.delete(path)),
    };
    const { setMany, queryEqual } = docs;
    if (setMany) watched.setMany = this.watch((writes) => setMany.call(docs, writes));
    if (queryEqual) watched.queryEqual = (path, field, value) => queryEqual.call(docs, path, field, value);
    return watched;
  }

  /** A push of a job is keyed by the job and the message, so the job run again files it once. */
  private keyedPush(push: KeyedPushSender | undefined): PushSender | undefined {
    if (!push) return undefined;
    return {
      send: async (tokens, message) => {
        const current = this.current;
        const key = current ? `${current.id}:${createHash('sha256').update(JSON.stringify(message)).digest('hex')}` : undefined;
        try {
          await push.send(tokens, message, key);
        } catch (e) {
          if (current) current.failed = true;
          throw e;
        }
      },
    };
  }
}
