/**
 * Clients of the in-memory engine. Each `connect()` is one device: its own signed-in
 * account and messaging answers, over the one shared engine, so two clients see
 * each other's writes as two phones would. With `rules` every client call is judged as
 * the local cloud's server judges it, as the client's signed-in account.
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
  TreeQuery,
  Unsubscribe,
} from '../port';
import { CloudError, isCloudError } from '../port';
import { authError } from '../authErrors';
import type { AccessRules, Caller, Refusal, RuleReaders } from './access';
import { MemoryEngine, MemoryEngineOptions } from './engine';
import { checkUpdateSize, checkWriteValues, isPlainObject, toTreeNode } from './values';

export interface MessagingOptions {
  /** What a permission request answers; also decides `hasPermission`. */
  permission?: PermissionAnswer;
  /** The device token; null for a platform that gives none. */
  token?: string | null;
}

export const DEFAULT_DEVICE_TOKEN = 'memory-device-token';

export interface MemoryClient extends Cloud {
  /** While offline every one-shot call fails as it would without a network; live subscriptions stay. */
  setOffline(offline: boolean): void;
  setMessaging(options: MessagingOptions): void;
  /** Releases every subscription and auth listener this client holds, as closing the app would. */
  close(): void;
}

export interface MemoryCloudOptions extends MemoryEngineOptions {
  /** Share an existing engine instead of making a new one. */
  engine?: MemoryEngine;
  /** Messaging answers for every client unless `connect` says otherwise. */
  messaging?: MessagingOptions;
  /**
   * The access rules to hold every client to (the local cloud's, from `server/access`);
   * without them a client may read and write anything, as the engine's host may.
   */
  rules?: AccessRules;
  /** Told of every call the rules refused, including the ones the caller swallows. */
  onRefusal?: (refusal: Refusal) => void;
}

export interface MemoryCloud {
  engine: MemoryEngine;
  connect(options?: { messaging?: MessagingOptions }): MemoryClient;
}

function unavailable(): CloudError {
  return new CloudError('unavailable', 'The cloud cannot be reached right now.');
}

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  const engine = options.engine ?? new MemoryEngine(options);
  const guard = options.rules ? { rules: options.rules, readers: engineReaders(engine), onRefusal: options.onRefusal } : null;
  return {
    engine,
    connect: (clientOptions = {}) => connectClient(engine, { ...options.messaging, ...clientOptions.messaging }, guard),
  };
}

/** The engine's state as the rules read it; a path that names nothing holds nothing. */
function engineReaders(engine: MemoryEngine): RuleReaders {
  const orNull = <T>(read: () => T | null): T | null => {
    try {
      return read();
    } catch {
      return null;
    }
  };
  return {
    tree: (path) => orNull(() => engine.tree.valueAt(path)),
    doc: (path) => orNull(() => engine.docs.document(path)),
  };
}

interface Guard {
  rules: AccessRules;
  readers: RuleReaders;
  onRefusal?: (refusal: Refusal) => void;
}

