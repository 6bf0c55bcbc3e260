/**
 * The hosted cloud's writes, kept on the device until the cloud confirms them, as the
 * local cloud's are.
 *
 * The Realtime Database SDK already holds writes made offline and sends them, in order,
 * when it is connected again; but it holds them in memory only, and its promises stay
 * open until then. Firestore Lite holds nothing: a document write made offline fails. So
 * every write goes through one outbox, stored on the device:
 * - tree writes are handed to the SDK at once (it keeps their order), and stay in the
 *   outbox until the SDK reports them stored, so a closed app sends them at its next start;
 * - document writes wait in the outbox while the database is not connected and go out
 *   when it is, a write to a document only once the one before it to the same document
 *   has been answered.
 * The Firebase services know no once-only ids. A tree write is a plain value at its paths
 * (push keys are made on the device), so sending it twice stores the same; when the rules
 * refuse a second arrival (a child that may only be created once), the stored value is
 * read back and, where it is what was written, the write counts as done. Documents are
 * the same except for field transforms: an `increment` whose answer was lost and which
 * is sent again counts twice (the app increments only the impressions of a list).
 */
import { onValue, ref, type Database } from 'firebase/database';
import { LastReads, type ReadKey } from '../lastReads';
import { Outbox, treeValuesUnder, writePaths, type CloudWrite, type OutboxStorage } from '../outbox';
import {
  isFieldOp,
  type AuthService,
  type CloudLink,
  type DocData,
  type DocumentStore,
  type RealtimeTree,
  type WriteOptions,
} from '../port';
import { deepEqual, parseTreePath, toTreeNode } from '../memory/values';
import { parseDocPath, sdkData } from './documents';

/** Where the writes not yet confirmed by the hosted cloud are kept on the device. */
export const FIREBASE_OUTBOX_KEY = 'quorvy.outbox.firebase';

export interface KeptWritesOptions {
  database: Database;
  /** The adapters that talk to the SDKs. */
  tree: RealtimeTree;
  docs: DocumentStore;
  auth: AuthService;
  storage?: OutboxStorage;
  /** How long the database may take to connect at start before the device counts as offline. */
  connectGraceMs?: number;
}

export interface KeptWrites {
  tree: RealtimeTree;
  docs: DocumentStore;
  link: CloudLink;
  outbox: Outbox<CloudWrite>;
  close(): void;
}

const isTreeWrite = (w: CloudWrite) => w.op.startsWith('tree.');

function hasFieldOps(data: DocData): boolean {
  return Object.values(data).some(
    (v) => isFieldOp(v) || (v !== null && typeof v === 'object' && !Array.isArray(v) && hasFieldOps(v as DocData)),
  );
}

