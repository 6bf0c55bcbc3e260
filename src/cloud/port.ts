/**
 * The one way the app reaches its cloud. Every backend (the local cloud client,
 * Firebase + S3, the in-memory engine used by tests) implements exactly this.
 * Keep it to the operations the app needs; nothing an SDK happens to offer.
 */

/** A failure of any cloud call: a stable `code` and a message fit to show a person. */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return typeof e === 'object' && e !== null && typeof (e as CloudError).code === 'string' && e instanceof Error;
}

export type Unsubscribe = () => void;

/* ---------------------------------------------------------------- auth */

/** The account profile as the app keeps it: a plain record, never an SDK object or a token. */
export interface AuthAccount {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
}

export interface AuthService {
  /** Reports the current account (or null) at once, and again on every change. */
  onAuthStateChanged(listener: (account: AuthAccount | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthAccount>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthAccount>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  currentAccount(): AuthAccount | null;
  updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void>;
}

/* -------------------------------------------------------- realtime tree */

export type TreeValue = unknown;

/** One child of a node, as returned by an ordered read. */
export interface TreeChild {
  key: string;
  value: TreeValue;
}

/** Children ordered by one child field, optionally only those whose field equals a value. */
export interface TreeQuery {
  orderByChild: string;
  equalTo?: string | number | boolean | null;
}

export interface RealtimeTree {
  /** Reads a node once; a missing or empty node gives null. */
  get(path: string): Promise<TreeValue | null>;
  /** Reads the children of a node once, ordered (ties in key order). */
  getOrdered(path: string, query: TreeQuery): Promise<TreeChild[]>;
  /** Delivers the node now and on every change at or below it, until released. */
  subscribe(path: string, listener: (value: TreeValue | null) => void): Unsubscribe;
  /** Like `subscribe`, delivering the ordered children each time. */
  subscribeOrdered(path: string, query: TreeQuery, listener: (children: TreeChild[]) => void): Unsubscribe;
  /** Replaces the node. */
  set(path: string, value: TreeValue): Promise<void>;
  remove(path: string): Promise<void>;
  /** Replaces every given path (null removes) in one atomic step. Paths are from the root. */
  update(values: Record<string, TreeValue | null>): Promise<void>;
  /** Adds a child under a fresh push key and returns the key. */
  push(path: string, value: TreeValue): Promise<string>;
  /** A fresh push key, made here without any write. */
  newKey(): string;
}

/* ------------------------------------------------------------ documents */

export type DocData = Record<string, unknown>;
/** What a write hands over: any record of fields (typed records such as `ListRecord` included). */
export type DocFields = object;

/** Field transforms, applied atomically by the store. Plain JSON so they cross the wire. */
export interface IncrementOp {
  __op: 'increment';
  by: number;
}
export interface ArrayUnionOp {
  __op: 'arrayUnion';
  values: unknown[];
}
export type FieldOp = IncrementOp | ArrayUnionOp;

export const increment = (by: number): IncrementOp => ({ __op: 'increment', by });
export const arrayUnion = (...values: unknown[]): ArrayUnionOp => ({ __op: 'arrayUnion', values });

export function isFieldOp(v: unknown): v is FieldOp {
  return typeof v === 'object' && v !== null && ((v as FieldOp).__op === 'increment' || (v as FieldOp).__op === 'arrayUnion');
}

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export interface DocumentStore {
  /** One document, or null when it does not exist. */
  get(path: string): Promise<DocData | null>;
  /** Every document of a collection, in ascending id order. */
  getCollection(path: string): Promise<DocSnapshot[]>;
  /** A collection ordered by one field, descending, at most `limit` documents. */
  queryDesc(path: string, field: string, limit: number): Promise<DocSnapshot[]>;
  /** Replaces the document, or with `merge` changes only the given fields (creating it when missing). */
  set(path: string, data: DocFields, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given fields of an existing document; fails with `not-found` when it is missing. */
  update(path: string, data: DocFields): Promise<void>;
  delete(path: string): Promise<void>;
}

/* -------------------------------------------------------------- objects */

export interface ObjectStore {
  /** Stores bytes under a key with public access; `onProgress` gets 0..1. */
  put(key: string, bytes: Uint8Array, contentType: string, onProgress?: (fraction: number) => void): Promise<void>;
  /** The public address of a stored key. */
  publicUrl(key: string): string;
}

/* ------------------------------------------------------------ messaging */

export type PermissionAnswer = 'authorized' | 'provisional' | 'denied';

export interface Messaging {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<PermissionAnswer>;
  /** The device's push token, or null where the platform gives none. */
  getToken(): Promise<string | null>;
}

/* ---------------------------------------------------------------- cloud */

export interface Cloud {
  auth: AuthService;
  tree: RealtimeTree;
  docs: DocumentStore;
  objects: ObjectStore;
  messaging: Messaging;
}
