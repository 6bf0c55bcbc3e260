/**
 * A cloud whose adapter is loaded on first need. It holds no SDK itself: the
 * bundle of a build keeps the adapter in a chunk of its own, and the app can
 * start (restore its state, paint) while the SDKs load.
 */
import { makePushKey } from '../pushKey';
import { CloudError, type AuthService, type Cloud, type DocumentStore, type Messaging, type RealtimeTree, type Unsubscribe } from '../port';

export interface LazyCloudOptions {
  load: () => Promise<Cloud>;
  messaging: Messaging;
  /** Stored objects' addresses are known without the adapter. */
  publicUrl: (key: string) => string;
}

export function createLazyCloud(options: LazyCloudOptions): Cloud {
  let loaded: Cloud | null = null;
  let loading: Promise<Cloud> | null = null;
  const ready = (): Promise<Cloud> =>
    (loading ??= options.load().then(
      (cloud) => (loaded = cloud),
      (e) => {
        console.error('the cloud adapter could not be loaded', e);
        loading = null;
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
    set: async (path, value) => (await ready()).tree.set(path, value),
    remove: async (path) => (await ready()).tree.remove(path),
    update: async (values) => (await ready()).tree.update(values),
    push: async (path, value) => (await ready()).tree.push(path, value),
    newKey: () => (loaded ? loaded.tree.newKey() : makePushKey()),
  };

  const docs: DocumentStore = {
    get: async (path) => (await ready()).docs.get(path),
    getCollection: async (path) => (await ready()).docs.getCollection(path),
    queryDesc: async (path, field, limit) => (await ready()).docs.queryDesc(path, field, limit),
    set: async (path, data, opts) => (await ready()).docs.set(path, data, opts),
    update: async (path, data) => (await ready()).docs.update(path, data),
    delete: async (path) => (await ready()).docs.delete(path),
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
  };
}
