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

/** What a person reads when the cloud cannot be reached, whichever backend runs. */
export const UNREACHABLE_MESSAGE = 'Quorvy cannot reach its cloud. Check your connection and try again.';

/** Whether a failure means the cloud could not be reached (as opposed to a refusal). */
export function isUnreachable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'auth/network-request-failed';
}

/** The message to show for a failed call: the readable unreachable text for every kind of "no connection". */
export function failureMessage(e: unknown): string {
  if (isUnreachable(e)) return UNREACHABLE_MESSAGE;
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * How a write behaves while the cloud cannot be reached. By default it is kept on the
 * device and sent when the connection returns, in the order it was made (its promise
 * then settles as soon as it is kept). `whenOffline: 'fail'` is for writes whose answer
 * the caller must have before it goes on (a name claim, a deletion request): they fail at
 * once with `unavailable` and are never sent later.
 */
export interface WriteOptions {
  whenOffline?: 'queue' | 'fail';
}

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
export interface ChildQuery {
  orderByChild: string;
  equalTo?: string | number | boolean | null;
}

/**
 * Children in key order (keys that read as 32-bit integers first, numerically, then the
 * rest as strings) from `startAt` to `endAt`, both included, and at most `limitToFirst`
 * of them. A prefix is the range from the prefix to the prefix followed by `KEY_RANGE_END`.
 */
export interface KeyRangeQuery {
  orderByKey: true;
  startAt?: string;
  endAt?: string;
  limitToFirst?: number;
}

export type TreeQuery = ChildQuery | KeyRangeQuery;

/** What a prefix range ends on: the prefix followed by this sorts after every key made of the characters user names hold. */
export const KEY_RANGE_END = '\uf8ff';

export function isKeyRangeQuery(query: TreeQuery): query is KeyRangeQuery {
  return (query as KeyRangeQuery).orderByKey === true;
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
  set(path: string, value: TreeValue, options?: WriteOptions): Promise<void>;
  remove(path: string, options?: WriteOptions): Promise<void>;
  /** Replaces every given path (null removes) in one atomic step. Paths are from the root. */
  update(values: Record<string, TreeValue | null>, options?: WriteOptions): Promise<void>;
  /** Adds a child under a fresh push key (made on the device) and returns the key. */
  push(path: string, value: TreeValue, options?: WriteOptions): Promise<string>;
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

/**
 * Where a descending query goes on: the ordered field's value and the id of the last
 * document already read. The next documents are those after it in the query's order
 * (a smaller value, or the same value and a greater id), so documents written meanwhile
 * above it neither repeat nor hide one below it.
 */
export interface DocCursor {
  value: unknown;
  id: string;
}

export interface DocumentStore {
  /** One document, or null when it does not exist. */
  get(path: string): Promise<DocData | null>;
  /** Every document of a collection, in ascending id order. */
  getCollection(path: string): Promise<DocSnapshot[]>;
  /**
   * A collection ordered by one field, descending (ties in ascending id), at most `limit`
   * documents; with `after`, the documents that come after that cursor in this order.
   */
  queryDesc(path: string, field: string, limit: number, after?: DocCursor): Promise<DocSnapshot[]>;
  /** Replaces the document, or with `merge` changes only the given fields (creating it when missing). */
  set(path: string, data: DocFields, options?: { merge?: boolean } & WriteOptions): Promise<void>;
  /** Changes the given fields of an existing document; fails with `not-found` when it is missing. */
  update(path: string, data: DocFields, options?: WriteOptions): Promise<void>;
  delete(path: string, options?: WriteOptions): Promise<void>;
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

/* ----------------------------------------------------------------- link */

export interface LinkState {
  /** false while the cloud cannot be reached; true once it answered; null before the first try. */
  reachable: boolean | null;
  /** Writes kept on the device that the cloud has not confirmed yet. */
  waiting: number;
}

/** A kept write the cloud refused when it finally arrived: the caller had already gone on. */
export interface RefusedWrite {
  /** The paths the write named (tree paths, or one document path). */
  paths: string[];
  error: CloudError;
}

/** What the device knows of its way to the cloud, for the screens to say so. */
export interface CloudLink {
  state(): LinkState;
  /** Told whenever `state()` may have changed. */
  subscribe(listener: () => void): Unsubscribe;
  /** Told of each kept write the cloud refused on arrival. */
  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe;
  /**
   * The tree values this device wrote at or below `path` that the cloud has not confirmed
   * yet, oldest first (a comment posted offline, for its screen to show as not sent).
   */
  waitingUnder(path: string): { path: string; value: unknown }[];
}

/* ---------------------------------------------------------------- cloud */

export interface Cloud {
  auth: AuthService;
  tree: RealtimeTree;
  docs: DocumentStore;
  objects: ObjectStore;
  messaging: Messaging;
  link: CloudLink;
}