function connectClient(engine: MemoryEngine, initialMessaging: MessagingOptions, guard: Guard | null): MemoryClient {
  let offline = false;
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

  /* ---- access rules */

  const caller = (): Caller => ({ uid });
  /**
   * Runs the check of one call, when there are rules. It runs in the same synchronous
   * stretch as the commit that follows it, as on the server, so no other write slips
   * between a check and its write.
   */
  const check = (op: string, path: string, judge: (rules: AccessRules, readers: RuleReaders) => void): void => {
    if (!guard) return;
    try {
      judge(guard.rules, guard.readers);
    } catch (e) {
      if (isCloudError(e)) guard.onRefusal?.({ op, path, error: e });
      throw e;
    }
  };
  const treeWrite = (op: string, path: string, updates: Record<string, unknown | null>) => {
    // A malformed update is the engine's to refuse, as bad input.
    if (!guard || !isPlainObject(updates)) return;
    // A value the tree cannot hold is refused as bad input before any rule is asked, as on the server.
    for (const [p, v] of Object.entries(updates)) toTreeNode(v, p);
    check(op, path, (rules, readers) => rules.authorizeTreeWrite(caller(), updates, readers));
  };
  const docWrite = (op: string, path: string, kind: 'set' | 'merge' | 'update' | 'delete', data?: DocData) =>
    check(op, path, (rules, readers) => rules.authorizeDocWrite(caller(), path, kind === 'delete' ? { kind } : { kind, data }, readers));
  const treeRead = (op: string, path: string, query?: TreeQuery) =>
    check(op, path, (rules) => rules.authorizeTreeRead(caller(), path, query));
  const docRead = (op: string, path: string) => check(op, path, (rules) => rules.authorizeDocRead(caller(), path));
  const redactDocs = (path: string, snaps: { id: string; data: DocData }[]) =>
    guard ? snaps.map((s) => ({ id: s.id, data: guard.rules.redactDoc(caller(), `${path}/${s.id}`, s.data) })) : snaps;
  /** A refused subscription delivers nothing, as the local cloud's client does: there is no one to hand the refusal to. */
  const subscription = (path: string, query: TreeQuery | undefined, start: () => Unsubscribe): Unsubscribe => {
    try {
      check(query ? 'subscribeOrdered' : 'subscribe', path, (rules) => rules.authorizeTreeSubscribe(caller(), path, query));
    } catch (e) {
      console.warn(`Subscription to "${path}" refused: ${e instanceof Error ? e.message : String(e)}`);
      return () => undefined;
    }
    return track(start());
  };

  /* ---- stores */

  const t = engine.tree;
  const tree: RealtimeTree = {
    get: async (path) => (online(), treeRead('get', path), t.get(path)),
    getOrdered: async (path, query) => {
      online();
      treeRead('getOrdered', path, query);
      const children = await t.getOrdered(path, query);
      return guard ? guard.rules.redactTreeChildren(caller(), path, children) : children;
    },
    subscribe: (path, listener) => subscription(path, undefined, () => t.subscribe(path, listener)),
    subscribeOrdered: (path, query, listener) => subscription(path, query, () => t.subscribeOrdered(path, query, listener)),
    // The write's size is bad input whoever sends it: it is refused before the rules are asked, as on the server.
    set: async (path, value) => (online(), checkWriteValues([value]), treeWrite('set', path, { [path]: value }), t.set(path, value)),
    remove: async (path) => (online(), treeWrite('remove', path, { [path]: null }), t.remove(path)),
    update: async (values) => (
      online(),
      checkUpdateSize(values ?? {}),
      checkWriteValues(Object.values(values ?? {})),
      treeWrite('update', Object.keys(values ?? {}).join(', '), values),
      t.update(values)
    ),
    push: async (path, value) => {
      online();
      checkWriteValues([value]);
      if (!guard) return t.push(path, value);
      // The key is made before the check: the rules judge the child as it will be written.
      const key = t.newKey();
      const full = path === '' ? key : `${path}/${key}`;
      treeWrite('push', full, { [full]: value });
      await t.set(full, value);
      return key;
    },
    newKey: () => t.newKey(),
  };

  const d = engine.docs;
  const docs: DocumentStore = {
    get: async (path) => {
      online();
      docRead('get', path);
      const data = await d.get(path);
      return data && guard ? guard.rules.redactDoc(caller(), path, data) : data;
    },
    getCollection: async (path) => (online(), docRead('getCollection', path), redactDocs(path, await d.getCollection(path))),
    queryDesc: async (path, field, limit) => (
      online(),
      docRead('queryDesc', path),
      redactDocs(path, await d.queryDesc(path, field, limit))
    ),
    set: async (path: string, data: DocData, opts?: { merge?: boolean }) => (
      online(),
      checkWriteValues([data]),
      docWrite('set', path, opts?.merge ? 'merge' : 'set', data),
      d.set(path, data, opts)
    ),
    update: async (path: string, data: DocData) => (
      online(),
      checkWriteValues([data]),
      docWrite('update', path, 'update', data),
      d.update(path, data)
    ),
    delete: async (path) => (online(), docWrite('delete', path, 'delete'), d.delete(path)),
  };

  const objects: ObjectStore = {
    put: async (key, bytes, contentType, onProgress) => (
      online(),
      check('put', key, (rules) => rules.authorizeObjectPut(caller(), key, contentType, bytes.byteLength)),
      engine.objects.put(key, bytes, contentType, onProgress)
    ),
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
    setOffline(value) {
      offline = value;
    },
    setMessaging(options) {
      messaging = { ...messaging, ...options };
    },
    close() {
      for (const release of [...releases]) release();
    },
  };
}
