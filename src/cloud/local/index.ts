/**
 * The app's adapter for the local cloud: the port over one WebSocket (calls and
 * subscriptions) and plain HTTP (uploads). Runs in browsers, React Native and Node.
 */
import {
  CloudError,
  type Cloud,
  type CloudLink,
  type DocumentStore,
  type Messaging,
  type RealtimeTree,
  type TreeChild,
  type TreeQuery,
  type TreeValue,
  type WriteOptions,
} from '../port';
import { makePushKey } from '../pushKey';
import { parseTreePath, toTreeNode } from '../memory/values';
import { LastReads, type ReadKey } from '../lastReads';
import { Outbox, treeValuesUnder, writePaths, type CloudWrite, type OutboxLink } from '../outbox';
import { LocalAuth } from './auth';
import { Connection, isLinkError, SessionEndedError } from './connection';
import { createObjectStore } from './objects';
import { MAX_WRITE_BYTES, SOCKET_PATH, utf8Length, type CallArgs, type CallResults, type Op } from './protocol';
import type { KeyValueStorage } from './storage';
import { checkDocData } from './values';

export type { KeyValueStorage } from './storage';
export { SESSION_KEY } from './auth';
export { UNREACHABLE_MESSAGE } from './connection';

/** Where the writes not yet confirmed by the cloud are kept on the device. */
export const OUTBOX_KEY = 'quorvy.outbox';

type LocalWrite = CloudWrite;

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
  /**
   * What a write that does not say does while the cloud cannot be reached: kept and sent
   * later (the app), or failed at once (tools and tests that must know what the cloud has).
   */
  offlineWrites?: 'queue' | 'fail';
}

export interface LocalCloud extends Cloud {
  /** Closes the connection for good (tests, and an app tearing its cloud down). */
  close(): void;
  /** The writes not confirmed yet (tests). */
  readonly outbox: Outbox<LocalWrite>;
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
  let outbox: Outbox<LocalWrite> | undefined;
  const conn = new Connection({
    url: socketUrl(baseUrl),
    WebSocketImpl,
    connectTimeoutMs: options.connectTimeoutMs,
    onSessionExpired: (token) => auth.expire(token),
    onOpen: () => auth?.recheck(),
    onReachable: () => outbox?.kick(),
    adoptSocket: options.adoptSocket,
  });
  auth = new LocalAuth(conn, options.storage);

  const call = async <O extends Op>(op: O, args: CallArgs[O]): Promise<CallResults[O]> => {
    await auth.loaded;
    return conn.call(op, args, auth.currentToken());
  };

  // The socket keeps the order of what is sent on it and the cloud applies a write once per
  // id, so kept writes go out all at once, in order, as soon as the socket is open.
  const link: OutboxLink<LocalWrite> = {
    reachable: () => conn.reachable,
    signedIn: () => auth.signedInUid(),
    deliver: (entry) => conn.callNow(entry.write.op, entry.write.args, auth.currentToken(), entry.id).then(() => undefined),
    failureOf: (e) => (isLinkError(e) ? 'link' : e instanceof SessionEndedError ? 'session' : 'refused'),
    paths: writePaths,
    wake: () => {
      conn.open().catch(() => undefined);
    },
  };
  outbox = new Outbox(link, { storage: options.storage, storageKey: OUTBOX_KEY });
  const kept = outbox;
  const last = new LastReads();
  // A write waits for its own account: it goes out when that account is signed in.
  auth.onAuthStateChanged((account) => {
    last.setOwner(account?.uid ?? null);
    kept.kick();
  });
  /** A read that, with the cloud out of reach, answers what it answered last. */
  const read = <T>(key: ReadKey, run: () => Promise<T>) => last.read(key, run, isLinkError);
  /** A live subscription that, started with the cloud out of reach, first shows what it showed last. */
  const live = <T>(key: ReadKey, listener: (v: T) => void, start: (deliver: (v: T) => void) => () => void) => {
    let delivered = false;
    const stop = start((v) => {
      delivered = true;
      last.remember(key, v);
      listener(v);
    });
    if (conn.reachable === false) {
      const remembered = last.recall<T>(key);
      if (remembered) {
        queueMicrotask(() => {
          if (!delivered) listener(remembered.answer);
        });
      }
    }
    return stop;
  };

