import { nameKey, tree } from '../../src/store/paths';
import type { DocFields, DocSnapshot, DocumentStore, RealtimeTree } from '../../src/cloud/port';

/** One document write of a batch: a set, or with `merge` a set with merge. */
export interface DocWrite {
  path: string;
  data: DocFields;
  merge?: boolean;
}

/** Admin-level access to the stores; the duties' own writes pass no access rules. */
export interface DutyStores {
  tree: RealtimeTree;
  /**
   * `setMany`, where the store has it, makes many writes one commit (a Firestore batch where the duties run as functions).
   * `count`, where it has it, counts a collection's documents without reading them.
   */
  docs: DocumentStore & {
    setMany?(writes: readonly DocWrite[]): Promise<void>;
    count?(collection: string): Promise<number>;
    /** Where the store has it: the documents of a collection whose field equals the value, without reading the others. */
    queryEqual?(collection: string, field: string, value: string | number | boolean): Promise<DocSnapshot[]>;
  };
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether `key` can be one segment of a realtime tree path. */
export function isTreeKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && !/[.#$[\]/]/.test(key);
}

/** The value below `root` at the relative path (no segments: `root` itself). */
export function childAt(root: unknown, rel: string[]): unknown {
  let node = root;
  for (const key of rel) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node === undefined ? null : node;
}

export function logDutyFailure(duty: string, e: unknown): void {
  console.error(`backend duty "${duty}" failed:`, e instanceof Error ? e.message : e);
}

/** Runs writes a chunk at a time, each chunk in parallel; reports how many failed. */
export async function inChunks<T>(items: T[], size: number, write: (item: T) => Promise<unknown>): Promise<number> {
  let failed = 0;
  for (let i = 0; i < items.length; i += size) {
    const results = await Promise.allSettled(items.slice(i, i + size).map(write));
    failed += results.filter((r) => r.status === 'rejected').length;
  }
  return failed;
}

/** A text that can be a user name: one realtime key once its full stops are stood in for (see `nameKey`). */
export function isUserName(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && isTreeKey(nameKey(v));
}

/** Whether the uid holds this name: `usernames/{name}` points at it. */
export async function holdsName(stores: DutyStores, uid: string, name: unknown): Promise<boolean> {
  return isUserName(name) && (await stores.tree.get(tree.username(name))) === uid;
}

/** The name the uid holds (its user record's name, claimed by it), or null. */
export async function claimedName(stores: DutyStores, uid: string): Promise<string | null> {
  if (!isTreeKey(uid)) return null;
  const name = await stores.tree.get(`${tree.user(uid)}/displayName`);
  return (await holdsName(stores, uid, name)) ? (name as string) : null;
}

/** The author a list id belongs to: the one its `lists/{listId}` mirror names, or null while none is mirrored. */
export async function listHolder(stores: DutyStores, listId: string): Promise<string | null> {
  const holder = await stores.tree.get(`${tree.list(listId)}/uid`);
  return typeof holder === 'string' && holder !== '' ? holder : null;
}
