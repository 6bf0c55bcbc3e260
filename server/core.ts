import type { DocData } from '../src/cloud/port';
import { MemoryEngine, type Change } from '../src/cloud/memory/engine';
import { fromTreeNode, type TreeNode } from '../src/cloud/memory/values';
import { enforcedRules, openRules, type AccessRules } from './access';
import { Accounts, type LockoutPolicy } from './auth/accounts';
import { type DutyServices, runDuties, startDuties, type DutyStores } from './duties';
import { PushOutbox } from './push/pushOutbox';
import { ObjectStoreDb } from './objects/objectStore';
import type { Caller, RuleReaders } from './rules';
import { openDatabase, unlockDataDir, type Db } from './storage/database';
import { StateStore } from './storage/stateStore';

export interface CoreOptions {
  dataDir: string;
  /** Where the cloud is reached from outside; reset links and object addresses start with it. */
  publicUrl: () => string;
  lockout?: Partial<LockoutPolicy>;
  /** How long a session lasts unused (ms). */
  sessionTtlMs?: number;
  /** The most the database may grow to (bytes). */
  maxDataBytes?: number;
  /** Skip the access rules (contract tests of the port only). */
  openRules?: boolean;
}

/**
 * The cloud's state and services, without any transport: the engine kept durable
 * in SQLite, the accounts, the objects, and the backend duties that follow client
 * writes.
 */
export class CloudCore {
  readonly db: Db;
  readonly state: StateStore;
  readonly engine: MemoryEngine;
  readonly accounts: Accounts;
  readonly objects: ObjectStoreDb;
  readonly readers: RuleReaders;
  readonly rules: AccessRules;
  readonly stores: DutyStores & DutyServices;
  readonly pushes: PushOutbox;
  /** Set only while a client's write runs, so its commit can be told from the duties' own. */
  private capture: Change[][] | null = null;
  private duties: Promise<void> = Promise.resolve();
  private pendingDuties = 0;

  constructor(private readonly options: CoreOptions) {
    this.db = openDatabase(options.dataDir, { maxBytes: options.maxDataBytes });
    this.state = new StateStore(this.db);
    this.engine = new MemoryEngine({ snapshot: this.state.snapshot(), objectBaseUrl: options.publicUrl() });
    // The write reaches the disk before the engine takes it and before the caller hears back.
    this.engine.onCommit((changes) => {
      this.state.apply(changes);
      this.capture?.push(changes);
    });
    this.accounts = new Accounts(this.db, { publicUrl: options.publicUrl, lockout: options.lockout, sessionTtlMs: options.sessionTtlMs });
    this.objects = new ObjectStoreDb(this.db);
    this.readers = {
      tree: (path) => (path === '' ? this.engine.tree.value() : fromTreeNode(this.state.readTree(path) as TreeNode | null)),
      doc: (path): DocData | null => this.state.readDoc(path.replace(/^\/|\/$/g, '')),
    };
    this.pushes = new PushOutbox(this.db);
    // The duties reach this host's own services: pushes land in the local outbox, and
    // the deletion queue can remove accounts and their objects.
    this.stores = {
      tree: this.engine.tree,
      docs: this.engine.docs,
      push: this.pushes,
      accounts: { deleteAccount: async (uid) => this.accounts.deleteAccount(uid) },
      objectStore: {
        deletePrefix: async (prefix) => {
          this.objects.deletePrefix(prefix);
        },
      },
    };
    this.rules = options.openRules ? openRules : enforcedRules;
  }

  publicUrlOf(key: string): string {
    return `${this.options.publicUrl()}/${key}`;
  }

  async start(): Promise<void> {
    await startDuties(this.stores);
  }

  /**
   * Runs a client's write: `write` must check the rules and start the engine write
   * synchronously. Once it is committed (and so on disk), the backend duties get
   * its changes, after the caller's answer and in commit order.
   */
  async clientWrite(caller: Caller, write: () => Promise<void>): Promise<null> {
    const captured: Change[][] = [];
    const outer = this.capture;
    this.capture = captured;
    let done: Promise<void>;
    try {
      done = write();
    } finally {
      this.capture = outer;
    }
    await done;
    for (const changes of captured) this.queueDuties(changes, caller);
    return null;
  }

  private queueDuties(changes: Change[], caller: Caller): void {
    this.pendingDuties++;
    this.duties = this.duties
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => runDuties(changes, { uid: caller.uid }, this.stores))
      .catch((e) => console.error('backend duty failed', e))
      .finally(() => {
        this.pendingDuties--;
      });
  }

  /** Resolves once every duty queued so far has run (tests and shutdown wait on it). */
  async settled(): Promise<void> {
    while (this.pendingDuties > 0) await this.duties;
  }

  close(): void {
    this.db.close();
    unlockDataDir(this.options.dataDir);
  }
}
