/**
 * Clients of the in-memory engine. Each `connect()` is one device: its own signed-in
 * account and messaging answers, over the one shared engine, so two clients see
 * each other's writes as two phones would.
 */
import type {
  AuthAccount,
  AuthService,
  Cloud,
  DocData,
  DocumentStore,
  Messaging,
  ObjectStore,
  PermissionAnswer,
  RealtimeTree,
  Unsubscribe,
  WriteOptions,
} from '../port';
import { CloudError } from '../port';
import { authError } from '../authErrors';
import { checkDocData } from '../local/values';
import { LastReads, type ReadKey } from '../lastReads';
import { Outbox, treeValuesUnder, writePaths, type CloudWrite, type OutboxStorage } from '../outbox';
import { makePushKey } from '../pushKey';
import { MemoryEngine, MemoryEngineOptions } from './engine';
import { parseDocPath } from './documents';
import { parseTreePath, toTreeNode } from './values';

export interface MessagingOptions {
  /** What a permission request answers; also decides `hasPermission`. */
  permission?: PermissionAnswer;
  /** The device token; null for a platform that gives none. */
  token?: string | null;
}

export const DEFAULT_DEVICE_TOKEN = 'memory-device-token';

export interface MemoryClient extends Cloud {
  /**
   * While offline every read and sign-in fails as it would without a network, writes are
   * kept and sent when back online (as every adapter does), and live subscriptions stay.
   */
  setOffline(offline: boolean): void;
  /** The writes not confirmed yet. */
  readonly outbox: Outbox<CloudWrite>;
  setMessaging(options: MessagingOptions): void;
  /** Releases every subscription and auth listener this client holds, as closing the app would. */
  close(): void;
}

export interface MemoryCloudOptions extends MemoryEngineOptions {
  /** Share an existing engine instead of making a new one. */
  engine?: MemoryEngine;
  /** Messaging answers for every client unless `connect` says otherwise. */
  messaging?: MessagingOptions;
}

export interface ConnectOptions {
  messaging?: MessagingOptions;
  /** The device's storage: kept writes outlive a `close()` and go out from the next client on it. */
  storage?: OutboxStorage;
  /** Start offline, as a phone without a network does. */
  offline?: boolean;
}

export interface MemoryCloud {
  engine: MemoryEngine;
  connect(options?: ConnectOptions): MemoryClient;
}

/** Where a memory client keeps its writes in the storage it is given. */
export const MEMORY_OUTBOX_KEY = 'quorvy.outbox';

function unavailable(): CloudError {
  return new CloudError('unavailable', 'The cloud cannot be reached right now.');
}

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  const engine = options.engine ?? new MemoryEngine(options);
  return {
    engine,
    connect: (clientOptions = {}) => connectClient(engine, { ...options.messaging, ...clientOptions.messaging }, clientOptions),
  };
}

