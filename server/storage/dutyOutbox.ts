import type { Change } from '../../src/cloud/memory/engine';
import { unsyncedWriter, type Db } from './database';

/** The duties of one client commit: its changes, and who wrote it (null: signed out). */
export interface DutyJob {
  id: number;
  caller: string | null;
  changes: Change[];
}

/**
 * The jobs of client commits still to be done, on disk. A job is recorded inside its
 * commit's transaction (there is no commit without its job, nor the other way round)
 * and removed only once its duties are done.
 */
export class DutyOutbox {
  private readonly insert;
  private readonly selectAll;
  private readonly removeAll: (ids: readonly number[]) => void;
  private readonly unsynced: <T>(write: () => T) => T;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare('INSERT INTO duty_outbox (caller, changes, created_at) VALUES (?, ?, ?)');
    this.selectAll = db.prepare('SELECT id, caller, changes FROM duty_outbox ORDER BY id');
    const remove = db.prepare('DELETE FROM duty_outbox WHERE id = ?');
    this.removeAll = db.transaction((ids: readonly number[]) => {
      for (const id of ids) remove.run(id);
    });
    this.unsynced = unsyncedWriter(db);
  }

  /** Records a commit's job; run it inside the commit's transaction. Gives the job's id. */
  record(caller: string | null, changes: readonly Change[]): number {
    return Number(this.insert.run(caller, JSON.stringify(changes), this.now()).lastInsertRowid);
  }

  /** Every job not done yet, in commit order. */
  pending(): DutyJob[] {
    return (this.selectAll.all() as { id: number; caller: string | null; changes: string }[]).map((row) => ({
      id: row.id,
      caller: row.caller,
      changes: (JSON.parse(row.changes) as Change[]).map((c) => ({ ...c, before: c.before ?? null, after: c.after ?? null }) as Change),
    }));
  }

  /**
   * Removes done jobs, in one transaction. It need not wait for the disk: a removal a
   * power cut takes only makes its jobs run again, and it cannot outlast the duties' writes
   * before it.
   */
  remove(ids: readonly number[]): void {
    if (ids.length > 0) this.unsynced(() => this.removeAll(ids));
  }
}
