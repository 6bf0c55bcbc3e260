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
} from '../port';
import { CloudError } from '../port';
import { authError } from '../authErrors';
import { MemoryEngine, MemoryEngineOptions } from './engine';
import { checkUpdateSize, checkWriteValues } from './values';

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
  return {
    engine,
    connect: (clientOptions = {}) => connectClient(engine, { ...options.messaging, ...clientOptions.messaging }),
  };
}

function connectClient(engine: MemoryEngine, initialMessaging: MessagingOptions): MemoryClient {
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

  /* ---- stores */

  const t = engine.tree;
  const tree: RealtimeTree = {
    get: async (path) => (online(), t.get(path)),
    getOrdered: async (path, query) => (online(), t.getOrdered(path, query)),
    subscribe: (path, listener) => track(t.subscribe(path, listener)),
    subscribeOrdered: (path, query, listener) => track(t.subscribeOrdered(path, query, listener)),
    set: async (path, value) => (online(), checkWriteValues([value]), t.set(path, value)),
    remove: async (path) => (online(), t.remove(path)),
    update: async (values) => (online(), checkUpdateSize(values ?? {}), checkWriteValues(Object.values(values ?? {})), t.update(values)),
    push: async (path, value) => (online(), checkWriteValues([value]), t.push(path, value)),
    newKey: () => t.newKey(),
  };

  const d = engine.docs;
  const docs: DocumentStore = {
    get: async (path) => (online(), d.get(path)),
    getCollection: async (path) => (online(), d.getCollection(path)),
    queryDesc: async (path, field, limit) => (online(), d.queryDesc(path, field, limit)),
    set: async (path: string, data: DocData, opts?: { merge?: boolean }) => (online(), checkWriteValues([data]), d.set(path, data, opts)),
    update: async (path: string, data: DocData) => (online(), checkWriteValues([data]), d.update(path, data)),
    delete: async (path) => (online(), d.delete(path)),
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
