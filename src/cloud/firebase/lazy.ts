/**
 * A cloud whose adapter is loaded on first need. It holds no SDK itself: the
 * bundle of a build keeps the adapter in a chunk of its own, and the app can
 * start (restore its state, paint) while the SDKs load.
 */
import { makePushKey } from '../pushKey';
import {
  CloudError,
  type AuthService,
  type Cloud,
  type CloudLink,
  type DocumentStore,
  type LinkState,
  type Messaging,
  type RealtimeTree,
  type Unsubscribe,
} from '../port';

export interface LazyCloudOptions {
  load: () => Promise<Cloud>;
  messaging: Messaging;
  /** Stored objects' addresses are known without the adapter. */
  publicUrl: (key: string) => string;
}

export function createLazyCloud(options: LazyCloudOptions): Cloud {
  let loaded: Cloud | null = null;
  let loading: Promise<Cloud> | null = null;
  /** Before the adapter is there: nothing known of the link, unless loading it failed. */
  let unloadedState: LinkState = { reachable: null, waiting: 0 };
  const linkListeners = new Set<() => void>();
  const linkChanged = () => linkListeners.forEach((l) => l());
  const ready = (): Promise<Cloud> =>
    (loading ??= options.load().then(
      (cloud) => {
        loaded = cloud;
        cloud.link.subscribe(linkChanged);
        linkChanged();
        return cloud;
      },
      (e) => {
        console.error('the cloud adapter could not be loaded', e);
        loading = null;
        unloadedState = { reachable: false, waiting: 0 };
        linkChanged();
        throw new CloudError('unavailable', 'The cloud cannot be reached right now.');
      },
    ));

  /** A live subscription made once the adapter is there, unless released before. */
  const deferred = (start: (cloud: Cloud) => Unsubscribe): Unsubscribe => {
    if (loaded) return start(loaded);
    let released = false;
    let stop: Unsubscribe | null = null;
    ready().then(
      (cloud) => {
        if (!released) stop = start(cloud);
      },
      () => undefined,
    );
    return () => {
      released = true;
      stop?.();
      stop = null;
    };
  };

  const auth: AuthService = {
    onAuthStateChanged: (listener) => deferred((c) => c.auth.onAuthStateChanged(listener)),
    signIn: async (email, password) => (await ready()).auth.signIn(email, password),
    createAccount: async (email, password) => (await ready()).auth.createAccount(email, password),
    sendPasswordResetEmail: async (email) => (await ready()).auth.sendPasswordResetEmail(email),
    signOut: async () => (await ready()).auth.signOut(),
    currentAccount: () => loaded?.auth.currentAccount() ?? null,
    updateProfile: async (changes) => (await ready()).auth.updateProfile(changes),
  };

  const tree: RealtimeTree = {
    get: async (path) => (await ready()).tree.get(path),
    getOrdered: async (path, query) => (await ready()).tree.getOrdered(path, query),
    subscribe: (path, listener) => deferred((c) => c.tree.subscribe(path, listener)),
    subscribeOrdered: (path, query, listener) => deferred((c) => c.tree.subscribeOrdered(path, query, listener)),
    set: async (path, value, opts) => (await ready()).tree.set(path, value, opts),
    remove: async (path, opts) => (await ready()).tree.remove(path, opts),
    update: async (values, opts) => (await ready()).tree.update(values, opts),
    push: async (path, value, opts) => (await ready()).tree.push(path, value, opts),
    newKey: () => (loaded ? loaded.tree.newKey() : makePushKey()),
  };

  const docs: DocumentStore = {
    get: async (path) => (await ready()).docs.get(path),
    getCollection: async (path) => (await ready()).docs.getCollection(path),
    queryDesc: async (path, field, limit, after) => (await ready()).docs.queryDesc(path, field, limit, after),
    set: async (path, data, opts) => (await ready()).docs.set(path, data, opts),
    update: async (path, data, opts) => (await ready()).docs.update(path, data, opts),
    delete: async (path, opts) => (await ready()).docs.delete(path, opts),
  };

  const link: CloudLink = {
    state: () => loaded?.link.state() ?? unloadedState,
    subscribe(listener) {
      linkListeners.add(listener);
      return () => {
        linkListeners.delete(listener);
      };
    },
    onRefused: (listener) => deferred((c) => c.link.onRefused(listener)),
    waitingUnder: (path) => loaded?.link.waitingUnder(path) ?? [],
  };

  // Start loading at once: the auth listener is the first thing the app asks for.
  void ready().catch(() => undefined);

  return {
    auth,
    tree,
    docs,
    objects: {
      put: async (key, bytes, contentType, onProgress) => (await ready()).objects.put(key, bytes, contentType, onProgress),
      publicUrl: options.publicUrl,
    },
    messaging: options.messaging,
    link,
  };
}
