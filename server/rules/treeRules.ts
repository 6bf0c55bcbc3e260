/**
 * The realtime tree's access rules: database.rules.json itself, evaluated by targaryen, so
 * the local cloud and Firebase enforce one file.
 *
 * targaryen wants the data a rule may look at. Handing it the whole tree on every write
 * would cost a copy of the tree per write, so each write gets a sparse tree holding, for
 * every written path, the current value of the record it falls in (see RECORD_DEPTH). That
 * is exact as long as database.rules.json keeps to one discipline: a rule reads only its
 * own record (data / newData at or below the record's node, or `parent()` up to it) and the
 * few other nodes REFERENCES names for it (the writer's claimed name, the list a like or
 * comment is about, ...), and nodes above a record carry no `.validate`. The
 * sparse-versus-whole test in server/test/rules.test.ts holds the file to it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as targaryen from 'targaryen';
import { CloudError, type TreeQuery } from '../../src/cloud/port';

const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

let cachedRules: targaryen.Ruleset | null = null;

/** The parsed rule set, built once per process. */
export function treeRuleset(): targaryen.Ruleset {
  if (!cachedRules) cachedRules = targaryen.ruleset(JSON.parse(fs.readFileSync(RULES_FILE, 'utf8')));
  return cachedRules;
}

/**
 * Depth of the record node under each top-level branch that grants writes: the node that
 * the branch's rules judge as a whole. Branches missing here grant no write at all, so
 * their data never matters.
 */
const RECORD_DEPTH: Record<string, number> = {
  users: 2, // users/{uid}
  usernames: 2, // usernames/{name}
  user_search: 2, // user_search/{uid}
  following: 3, // following/{follower}/{followed}
  followers: 3, // followers/{followed}/{follower}
  comments: 4, // comments/{listId}/comment/{commentId}, votes included
  notifications: 3, // notifications/{uid}/{key}
  likes: 3, // likes/{listId}/{liker}
  post_reports: 2, // post_reports/{key}
  delete_account: 2, // delete_account/{key}
  like_list_notifications: 2, // like_list_notifications/{token}, every user's registration under it
};

export type TreeReader = (path: string) => unknown | null;

function segmentsOf(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

/** The record paths whose current values the rules need to judge writes at these paths. */
export function recordPaths(writePaths: string[]): string[] {
  const anchors = new Set<string>();
  for (const p of writePaths) {
    const segments = segmentsOf(p);
    const depth = RECORD_DEPTH[segments[0]] ?? 0;
    if (depth === 0 || segments.length === 0) continue;
    anchors.add(segments.slice(0, Math.min(depth, segments.length)).join('/'));
  }
  // A record inside another loaded record is already there.
  const sorted = [...anchors].sort((a, b) => a.length - b.length);
  const kept: string[] = [];
  for (const a of sorted) {
    if (!kept.some((k) => a === k || a.startsWith(k + '/'))) kept.push(a);
  }
  return kept;
}

/** The current values of the records concerned, placed at their paths in an otherwise empty tree. */
export function sparseTree(writePaths: string[], read: TreeReader): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const anchor of recordPaths(writePaths)) {
    const value = read(anchor);
    if (value === null || value === undefined) continue;
    const segments = anchor.split('/');
    let node = root;
    for (const key of segments.slice(0, -1)) {
      const next = node[key];
      if (typeof next !== 'object' || next === null) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    node[segments[segments.length - 1]] = value;
  }
  return root;
}

/* ------------------------------------------------------------ references */

/**
 * Nodes outside a written record that its rules read, by the record's branch: given the
 * record's path, its value before and after the write, and the paths written inside it
 * (relative to the record; an empty path for the record whole or anything above it).
 * Every signed-in write may also read the writer's own `users/{uid}/displayName`, the
 * name the shared records must carry.
 */
type References = (record: string[], after: unknown, before: unknown, written: string[][]) => string[];

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' && !/[.#$[\]/]/.test(v) ? v : null);
const at = (v: unknown, key: string): unknown => (isObject(v) ? v[key] : undefined);
const keysOf = (v: unknown): string[] => (isObject(v) ? Object.keys(v) : []);
const listRefs = (listId: unknown) => {
  const id = str(listId);
  return id ? [`lists/${id}/uid`, `lists/${id}/displayName`] : [];
};

const REFERENCES: Record<string, References> = {
  // users/{uid}: a new record's name is judged by its claim; a block by the blocked user's name.
  users: (_record, after, _before, written) => {
    const out: string[] = [];
    const name = at(after, 'displayName');
    if (typeof name === 'string' && name !== '') {
      const key = str(name.replace(/\./g, ','));
      if (key) out.push(`usernames/${key}`);
    }
    const blocked = new Set<string>();
    for (const inner of written) {
      if (inner.length === 0 || (inner.length === 1 && inner[0] === 'blocked_users')) {
        for (const b of keysOf(at(after, 'blocked_users'))) blocked.add(b);
      } else if (inner[0] === 'blocked_users') blocked.add(inner[1]);
    }
    for (const b of blocked) if (str(b)) out.push(`users/${b}/displayName`);
    return out;
  },
  // user_search/{uid}: the entry carries the name of the user record.
  user_search: (record) => [`users/${record[1]}/displayName`],
  // comments/{listId}/comment/{commentId}: only on a list that exists.
  comments: (record) => listRefs(record[1]),
  // notifications/{uid}/{key}: a "commented" alert names the comment and the list behind it.
  notifications: (record, after, before) => {
    const out: string[] = [];
    for (const alert of [after, before]) {
      const id = str(at(alert, 'id'));
      if (id) out.push(...listRefs(id), `comments/${id}/comment/${record[2]}/uid`);
    }
    return out;
  },
  // likes/{listId}/{liker}: the like names the list's author and the author's name.
  likes: (record) => listRefs(record[1]),
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function valueIn(root: unknown, segments: string[]): unknown {
  let node = root;
  for (const key of segments) {
    if (!isObject(node)) return null;
    node = node[key];
  }
  return node === undefined ? null : node;
}

/** The sparse tree with the updates applied, each node along the written paths copied once. */
function applied(root: Record<string, unknown>, updates: Record<string, unknown | null>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...root };
  const copied = new WeakSet<object>([out]);
  for (const [p, value] of Object.entries(updates)) {
    const segments = segmentsOf(p);
    if (segments.length === 0) continue;
    let node = out;
    for (const key of segments.slice(0, -1)) {
      const next = node[key];
      if (!isObject(next) || !copied.has(next)) {
        const copy = isObject(next) ? { ...next } : {};
        copied.add(copy);
        node[key] = copy;
      }
      node = node[key] as Record<string, unknown>;
    }
    node[segments[segments.length - 1]] = value;
  }
  return out;
}