function connectClient(engine: MemoryEngine, initialMessaging: MessagingOptions, options: ConnectOptions): MemoryClient {
  let offline = options.offline === true;
  let messaging: MessagingOptions = initialMessaging;
  let uid: string | null = null;
  const releases = new Set<Unsubscribe>();

  const online = () => {
    if (offline) throw unavailable();
  };
  const track = (release: Unsubscribe): Unsubscribe => {
    let released = false;
    const once = () => {
      if (released) return;
      released = true;
      releases.delete(once);
      release();
    };
    releases.add(once);
    return once;
  };

  /* ---- auth */

  interface AuthListener {
    fn: (account: AuthAccount | null) => void;
    primed: boolean;
    active: boolean;
  }
  const authListeners = new Set<AuthListener>();
  const current = (): AuthAccount | null => (uid === null ? null : engine.accounts.getAccount(uid));
  const tell = (l: AuthListener) => {
    try {
      l.fn(current());
    } catch (e) {
      console.error('auth state listener failed', e);
    }
  };
  const changeAccount = (next: string | null) => {
    const changed = next !== null || uid !== null;
    uid = next;
    if (!changed) return;
    last.setOwner(next);
    outbox.kick();
    for (const l of [...authListeners]) if (l.active && l.primed) tell(l);
  };
  const authCall = <T>(fn: () => T): Promise<T> =>
    new Promise<T>((resolve) => {
      if (offline) throw authError('auth/network-request-failed');
      resolve(fn());
    });

  const auth: AuthService = {
    onAuthStateChanged(listener) {
      const l: AuthListener = { fn: listener, primed: false, active: true };
      authListeners.add(l);
      queueMicrotask(() => {
        if (!l.active) return;
        l.primed = true;
        tell(l);
      });
      return track(() => {
        l.active = false;
        authListeners.delete(l);
      });
    },
    signIn: (email, password) =>
      authCall(() => {
        const account = engine.accounts.signIn(email, password);
        changeAccount(account.uid);
        return account;
      }),
    createAccount: (email, password) =>
      authCall(() => {
        const account = engine.accounts.createAccount(email, password);
        changeAccount(account.uid);
        return account;
      }),
    sendPasswordResetEmail: (email) =>
      authCall(() => {
        engine.accounts.sendPasswordReset(email);
      }),
    signOut: () =>
      authCall(() => {
        if (uid !== null) changeAccount(null);
      }),
    currentAccount: current,
    updateProfile: (changes) =>
      authCall(() => {
        if (uid === null) throw authError('auth/no-current-user');
        engine.accounts.updateProfile(uid, changes);
      }),
  };

  /* ---- stores */

  const t = engine.tree;
  const d = engine.docs;
  const apply = (w: CloudWrite): Promise<void> => {
    switch (w.op) {
      case 'tree.set':
        return t.set(w.args.path, w.args.value);
      case 'tree.remove':
        return t.remove(w.args.path);
      case 'tree.update':
        return t.update(w.args.values);
      case 'docs.set':
        return d.set(w.args.path, w.args.data, w.args.merge ? { merge: true } : undefined);
      case 'docs.update':
        return d.update(w.args.path, w.args.data);
      case 'docs.delete':
        return d.delete(w.args.path);
    }
  };
  const outbox = new Outbox<CloudWrite>(
    {
      reachable: () => !offline,
      signedIn: () => uid,
      // An answer is never lost here: a write is either applied and confirmed, or not sent.
      deliver: (entry) => (offline ? Promise.reject(unavailable()) : apply(entry.write)),
      failureOf: (e) => ((e as CloudError).code === 'unavailable' && offline ? 'link' : 'refused'),
      paths: writePaths,
      wake: () => undefined,
    },
    options.storage ? { storage: options.storage, storageKey: MEMORY_OUTBOX_KEY } : {},
  );
  // Offline, a read answers what it answered last, as the other adapters do.
  const last = new LastReads();
  const write = (w: CloudWrite, opts: WriteOptions | undefined) => {
    last.forgetWrite(w);
    return outbox.add(w, uid, opts?.whenOffline ?? 'queue');
  };
  const read = <T>(key: ReadKey, run: () => T | Promise<T>) =>
    last.read(key, async () => (online(), run()), (e) => offline && (e as CloudError).code === 'unavailable');

  const tree: RealtimeTree = {
    get: (path) => read(LastReads.value(path), () => t.get(path)),
    getOrdered: (path, query) => read(LastReads.children(path, query), () => t.getOrdered(path, query)),
    subscribe: (path, listener) => track(t.subscribe(path, listener)),
    subscribeOrdered: (path, query, listener) => track(t.subscribeOrdered(path, query, listener)),
    set: async (path, value, opts) => (toTreeNode(value, path), write({ op: 'tree.set', args: { path, value } }, opts)),
    remove: async (path, opts) => (parseTreePath(path), write({ op: 'tree.remove', args: { path } }, opts)),
    update: async (values, opts) => {
      for (const [p, v] of Object.entries(values ?? {})) toTreeNode(v, p);
      return write({ op: 'tree.update', args: { values } }, opts);
    },
    push: async (path, value, opts) => {
      const key = makePushKey();
      const full = parseTreePath(path).concat(key).join('/');
      toTreeNode(value, full);
      await write({ op: 'tree.set', args: { path: full, value } }, opts);
      return key;
    },
    newKey: () => t.newKey(),
  };

  const docs: DocumentStore = {
    get: (path) => read(LastReads.docs('get', path), () => d.get(path)),
    getCollection: (path) => read(LastReads.docs('getCollection', path), () => d.getCollection(path)),
    queryDesc: (path, field, limit) => read(LastReads.docs('queryDesc', path, field, limit), () => d.queryDesc(path, field, limit)),
    set: async (path: string, data: DocData, opts?: { merge?: boolean } & WriteOptions) => {
      parseDocPath(path, 'document');
      const checked = checkDocData(data);
      return write({ op: 'docs.set', args: opts?.merge ? { path, data: checked, merge: true } : { path, data: checked } }, opts);
    },
    update: async (path: string, data: DocData, opts?: WriteOptions) => {
      parseDocPath(path, 'document');
      return write({ op: 'docs.update', args: { path, data: checkDocData(data) } }, opts);
    },
    delete: async (path, opts) => (parseDocPath(path, 'document'), write({ op: 'docs.delete', args: { path } }, opts)),
  };

  const objects: ObjectStore = {
    put: async (key, bytes, contentType, onProgress) => (online(), engine.objects.put(key, bytes, contentType, onProgress)),
    publicUrl: (key) => engine.objects.publicUrl(key),
  };

  /* ---- messaging */

  const permission = (): PermissionAnswer => messaging.permission ?? 'authorized';
  const push: Messaging = {
    hasPermission: async () => permission() === 'authorized' || permission() === 'provisional',
    requestPermission: async () => permission(),
    getToken: async () => (messaging.token === undefined ? DEFAULT_DEVICE_TOKEN : messaging.token),
  };

  return {
    auth,
    tree,
    docs,
    objects,
    messaging: push,
    link: {
      state: () => outbox.state(),
      subscribe: (listener) => outbox.subscribe(listener),
      onRefused: (listener) => outbox.onRefused(listener),
      waitingUnder: (path) => treeValuesUnder(outbox.waiting(), path),
    },
    outbox,
    setOffline(value) {
      offline = value;
      outbox.kick();
    },
    setMessaging(next) {
      messaging = { ...messaging, ...next };
    },
    close() {
      outbox.close();
      for (const release of [...releases]) release();
    },
  };
}
