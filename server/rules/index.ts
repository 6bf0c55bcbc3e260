/**
 * Who may read and write what in the local cloud. The server calls these before every
 * read and write a client makes; each throws `permission-denied` when it refuses.
 *
 * The realtime tree is judged by database.rules.json itself (treeRules.ts), the documents
 * by the TypeScript mirror of firestore.rules (docRules.ts).
 */
import { CloudError, type DocData, type TreeChild, type TreeQuery } from '../../src/cloud/port';
import { matchPath, objects, patterns } from '../../src/store/paths';
import { docReadAllowed, docWriteAllowed } from './docRules';
import { authorizeTreeUpdates, treeReadAllowed } from './treeRules';

export interface Caller {
  uid: string | null;
}
export interface RuleReaders {
  tree(path: string): unknown | null;
  doc(path: string): DocData | null;
}

function denied(what: string): CloudError {
  return new CloudError('permission-denied', `Permission denied: ${what}`);
}

/**
 * set(path, v) comes as {[path]: v}; remove(path) as {[path]: null}; push as
 * {[path/key]: v}; a multi-path update as given, judged as one write.
 */
export function authorizeTreeWrite(caller: Caller, updates: Record<string, unknown | null>, read: RuleReaders): void {
  authorizeTreeUpdates(caller.uid, updates, (p) => read.tree(p));
}

/**
 * get, getOrdered, subscribe, subscribeOrdered. Pass the ordered read's query: the user
 * search is the one read of `users` as a whole, and only by name. Pass the readers: the
 * reports are read by moderators alone, whom the rules know by `admins/{uid}`.
 */
export function authorizeTreeRead(caller: Caller, path: string, query?: TreeQuery, read?: RuleReaders): void {
  if (!treeReadAllowed(caller.uid, path, query, read && ((p) => read.tree(p)))) throw denied(`read of ${path || 'the root'}`);
}

/** Block lists of a user record: its owner's alone. */
const PRIVATE_USER_NODES = ['blocked_users', 'blocked_by'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The user search answers by name from `users`, whose records also hold their owner's
 * block lists. The realtime rules cannot take a field out of an answer; the local cloud
 * can: other users' records come without their block lists, and a user who blocked the
 * caller is not found at all.
 */
export function redactTreeChildren(caller: Caller, path: string, children: TreeChild[]): TreeChild[] {
  if (path !== 'users') return children;
  const out: TreeChild[] = [];
  for (const child of children) {
    if (child.key === caller.uid || !isRecord(child.value)) {
      out.push(child);
      continue;
    }
    const blocked = child.value.blocked_users;
    if (caller.uid !== null && isRecord(blocked) && Object.prototype.hasOwnProperty.call(blocked, caller.uid)) continue;
    if (!PRIVATE_USER_NODES.some((k) => k in (child.value as object))) {
      out.push(child);
      continue;
    }
    const value: Record<string, unknown> = { ...child.value };
    for (const k of PRIVATE_USER_NODES) delete value[k];
    out.push({ key: child.key, value });
  }
  return out;
}

/**
 * A live subscription. A feed is shared by everyone watching the same node, so a read whose
 * answer depends on the caller (the user search) is a one-time read only.
 */
export function authorizeTreeSubscribe(caller: Caller, path: string, query?: TreeQuery, read?: RuleReaders): void {
  authorizeTreeRead(caller, path, query, read);
  if (path === 'users') throw denied('live read of users: the user search is read once');
}

export function authorizeDocWrite(
  caller: Caller,
  path: string,
  write: { kind: 'set' | 'merge' | 'update' | 'delete'; data?: DocData },
  read: RuleReaders,
): void {
  if (!docWriteAllowed(caller.uid, path, write, read)) throw denied(`${write.kind} of ${path}`);
}

/** A document (get) or a collection (getCollection, queryDesc). */
export function authorizeDocRead(caller: Caller, path: string): void {
  if (!docReadAllowed(caller.uid, path)) throw denied(`read of ${path}`);
}

/** Fields of a user's own document that nobody else is handed. */
const PRIVATE_USER_FIELDS = ['email', 'tokens', 'blocked_users'];

/**
 * Firestore's rules decide per document, so they cannot keep a field of usersDB/{uid} from
 * other users; the local cloud can, and leaves out the e-mail address, the device tokens
 * and the copy of the block list.
 */
export function redactDoc(caller: Caller, path: string, data: DocData): DocData {
  const doc = matchPath(patterns.docs.userDoc, path);
  if (!doc || doc.uid === caller.uid) return data;
  if (!PRIVATE_USER_FIELDS.some((f) => f in data)) return data;
  const copy: DocData = { ...data };
  for (const f of PRIVATE_USER_FIELDS) delete copy[f];
  return copy;
}

export const IMAGE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic'];
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Uploads: an image of at most 10 MB under the caller's own `public/{uid}/media/image/{id}`. */
export function authorizeObjectPut(caller: Caller, key: string, contentType: string, size: number): void {
  if (caller.uid === null) throw denied('upload while signed out');
  const at = matchPath(patterns.objects.image, key);
  // Exactly the key the app makes: no empty segment, no leading or trailing "/".
  if (!at || objects.listCover(at.uid, at.id) !== key || !OBJECT_ID.test(at.id)) {
    throw denied(`upload to ${key}: objects go under public/{uid}/media/image/{id}`);
  }
  if (at.uid !== caller.uid) throw denied(`upload to ${key}: that is another user's folder`);
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (!IMAGE_CONTENT_TYPES.includes(type)) throw denied(`upload of ${contentType || 'an unnamed type'}: only images are taken`);
  if (!Number.isFinite(size) || size < 0 || size > MAX_OBJECT_BYTES) {
    throw denied(`upload of ${size} bytes: at most 10 MB`);
  }
}
