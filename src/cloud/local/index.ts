/**
 * The app's adapter for the local cloud: the port over one WebSocket (calls and
 * subscriptions) and plain HTTP (uploads). Runs in browsers, React Native and Node.
 */
import type { Cloud, DocumentStore, Messaging, RealtimeTree, TreeChild, TreeQuery, TreeValue } from '../port';
import { makePushKey } from '../pushKey';
import { parseTreePath, toTreeNode } from '../memory/values';
import { LocalAuth } from './auth';
import { Connection } from './connection';
import { createObjectStore } from './objects';
import { SOCKET_PATH, type CallArgs, type CallResults, type Op } from './protocol';
import type { KeyValueStorage } from './storage';
import { checkDocData } from './values';

export type { KeyValueStorage } from './storage';
export { SESSION_KEY } from './auth';
export { UNREACHABLE_MESSAGE } from './connection';

export interface LocalCloudOptions {
  /** The cloud's address, e.g. `http://127.0.0.1:8080` (the web app passes its own origin). */
  baseUrl: string;
  /** Where the session token is kept, so a remembered user starts signed in. */
  storage: KeyValueStorage;
  messaging: Messaging;
  /** Defaults to the platform's WebSocket; Node passes `ws`'s. */
  WebSocketImpl?: typeof WebSocket;
  /** Used for uploads where XMLHttpRequest is missing (Node); defaults to the global fetch. */
  fetchImpl?: typeof fetch;
  /** How long a call waits for an unreachable cloud before failing (default 4 s). */
  connectTimeoutMs?: number;
  /** A socket to the cloud opened ahead, taken by the first connection (see `Connection`). */
  adoptSocket?: () => WebSocket | null;
}

export interface LocalCloud extends Cloud {
  /** Closes the connection for good (tests, and an app tearing its cloud down). */
  close(): void;
}

/** The cloud's socket address for its http(s) address. */
export function socketUrl(baseUrl: string): string {
  return baseUrl.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`) + SOCKET_PATH;
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const WebSocketImpl = options.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (!WebSocketImpl) throw new Error('createLocalCloud needs a WebSocket implementation (pass WebSocketImpl)');

  let auth: LocalAuth;
  const conn = new Connection({
    url: socketUrl(baseUrl),
    WebSocketImpl,
    connectTimeoutMs: options.connectTimeoutMs,
    onSessionExpired: () => auth.expire(),
    onOpen: () => auth?.recheck(),
    adoptSocket: options.adoptSocket,
  });
  auth = new LocalAuth(conn, options.storage);

  const call = async <O extends Op>(op: O, args: CallArgs[O]): Promise<CallResults[O]> => {
    await auth.loaded;
    return conn.call(op, args, auth.currentToken());
  };

  // The value checks run here as well as on the server: JSON would silently drop an
  // `undefined`, turning a refused write into a different, accepted one.
  const tree: RealtimeTree = {
    get: (path) => call('tree.get', { path }) as Promise<TreeValue | null>,
    getOrdered: (path, query) => call('tree.getOrdered', { path, query }),
    subscribe(path, listener) {
      parseTreePath(path);
      return conn.subscribe(
        path,
        undefined,
        () => auth.currentToken(),
        (frame) => {
          if ('value' in frame) listener(frame.value);
        },
      );
    },
    subscribeOrdered(path: string, query: TreeQuery, listener: (children: TreeChild[]) => void) {
      parseTreePath(path);
      return conn.subscribe(
        path,
        query,
        () => auth.currentToken(),
        (frame) => {
          if ('children' in frame) listener(frame.children);
        },
      );
    },
    async set(path, value) {
      toTreeNode(value, path);
      await call('tree.set', { path, value });
    },
    async remove(path) {
      await call('tree.remove', { path });
    },
    async update(values) {
      for (const [p, v] of Object.entries(values ?? {})) toTreeNode(v, p);
      await call('tree.update', { values });
    },
    async push(path, value) {
      toTreeNode(value, path);
      return (await call('tree.push', { path, value })).key;
    },
    newKey: () => makePushKey(),
  };

  const docs: DocumentStore = {
    get: (path) => call('docs.get', { path }),
    getCollection: (path) => call('docs.getCollection', { path }),
    queryDesc: (path, field, limit) => call('docs.queryDesc', { path, field, limit }),
    async set(path, fields, opts) {
      const data = checkDocData(fields);
      await call('docs.set', opts?.merge ? { path, data, merge: true } : { path, data });
    },
    async update(path, fields) {
      await call('docs.update', { path, data: checkDocData(fields) });
    },
    async delete(path) {
      await call('docs.delete', { path });
    },
  };

  const objects = createObjectStore({
    baseUrl,
    fetchImpl: options.fetchImpl,
    // Opening the socket first makes an upload to an unreachable cloud fail as fast as a call.
    ready: async () => {
      await auth.loaded;
      await conn.open();
      return auth.currentToken();
    },
    onSessionExpired: () => auth.expire(),
  });

  return { auth, tree, docs, objects, messaging: options.messaging, close: () => conn.close() };
}
