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
  WriteOptions,
} from '../port';
import { CloudError, isCloudError } from '../port';
import { authError } from '../authErrors';
import { checkDocData } from '../local/values';
import { LastReads, type ReadKey } from '../lastReads';
import { Outbox, treeValuesUnder, writePaths, type CloudWrite, type OutboxStorage } from '../outbox';
import { makePushKey } from '../pushKey';
import type { AccessRules, Caller, Refusal, RuleReaders } from './access';
import { MemoryEngine, MemoryEngineOptions } from './engine';
import { parseDocPath } from './documents';
import { checkUpdateSize, checkWriteValues, isPlainObject, parseTreePath, toTreeNode } from './values';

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
  /**
   * The access rules to hold every client to (the local cloud's, from `server/access`);
   * without them a client may read and write anything, as the engine's host may.
   */
  rules?: AccessRules;
  /** Told of every call the rules refused, including the ones the caller swallows. */
  onRefusal?: (refusal: Refusal) => void;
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
  const guard = options.rules ? { rules: options.rules, readers: engineReaders(engine), onRefusal: options.onRefusal } : null;
  return {
    engine,
    connect: (clientOptions = {}) => connectClient(engine, { ...options.messaging, ...clientOptions.messaging }, guard, clientOptions),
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

function connectClient(
  engine: MemoryEngine,
  initialMessaging: MessagingOptions,
  guard: Guard | null,
  options: ConnectOptions,
): MemoryClient {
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
    check(op, path, (rules, readers) => rules.authorizeTreeRead(caller(), path, query, readers));
  const docRead = (op: string, path: string) => check(op, path, (rules) => rules.authorizeDocRead(caller(), path));
  const redactDocs = (path: string, snaps: { id: string; data: DocData }[]) =>
    guard ? snaps.map((s) => ({ id: s.id, data: guard.rules.redactDoc(caller(), `${path}/${s.id}`, s.data) })) : snaps;
  /** A refused subscription delivers nothing, as the local cloud's client does: there is no one to hand the refusal to. */
  const subscription = (path: string, query: TreeQuery | undefined, start: () => Unsubscribe): Unsubscribe => {
    try {
      check(query ? 'subscribeOrdered' : 'subscribe', path, (rules, readers) =>
        rules.authorizeTreeSubscribe(caller(), path, query, readers),
      );
    } catch (e) {
      console.warn(`Subscription to "${path}" refused: ${e instanceof Error ? e.message : String(e)}`);
      return () => undefined;
    }
    return track(start());
  };

  /* ---- stores */

  const t = engine.tree;
  const d = engine.docs;
  // The children made by `push`, so that a refusal names the call that made it.
  const pushed = new Set<string>();
  /** Applies a write as it arrives, judged by the rules then, under the account signed in then, as on the server. */
  const apply = async (w: CloudWrite): Promise<void> => {
    switch (w.op) {
      case 'tree.set':
        treeWrite(pushed.delete(w.args.path) ? 'push' : 'set', w.args.path, { [w.args.path]: w.args.value });
        return t.set(w.args.path, w.args.value);
      case 'tree.remove':
        treeWrite('remove', w.args.path, { [w.args.path]: null });
        return t.remove(w.args.path);
      case 'tree.update':
        treeWrite('update', Object.keys(w.args.values ?? {}).join(', '), w.args.values);
        return t.update(w.args.values);
      case 'docs.set':
        docWrite('set', w.args.path, w.args.merge ? 'merge' : 'set', w.args.data);
        return d.set(w.args.path, w.args.data, w.args.merge ? { merge: true } : undefined);
      case 'docs.update':
        docWrite('update', w.args.path, 'update', w.args.data);
        return d.update(w.args.path, w.args.data);
      case 'docs.delete':
        docWrite('delete', w.args.path, 'delete');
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
    last.read(
      key,
      async () => (online(), run()),
      (e) => offline && (e as CloudError).code === 'unavailable',
    );

  const tree: RealtimeTree = {
    get: (path) => read(LastReads.value(path), () => (treeRead('get', path), t.get(path))),
    getOrdered: (path, query) =>
      read(LastReads.children(path, query), async () => {
        treeRead('getOrdered', path, query);
        const children = await t.getOrdered(path, query);
        return guard ? guard.rules.redactTreeChildren(caller(), path, children) : children;
      }),
    subscribe: (path, listener) => subscription(path, undefined, () => t.subscribe(path, listener)),
    subscribeOrdered: (path, query, listener) => subscription(path, query, () => t.subscribeOrdered(path, query, listener)),
    // The write's size is bad input whoever sends it: it is refused at once, before it is kept or the rules are asked.
    set: async (path, value, opts) => (
      toTreeNode(value, path),
      checkWriteValues([value]),
      write({ op: 'tree.set', args: { path, value } }, opts)
    ),
    remove: async (path, opts) => (parseTreePath(path), write({ op: 'tree.remove', args: { path } }, opts)),
    update: async (values, opts) => {
      checkUpdateSize(values ?? {});
      checkWriteValues(Object.values(values ?? {}));
      for (const [p, v] of Object.entries(values ?? {})) toTreeNode(v, p);
      return write({ op: 'tree.update', args: { values } }, opts);
    },
    push: async (path, value, opts) => {
      const key = makePushKey();
      const full = parseTreePath(path).concat(key).join('/');
      toTreeNode(value, full);
      checkWriteValues([value]);
      pushed.add(full);
      await write({ op: 'tree.set', args: { path: full, value } }, opts);
      return key;
    },
    newKey: () => t.newKey(),
  };

  const docs: DocumentStore = {
    get: (path) =>
      read(LastReads.docs('get', path), async () => {
        docRead('get', path);
        const data = await d.get(path);
        return data && guard ? guard.rules.redactDoc(caller(), path, data) : data;
      }),
    getCollection: (path) =>
      read(
        LastReads.docs('getCollection', path),
        async () => (docRead('getCollection', path), redactDocs(path, await d.getCollection(path))),
      ),
    queryDesc: (path, field, limit, after) =>
      read(
        LastReads.docs('queryDesc', path, field, limit, ...(after ? [after] : [])),
        async () => (docRead('queryDesc', path), redactDocs(path, await d.queryDesc(path, field, limit, after))),
      ),
    set: async (path: string, data: DocData, opts?: { merge?: boolean } & WriteOptions) => {
      parseDocPath(path, 'document');
      const checked = checkDocData(data);
      checkWriteValues([checked]);
      return write({ op: 'docs.set', args: opts?.merge ? { path, data: checked, merge: true } : { path, data: checked } }, opts);
    },
    update: async (path: string, data: DocData, opts?: WriteOptions) => {
      parseDocPath(path, 'document');
      const checked = checkDocData(data);
      checkWriteValues([checked]);
      return write({ op: 'docs.update', args: { path, data: checked } }, opts);
    },
    delete: async (path, opts) => (parseDocPath(path, 'document'), write({ op: 'docs.delete', args: { path } }, opts)),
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