  const write = async (w: LocalWrite, opts: WriteOptions | undefined): Promise<void> => {
    // Refused here, not after it was kept: the cloud would refuse it on arrival.
    if (utf8Length(JSON.stringify(w.args)) > MAX_WRITE_BYTES) {
      throw new CloudError('invalid-argument', `A write may carry at most ${MAX_WRITE_BYTES / (1024 * 1024)} MB.`);
    }
    last.forgetWrite(w);
    await auth.loaded;
    await kept.add(w, auth.signedInUid(), opts?.whenOffline ?? options.offlineWrites ?? 'queue');
  };

  // The value checks run here as well as on the server: JSON would silently drop an
  // `undefined`, turning a refused write into a different, accepted one.
  const tree: RealtimeTree = {
    get: (path) => read(LastReads.value(path), () => call('tree.get', { path }) as Promise<TreeValue | null>),
    getOrdered: (path, query) => read(LastReads.children(path, query), () => call('tree.getOrdered', { path, query })),
    subscribe(path, listener) {
      parseTreePath(path);
      return live<TreeValue | null>(LastReads.value(path), listener, (deliver) =>
        conn.subscribe(
          path,
          undefined,
          () => auth.currentToken(),
          (frame) => {
            if ('value' in frame) deliver(frame.value as TreeValue | null);
          },
        ),
      );
    },
    subscribeOrdered(path: string, query: TreeQuery, listener: (children: TreeChild[]) => void) {
      parseTreePath(path);
      return live<TreeChild[]>(LastReads.children(path, query), listener, (deliver) =>
        conn.subscribe(
          path,
          query,
          () => auth.currentToken(),
          (frame) => {
            if ('children' in frame) deliver(frame.children);
          },
        ),
      );
    },
    async set(path, value, opts) {
      toTreeNode(value, path);
      await write({ op: 'tree.set', args: { path, value } }, opts);
    },
    async remove(path, opts) {
      parseTreePath(path);
      await write({ op: 'tree.remove', args: { path } }, opts);
    },
    async update(values, opts) {
      for (const [p, v] of Object.entries(values ?? {})) toTreeNode(v, p);
      await write({ op: 'tree.update', args: { values } }, opts);
    },
    // The key is made here, as the hosted database makes it on the phone: a push kept
    // while offline has its key at once, and sent again it names the same child.
    async push(path, value, opts) {
      const key = makePushKey();
      const full = parseTreePath(path).concat(key).join('/');
      toTreeNode(value, full);
      await write({ op: 'tree.set', args: { path: full, value } }, opts);
      return key;
    },
    newKey: () => makePushKey(),
  };

  const docs: DocumentStore = {
    get: (path) => read(LastReads.docs('get', path), () => call('docs.get', { path })),
    getCollection: (path) => read(LastReads.docs('getCollection', path), () => call('docs.getCollection', { path })),
    queryDesc: (path, field, limit, after) =>
      read(LastReads.docs('queryDesc', path, field, limit, ...(after ? [after] : [])), () =>
        call('docs.queryDesc', after ? { path, field, limit, after } : { path, field, limit }),
      ),
    async set(path, fields, opts) {
      const data = checkDocData(fields);
      await write({ op: 'docs.set', args: opts?.merge ? { path, data, merge: true } : { path, data } }, opts);
    },
    async update(path, fields, opts) {
      await write({ op: 'docs.update', args: { path, data: checkDocData(fields) } }, opts);
    },
    async delete(path, opts) {
      await write({ op: 'docs.delete', args: { path } }, opts);
    },
  };

  const cloudLink: CloudLink = {
    state: () => kept.state(),
    subscribe: (listener) => kept.subscribe(listener),
    onRefused: (listener) => kept.onRefused(listener),
    waitingUnder: (path) => treeValuesUnder(kept.waiting(), path),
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

  return {
    auth,
    tree,
    docs,
    objects,
    messaging: options.messaging,
    link: cloudLink,
    outbox: kept,
    close: () => {
      kept.close();
      conn.close();
    },
  };
}