export function keepWrites(options: KeptWritesOptions): KeptWrites {
  const { tree: sdkTree, docs: sdkDocs, auth } = options;
  let connected: boolean | null = null;
  let everConnected = false;
  let graceOver = false;
  const reachable = (): boolean | null => (connected === true ? true : everConnected || graceOver ? false : null);

  const apply = (w: CloudWrite): Promise<void> => {
    switch (w.op) {
      case 'tree.set':
        return sdkTree.set(w.args.path, w.args.value);
      case 'tree.remove':
        return sdkTree.remove(w.args.path);
      case 'tree.update':
        return sdkTree.update(w.args.values);
      case 'docs.set':
        return sdkDocs.set(w.args.path, w.args.data, w.args.merge ? { merge: true } : undefined);
      case 'docs.update':
        return sdkDocs.update(w.args.path, w.args.data);
      case 'docs.delete':
        return sdkDocs.delete(w.args.path);
    }
  };

  /** Whether what the write would leave is what is stored now. */
  const isStored = async (w: CloudWrite): Promise<boolean> => {
    switch (w.op) {
      case 'tree.set':
        return deepEqual(await sdkTree.get(w.args.path), w.args.value);
      case 'tree.remove':
        return (await sdkTree.get(w.args.path)) === null;
      case 'tree.update': {
        for (const [p, v] of Object.entries(w.args.values)) if (!deepEqual(await sdkTree.get(p), v)) return false;
        return true;
      }
      case 'docs.delete':
        return (await sdkDocs.get(w.args.path)) === null;
      case 'docs.set':
        return !w.args.merge && !hasFieldOps(w.args.data) && deepEqual(await sdkDocs.get(w.args.path), w.args.data);
      case 'docs.update':
        return false;
    }
  };

  const outbox = new Outbox<CloudWrite>(
    {
      reachable,
      // The tree's SDK takes writes offline too and sends them in order itself.
      ready: (w) => isTreeWrite(w) || reachable() === true,
      mustFollow: (earlier, later) => !isTreeWrite(earlier) && !isTreeWrite(later) && writePaths(earlier)[0] === writePaths(later)[0],
      signedIn: () => auth.currentAccount()?.uid ?? null,
      deliver: (entry) => apply(entry.write),
      failureOf: (e) => {
        const code = (e as { code?: unknown } | null)?.code;
        if (code === 'unavailable') return 'link';
        if (code === 'unauthenticated') return 'session';
        return 'refused';
      },
      alreadyApplied: (entry) => isStored(entry.write),
      paths: writePaths,
      wake: () => undefined,
    },
    options.storage ? { storage: options.storage, storageKey: FIREBASE_OUTBOX_KEY } : {},
  );

  const stopConnected = onValue(ref(options.database, '.info/connected'), (snap) => {
    connected = snap.val() === true;
    if (connected) everConnected = true;
    outbox.kick();
  });
  const grace = setTimeout(() => {
    graceOver = true;
    outbox.kick();
  }, options.connectGraceMs ?? 4000);
  (grace as { unref?: () => void }).unref?.();
  const last = new LastReads();
  const stopAuth = auth.onAuthStateChanged((account) => {
    last.setOwner(account?.uid ?? null);
    outbox.kick();
  });
  // Offline, a read answers what it answered last (Firestore Lite keeps no cache of its own).
  const read = <T>(key: ReadKey, run: () => Promise<T>) =>
    last.read(key, run, (e) => (e as { code?: unknown } | null)?.code === 'unavailable');

  const write = (w: CloudWrite, opts: WriteOptions | undefined) => {
    last.forgetWrite(w);
    return outbox.add(w, auth.currentAccount()?.uid ?? null, opts?.whenOffline ?? 'queue');
  };

  const tree: RealtimeTree = {
    get: (path) => read(LastReads.value(path), () => sdkTree.get(path)),
    getOrdered: (path, query) => read(LastReads.children(path, query), () => sdkTree.getOrdered(path, query)),
    subscribe: (path, listener) => sdkTree.subscribe(path, listener),
    subscribeOrdered: (path, query, listener) => sdkTree.subscribeOrdered(path, query, listener),
    set: async (path, value, opts) => {
      toTreeNode(value, path);
      await write({ op: 'tree.set', args: { path, value } }, opts);
    },
    remove: async (path, opts) => {
      parseTreePath(path);
      await write({ op: 'tree.remove', args: { path } }, opts);
    },
    update: async (values, opts) => {
      for (const [p, v] of Object.entries(values ?? {})) toTreeNode(v, p);
      await write({ op: 'tree.update', args: { values } }, opts);
    },
    push: async (path, value, opts) => {
      const key = sdkTree.newKey();
      const full = parseTreePath(path).concat(key).join('/');
      toTreeNode(value, full);
      await write({ op: 'tree.set', args: { path: full, value } }, opts);
      return key;
    },
    newKey: () => sdkTree.newKey(),
  };

  const docs: DocumentStore = {
    get: (path) => read(LastReads.docs('get', path), () => sdkDocs.get(path)),
    getCollection: (path) => read(LastReads.docs('getCollection', path), () => sdkDocs.getCollection(path)),
    queryDesc: (path, field, limit, after) =>
      read(LastReads.docs('queryDesc', path, field, limit, ...(after ? [after] : [])), () => sdkDocs.queryDesc(path, field, limit, after)),
    set: async (path, data, opts) => {
      parseDocPath(path, 'document');
      sdkData(data);
      const fields = data as DocData;
      await write({ op: 'docs.set', args: opts?.merge ? { path, data: fields, merge: true } : { path, data: fields } }, opts);
    },
    update: async (path, data, opts) => {
      parseDocPath(path, 'document');
      sdkData(data);
      await write({ op: 'docs.update', args: { path, data: data as DocData } }, opts);
    },
    delete: async (path, opts) => {
      parseDocPath(path, 'document');
      await write({ op: 'docs.delete', args: { path } }, opts);
    },
  };

  return {
    tree,
    docs,
    outbox,
    link: {
      state: () => outbox.state(),
      subscribe: (listener) => outbox.subscribe(listener),
      onRefused: (listener) => outbox.onRefused(listener),
      waitingUnder: (path) => treeValuesUnder(outbox.waiting(), path),
    },
    close() {
      clearTimeout(grace);
      stopConnected();
      stopAuth();
      outbox.close();
    },
  };
}
