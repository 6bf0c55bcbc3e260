import { CloudError, DocData, Unsubscribe } from '../port';

/** One stored place changed by a committed write, as the durable storage needs it. */
export type Change =
  | { store: 'tree'; path: string; before: unknown | null; after: unknown | null }
  | { store: 'docs'; path: string; before: DocData | null; after: DocData | null };

export type CommitListener = (changes: Change[]) => void;

/**
 * Runs the commit listeners of one write before the write takes effect. A listener
 * that throws stops the write: the caller keeps its old state and the write fails,
 * so a change that could not be made durable is never acknowledged.
 */
export class CommitGate {
  private listeners = new Set<CommitListener>();

  add(listener: CommitListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  run(changes: Change[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (e) {
        // Only the cloud's own errors pass as they are; anything else (a storage
        // library's error carries a `code` of its own) is told as what it means here.
        if (e instanceof CloudError) throw e;
        const why = e instanceof Error ? e.message : String(e);
        throw new CloudError('unavailable', `The write could not be saved: ${why}`);
      }
    }
  }
}