/** Each written record, with the paths written inside it. */
function writtenRecords(updates: Record<string, unknown | null>, before: unknown, after: unknown): Map<string, string[][]> {
  const records = new Map<string, string[][]>();
  const add = (record: string[], inner: string[]) => {
    const key = record.join('/');
    const list = records.get(key);
    if (list) list.push(inner);
    else records.set(key, [inner]);
  };
  for (const p of Object.keys(updates)) {
    const segments = segmentsOf(p);
    const depth = RECORD_DEPTH[segments[0]] ?? 0;
    if (depth === 0 || !REFERENCES[segments[0]]) continue;
    if (segments.length >= depth) {
      add(segments.slice(0, depth), segments.slice(depth));
      continue;
    }
    // Written above its records: every record below, before or after.
    let level: string[][] = [segments];
    while (level.length > 0 && level[0].length < depth) {
      const next: string[][] = [];
      for (const s of level) {
        const keys = new Set([...keysOf(valueIn(before, s)), ...keysOf(valueIn(after, s))]);
        for (const k of keys) next.push([...s, k]);
      }
      level = next;
    }
    for (const record of level) add(record, []);
  }
  return records;
}

/** Adds to the sparse tree the current values of the nodes the written records' rules reference. */
export function withReferences(
  root: Record<string, unknown>,
  updates: Record<string, unknown | null>,
  uid: string | null,
  read: TreeReader,
): Record<string, unknown> {
  const after = applied(root, updates);
  const wanted = new Set<string>();
  if (uid !== null && str(uid)) wanted.add(`users/${uid}/displayName`);
  for (const [record, written] of writtenRecords(updates, root, after)) {
    const segments = record.split('/');
    const refs = REFERENCES[segments[0]](segments, valueIn(after, segments), valueIn(root, segments), written);
    for (const r of refs) wanted.add(r);
  }
  // The record anchors the sparse tree was built from (a prefix of each is enough to tell).
  const loaded = new Set<string>();
  for (const p of Object.keys(updates)) {
    const s = segmentsOf(p);
    const depth = RECORD_DEPTH[s[0]] ?? 0;
    if (depth > 0) loaded.add(s.slice(0, Math.min(depth, s.length)).join('/'));
  }
  for (const ref of wanted) {
    // A node inside a record already loaded is there as it stands.
    const segments = ref.split('/');
    if (segments.some((_, i) => loaded.has(segments.slice(0, i + 1).join('/')))) continue;
    const value = read(ref);
    if (value === null || value === undefined) continue;
    let node = root;
    for (const key of segments.slice(0, -1)) {
      const next = node[key];
      if (!isObject(next)) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    node[segments[segments.length - 1]] = value;
  }
  return root;
}

function databaseFor(uid: string | null, data: unknown): targaryen.Database {
  // A fresh database per evaluation: `.as(null)` would keep the previous user.
  const db = targaryen.database(treeRuleset(), data);
  return uid === null ? db : db.as({ uid, provider: 'password' });
}

function describe(paths: string[]): string {
  const shown = paths.slice(0, 3).join(', ');
  return paths.length > 3 ? `${shown} and ${paths.length - 3} more` : shown;
}

/** Judges one atomic write (every path at once, as a multi-path update); `data` is the tree to judge against. */
export function treeWriteAllowedOn(uid: string | null, updates: Record<string, unknown | null>, data: unknown): boolean {
  const paths = Object.keys(updates);
  if (paths.length === 0) return true;
  if (paths.some((p) => segmentsOf(p).length === 0)) return false;
  let result: targaryen.Result;
  try {
    result = databaseFor(uid, data).update('/', updates);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new CloudError('invalid-argument', `The write was refused: ${why}`);
  }
  return result.allowed;
}

export function authorizeTreeUpdates(uid: string | null, updates: Record<string, unknown | null>, read: TreeReader): void {
  const paths = Object.keys(updates);
  const data = withReferences(sparseTree(paths, read), updates, uid, read);
  if (!treeWriteAllowedOn(uid, updates, data)) {
    throw new CloudError('permission-denied', `Permission denied: write to ${describe(paths)}`);
  }
}

export function treeReadAllowed(uid: string | null, p: string, query?: TreeQuery): boolean {
  const segments = segmentsOf(p);
  try {
    const options = query
      ? { query: { orderByChild: query.orderByChild, equalTo: query.equalTo === undefined ? null : query.equalTo } }
      : undefined;
    return databaseFor(uid, null).read('/' + segments.join('/'), options).allowed;
  } catch {
    return false;
  }
}
