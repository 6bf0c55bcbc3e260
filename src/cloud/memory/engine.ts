/**
 * The in-memory cloud: one shared backend state with admin access (no accounts
 * checked, no access rules). Tests use it directly or through `createMemoryCloud`;
 * the local cloud server hosts the same engine and keeps it durable through
 * `onCommit` and `snapshot`.
 */
import type { DocData, Unsubscribe } from '../port';
import { AccountDirectory, AccountDirectoryOptions, SentMail } from './accounts';
import { Change, CommitGate, CommitListener } from './commits';
import { MemoryDocuments } from './documents';
import { MemoryObjects, StoredObject } from './objects';
import { MemoryTree } from './tree';

export type { Change, CommitListener } from './commits';
export type { SentMail } from './accounts';
export type { StoredObject } from './objects';

export interface EngineSnapshot {
  tree: unknown;
  docs: Record<string, DocData>;
}

export interface MemoryEngineOptions {
  /** State to start from, as `snapshot()` gives it. */
  snapshot?: Partial<EngineSnapshot>;
  /** Base of the public addresses of stored objects. */
  objectBaseUrl?: string;
  auth?: AccountDirectoryOptions;
}

export class MemoryEngine {
  readonly tree: MemoryTree;
  readonly docs: MemoryDocuments;
  readonly objects: MemoryObjects;
  readonly accounts: AccountDirectory;
  private readonly gate = new CommitGate();

  constructor(options: MemoryEngineOptions = {}) {
    this.tree = new MemoryTree(this.gate, options.snapshot?.tree ?? null);
    this.docs = new MemoryDocuments(this.gate, options.snapshot?.docs ?? {});
    this.objects = new MemoryObjects((options.objectBaseUrl ?? 'memory://objects').replace(/\/+$/, ''));
    this.accounts = new AccountDirectory(options.auth);
  }

  /** Password-reset mails sent so far, oldest first. */
  get outbox(): SentMail[] {
    return this.accounts.outbox;
  }

  /**
   * Called synchronously once per committed write (one call for a whole multi-path
   * update), before subscribers hear of it and before the write resolves. A throwing
   * listener makes the write fail and leaves the state as it was.
   */
  onCommit(listener: (changes: Change[]) => void): Unsubscribe {
    return this.gate.add(listener as CommitListener);
  }

  snapshot(): EngineSnapshot {
    return { tree: this.tree.value(), docs: this.docs.all() };
  }

  getObject(key: string): StoredObject | null {
    return this.objects.get(key);
  }
}
