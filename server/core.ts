import type { DocData } from '../src/cloud/port';
import { MemoryEngine, type Change } from '../src/cloud/memory/engine';
import { fromTreeNode, type TreeNode } from '../src/cloud/memory/values';
import { enforcedRules, openRules, type AccessRules } from './access';
import { Accounts, type LockoutPolicy } from './auth/accounts';
import { applyModeratorNames, type DutyServices, startDuties, type DutyStores } from './duties';
import { DutyQueue } from './dutyQueue';
import { PushOutbox } from './push/pushOutbox';
import { ObjectStoreDb } from './objects/objectStore';
import type { Caller, RuleReaders } from './rules';
import { AppliedWrites } from './storage/appliedWrites';
import { openDatabase, unlockDataDir, unsyncedWriter, type Db } from './storage/database';
import { DutyOutbox } from './storage/dutyOutbox';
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
  /** The user names of the moderators: at every start exactly these accounts are, and each that signs up under one. */
  adminNames?: readonly string[];
}

/**
 * The cloud's state and services, without any transport: the engine kept durable
 * in SQLite, the accounts, the objects, and the backend duties that follow client
 * writes. A client commit and its duty job are one SQLite transaction, so the
 * duties of every acknowledged write get done, across crashes too.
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
  readonly duties: DutyQueue;
  private readonly outbox: DutyOutbox;
  readonly appliedWrites: AppliedWrites;
  /** Set only while a client's write runs, so its commit can be told from the duties' own. */
  private capture: Caller | null = null;
  /** The once-only id of the client write running now, recorded with its commit. */
  private captureOnce: { uid: string; id: string; recorded: boolean } | null = null;
  private pruneTimer: ReturnType<typeof setInterval> | null = null;
  private readonly unsynced: <T>(write: () => T) => T;

  constructor(private readonly options: CoreOptions) {
    this.db = openDatabase(options.dataDir, { maxBytes: options.maxDataBytes });
    this.state = new StateStore(this.db);
    this.engine = new MemoryEngine({ snapshot: this.state.snapshot(), objectBaseUrl: options.publicUrl() });
    this.outbox = new DutyOutbox(this.db);
    this.appliedWrites = new AppliedWrites(this.db);
    this.unsynced = unsyncedWriter(this.db);
    // The write reaches the disk before the engine takes it and before the caller hears back;
    // a client's write reaches it together with its duty job, which names the writer.
    this.engine.onCommit((changes) => this.commit(changes));
    this.accounts = new Accounts(this.db, { publicUrl: options.publicUrl, lockout: options.lockout, sessionTtlMs: options.sessionTtlMs });
    this.objects = new ObjectStoreDb(this.db);
    this.readers = {
      tree: (path) => (path === '' ? this.engine.tree.value() : fromTreeNode(this.state.readTree(path) as TreeNode | null)),
      doc: (path): DocData | null => this.state.readDoc(path.replace(/^\/|\/$/g, '')),
    };
    this.pushes = new PushOutbox(this.db);
    // The duties reach this host's own services: pushes land in the local outbox, and
    // the deletion queue can remove accounts and their objects.
    this.duties = new DutyQueue(this.outbox, {
      tree: this.engine.tree,
      docs: this.engine.docs,
      push: this.pushes,
      accounts: { deleteAccount: async (uid) => this.accounts.deleteAccount(uid) },
      objectStore: {
        deletePrefix: async (prefix) => {
          this.objects.deletePrefix(prefix);
        },
      },
      adminNames: new Set(options.adminNames ?? []),
    });
    this.stores = this.duties.stores;
    this.rules = options.openRules ? openRules : enforcedRules;
  }

  private commit(changes: Change[]): void {
    const caller = this.capture;
    if (caller === null) {
      // A duty's own write (nothing else writes outside a client's): made again from its job
      // if a power cut takes it, so it does not wait for the disk; a client's commit always does.
      this.unsynced(() => this.state.apply(changes));
      return;
    }
    const once = this.captureOnce && !this.captureOnce.recorded ? this.captureOnce : null;
    if (once) once.recorded = true;
    const remember = () => {
      if (once) this.appliedWrites.record(once.uid, once.id);
    };
    if (changes.length === 0) {
      this.state.apply(changes, remember);
      return;
    }
    const id = this.state.apply(changes, () => {
      remember();
      return this.outbox.record(caller.uid, changes);
    });
    this.duties.add({ id, caller: caller.uid, changes });
  }

  publicUrlOf(key: string): string {
    return `${this.options.publicUrl()}/${key}`;
  }

  /** Resumes the duty jobs a crash left, then takes new ones; the discover data when it is missing. */
  async start(): Promise<void> {
    this.appliedWrites.prune();
    this.pruneTimer = setInterval(() => this.appliedWrites.prune(), 6 * 60 * 60 * 1000);
    this.pruneTimer.unref();
    const left = this.duties.length;
    if (left > 0) console.log(`Resuming ${left} backend duty job${left === 1 ? '' : 's'} left unfinished by the last run.`);
    this.duties.start();
    await startDuties(this.stores);
    try {
      await applyModeratorNames(this.stores, this.stores.adminNames ?? new Set());
    } catch (e) {
      console.error('The moderators could not be set:', e instanceof Error ? e.message : e);
    }
  }

  /**
   * Runs a client's write: `write` must check the rules and start the engine write
   * synchronously. Each of its commits is stored with its duty job, which runs after
   * the caller's answer, in commit order.
   */
  async clientWrite(caller: Caller, write: () => Promise<void>): Promise<null> {
    const outer = this.capture;
    this.capture = caller;
    let done: Promise<void>;
    try {
      done = write();
    } finally {
      this.capture = outer;
    }
    await done;
    return null;
  }

  /**
   * Runs a client's write that carries a once-only id (see `runCall`): applied and its id
   * recorded in one transaction, or, when this account's write with that id was applied
   * before, not run at all. Gives whether it ran.
   */
  async writeOnce(uid: string, id: string, run: () => Promise<unknown>): Promise<boolean> {
    if (this.appliedWrites.has(uid, id)) return false;
    const outer = this.captureOnce;
    const once = { uid, id, recorded: false };
    this.captureOnce = once;
    let done: Promise<unknown>;
    try {
      done = run();
    } finally {
      this.captureOnce = outer;
    }
    await done;
    // A write that changed nothing may have made no commit: its id is remembered all the same.
    if (!once.recorded) this.appliedWrites.record(uid, id);
    return true;
  }

  /** Resolves once every duty queued so far has run (tests and shutdown wait on it). */
  async settled(): Promise<void> {
    await this.duties.settled();
  }

  close(): void {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.duties.close();
    this.db.close();
    unlockDataDir(this.options.dataDir);
  }
}
