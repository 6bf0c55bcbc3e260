import type { Db } from './database';

/** How long the cloud remembers a write's once-only id: longer than any phone keeps a write unsent. */
export const APPLIED_WRITE_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The once-only ids of the writes clients made, per account. An id is recorded in the
 * transaction of its write's commit, so a write is either applied with its id known or not
 * applied at all; a write that arrives again with a known id (its answer was lost on the
 * way, and the phone sent it again) is not applied again.
 */
export class AppliedWrites {
  private readonly insert;
  private readonly select;
  private readonly deleteOld;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare('INSERT OR IGNORE INTO applied_writes (uid, id, applied_at) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT 1 FROM applied_writes WHERE uid = ? AND id = ?').pluck();
    this.deleteOld = db.prepare('DELETE FROM applied_writes WHERE applied_at < ?');
  }

  has(uid: string, id: string): boolean {
    return this.select.get(uid, id) !== undefined;
  }

  /** Run inside the write's commit transaction. */
  record(uid: string, id: string): void {
    this.insert.run(uid, id, this.now());
  }

  /** Forgets the ids older than the memory; gives how many went. */
  prune(memoryMs: number = APPLIED_WRITE_MEMORY_MS): number {
    return this.deleteOld.run(this.now() - memoryMs).changes;
  }
}
