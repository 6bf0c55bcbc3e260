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
 * comment is about, ...), and nodes above a record carry no `.validate`. The block check
 * also reads through `root` the block record of the user a follow, like, comment, vote or
 * alert is about (found from the path, the list's mirror or the comment): `blockRecordPaths`
 * loads exactly those. The sparse-versus-whole test in server/test/rules.test.ts holds the
 * file to it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as targaryen from 'targaryen';
import { CloudError, isKeyRangeQuery, type TreeQuery } from '../../src/cloud/port';
import { setOwn } from '../../src/cloud/memory/values';
import { matchPathPrefix, nameKey, patterns, tree } from '../../src/store/paths';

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
  open_reports: 3, // open_reports/{reporter}/{target}
  user_private: 2, // user_private/{uid}
};

export type TreeReader = (path: string) => unknown | null;

function segmentsOf(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

const isKey = (v: unknown): v is string => typeof v === 'string' && /^[^.#$[\]/]+$/.test(v);

/**
 * The nodes the block checks read beyond the written records: whether the followed user,
 * the list's author (by `lists/{listId}/uid` or `unlisted_lists/{listId}/uid`), the
 * comment's author or the alert's recipient has blocked the writer.
 */
export function blockRecordPaths(uid: string | null, updates: Record<string, unknown | null>, read: TreeReader): string[] {
  const out = new Set<string>();
  const blockOf = (owner: unknown, other: unknown) => {
    if (isKey(owner) && isKey(other)) out.add(tree.userBlockedUser(owner, other));
  };
  for (const [p, value] of Object.entries(updates)) {
    const following = matchPathPrefix(patterns.tree.following, p);
    const follower = matchPathPrefix(patterns.tree.follower, p);
    const alert = matchPathPrefix(patterns.tree.notification, p);
    const like = matchPathPrefix(patterns.tree.like, p);
    const comment = matchPathPrefix(patterns.tree.comment, p);
    if (following) blockOf(following.params.followed, following.params.follower);
    else if (follower) blockOf(follower.params.followed, follower.params.follower);
    else if (alert) blockOf(alert.params.uid, uid);
    else if (like || comment) {
      const { listId } = (like ?? comment)!.params;
      const writer = like ? like.params.liker : uid;
      // The list's author is named by its mirror, public or unlisted.
      for (const listAuthor of [`${tree.list(listId)}/uid`, `${tree.unlistedList(listId)}/uid`]) {
        out.add(listAuthor);
        blockOf(read(listAuthor), writer);
      }
      if (comment) {
        // A vote asks the comment's author too: the stored one, or the one this write gives.
        blockOf(read(`${tree.comment(comment.params.listId, comment.params.commentId)}/uid`), writer);
        if (comment.below.length === 0 && typeof value === 'object' && value !== null)
          blockOf((value as Record<string, unknown>).uid, writer);
        if (comment.below.length === 1 && comment.below[0] === 'uid') blockOf(value, writer);
      }
    }
  }
  return [...out];
}

function recordDepth(branch: string): number {
  return Object.prototype.hasOwnProperty.call(RECORD_DEPTH, branch) ? RECORD_DEPTH[branch] : 0;
}

/** The record paths whose current values the rules need to judge writes at these paths (and the extra nodes given). */
export function recordPaths(writePaths: string[], extra: string[] = []): string[] {
  const anchors = new Set<string>(extra);
  for (const p of writePaths) {
    const segments = segmentsOf(p);
    if (segments.length === 0) continue;
    const depth = recordDepth(segments[0]);
    if (depth === 0) continue;
    anchors.add(segments.slice(0, Math.min(depth, segments.length)).join('/'));
  }
  // A record inside another loaded record is already there.
  const within = (a: string) => {
    const segments = a.split('/');
    for (let i = 1; i < segments.length; i++) if (anchors.has(segments.slice(0, i).join('/'))) return true;
    return false;
  };
  return [...anchors].filter((a) => !within(a));
}

/** The current values of the records concerned, placed at their paths in an otherwise empty tree. */
export function sparseTree(writePaths: string[], read: TreeReader, extra: string[] = []): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const anchor of recordPaths(writePaths, extra)) {
    const value = read(anchor);
    if (value === null || value === undefined) continue;
    const segments = anchor.split('/');
    let node = root;
    for (const key of segments.slice(0, -1)) {
      const next = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
      if (typeof next !== 'object' || next === null) setOwn(node, key, {});
      node = node[key] as Record<string, unknown>;
    }
    setOwn(node, segments[segments.length - 1], value);
  }
  return root;
}

/*
 * targaryen keeps data and rules in plain objects and looks keys up as properties, so a key
 * such as "constructor" or "toString" would find what every object inherits instead of a
 * child (and a record holding one is refused as malformed). Keys of that family are handed
 * to it with one "_" more: "constructor" as "constructor_", "constructor_" as
 * "constructor__", and so on. No two keys meet, and the rules see the same data otherwise.
 */
const INHERITED_KEY = new RegExp(
  `^(?:${Object.getOwnPropertyNames(Object.prototype)
    .map((k) => k.replace(/[$()*+.?[\\\]^{|}]/g, '\\$&'))
    .join('|')})_*$`,
);

function ruleKey(key: string): string {
  return INHERITED_KEY.test(key) ? `${key}_` : key;
}

function rulePath(p: string): string {
  return segmentsOf(p).map(ruleKey).join('/');
}

/** A copy of a value with its keys as targaryen is handed them. */
function ruleValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(ruleValue);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[ruleKey(key)] = ruleValue((value as Record<string, unknown>)[key]);
  return out;
}

/** Writes `value` at `segments` into a plain tree, as a set does: null removes. */
function putAt(root: Record<string, unknown>, segments: string[], value: unknown): void {
  let node = root;
  for (const key of segments.slice(0, -1)) {
    const next = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
    if (typeof next !== 'object' || next === null) {
      if (value === null) return;
      node[key] = {};
    }
    node = node[key] as Record<string, unknown>;
  }
  const last = segments[segments.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
}

/* ------------------------------------------------------------ references */

/**
 * Nodes outside a written record that its rules read, by the record's branch: given the
 * record's path, its value before and after the write, and the paths written inside it
 * (relative to the record; an empty path for the record whole or anything above it).
 * Every signed-in write may also read the writer's own `users/{uid}/displayName`, the
 * name the shared records must carry.
 */
type References = (record: string[], after: unknown, before: unknown, written: string[][], uid: string | null) => string[];

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' && !/[.#$[\]/]/.test(v) ? v : null);
const at = (v: unknown, key: string): unknown => (isObject(v) ? v[key] : undefined);
const keysOf = (v: unknown): string[] => (isObject(v) ? Object.keys(v) : []);
const listRefs = (listId: unknown) => {
  const id = str(listId);
  if (!id) return [];
  return [tree.list(id), tree.unlistedList(id)].flatMap((mirror) => [`${mirror}/uid`, `${mirror}/displayName`]);
};

const REFERENCES: Record<string, References> = {
  // users/{uid}: a new record's name is judged by its claim; a block by the blocked user's name.
  users: (_record, after, _before, written) => {
    const out: string[] = [];
    const name = at(after, 'displayName');
    if (typeof name === 'string' && name !== '') {
      if (str(nameKey(name))) out.push(tree.username(name));
    }
    const blocked = new Set<string>();
    for (const inner of written) {
      if (inner.length === 0 || (inner.length === 1 && inner[0] === 'blocked_users')) {
        for (const b of keysOf(at(after, 'blocked_users'))) blocked.add(b);
      } else if (inner[0] === 'blocked_users') blocked.add(inner[1]);
    }
    for (const b of blocked) if (str(b)) out.push(`${tree.user(b)}/displayName`);
    return out;
  },
  // user_search/{uid}: the entry carries the name of the user record.
  user_search: (record) => [`${tree.user(record[1])}/displayName`],
  // comments/{listId}/comment/{commentId}: only on a list that exists.
  comments: (record) => listRefs(record[1]),
  // notifications/{uid}/{key}: a "commented" alert names the comment and the list behind it;
  // a "liked comment" alert the comment liked, with its votes.
  notifications: (record, after, before) => {
    const out: string[] = [];
    for (const alert of [after, before]) {
      const id = str(at(alert, 'id'));
      if (id) out.push(...listRefs(id), `${tree.comment(id, record[2])}/uid`, `${tree.comment(id, record[2])}/comment`);
      const listId = str(at(alert, 'listId'));
      const commentId = str(at(alert, 'commentId'));
      if (listId && commentId) out.push(tree.comment(listId, commentId));
    }
    return out;
  },
  // likes/{listId}/{liker}: the like names the list's author and the author's name.
  likes: (record) => listRefs(record[1]),
  // post_reports/{key}: a new report is of something there (the list's mirror, the comment or
  // the user record), named as it is; closing one is a moderator's.
  post_reports: (_record, after, _before, _written, uid) => {
    const out: string[] = [];
    if (uid !== null && str(uid)) out.push(tree.admin(uid));
    const id = str(at(after, 'id'));
    const commentId = str(at(after, 'commentId'));
    const subject = str(at(after, 'uid'));
    if (id) out.push(...listRefs(id), `${tree.list(id)}/img_url`, `${tree.unlistedList(id)}/img_url`);
    if (id && commentId) for (const f of ['uid', 'displayName', 'comment']) out.push(`${tree.comment(id, commentId)}/${f}`);
    if (subject) out.push(`${tree.user(subject)}/uid`, `${tree.user(subject)}/displayName`);
    return out;
  },
  // open_reports/{reporter}/{target}: the report it names.
  open_reports: (_record, after) => {
    const key = str(after);
    return key ? [tree.postReport(key)] : [];
  },
};

function hasReferences(branch: string): boolean {
  return Object.prototype.hasOwnProperty.call(REFERENCES, branch);
}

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
    const depth = recordDepth(segments[0]);
    if (depth === 0 || !hasReferences(segments[0])) continue;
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
  if (uid !== null && str(uid)) wanted.add(`${tree.user(uid)}/displayName`);
  for (const [record, written] of writtenRecords(updates, root, after)) {
    const segments = record.split('/');
    const refs = REFERENCES[segments[0]](segments, valueIn(after, segments), valueIn(root, segments), written, uid);
    for (const r of refs) wanted.add(r);
  }
  // The record anchors the sparse tree was built from (a prefix of each is enough to tell).
  const loaded = new Set<string>();
  for (const p of Object.keys(updates)) {
    const s = segmentsOf(p);
    const depth = recordDepth(s[0]);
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

/*
 * What targaryen's `update` does for each path of a write, with each rule's verdict at a
 * node kept for the other paths of the same write. A rule at a node sees only what that
 * node's path fixes (data and newData there, the root, auth, the wildcards the path binds,
 * the time), so its verdict is the same for every path through the node: an update of many
 * paths under one record judges that record's rules once, not once a path.
 */
type RuleNode = {
  $write: targaryen.Rule | null;
  $validate: targaryen.Rule | null;
};

class WriteJudge {
  private readonly verdicts = new Map<string, boolean>();
  private readonly base: Record<string, unknown>;

  constructor(
    private readonly before: targaryen.Database,
    private readonly after: targaryen.Database,
  ) {
    this.base = { root: before.snapshot('/'), auth: before.auth ?? null, now: after.timestamp };
  }

  /** The rule's verdict at a node: true only for a rule that evaluates to true (an error is a no). */
  private verdict(kind: 'write' | 'validate', rules: RuleNode, at: string, wildcards: Record<string, string>): boolean {
    const rule = kind === 'write' ? rules.$write : rules.$validate;
    if (!rule) return kind === 'validate';
    const key = `${kind}\u0000${at}`;
    const known = this.verdicts.get(key);
    if (known !== undefined) return known;
    let value: boolean;
    try {
      value = rule.evaluate({ ...this.base, ...wildcards, data: this.before.snapshot(at), newData: this.after.snapshot(at) }) === true;
    } catch {
      value = false;
    }
    this.verdicts.set(key, value);
    return value;
  }

  /** One path of the write: some `.write` on the way down grants it, and every `.validate` it reaches holds. */
  allowed(p: string): boolean {
    const ruleset = this.before.rules;
    let permitted = false;
    let validated = true;
    ruleset.root.$traverse(p, (at, rules, wildcards) => {
      const exists = this.after.snapshot(at).exists();
      if (permitted && !exists) return true;
      if (!permitted) permitted = this.verdict('write', rules, at, wildcards);
      if (exists) validated = this.verdict('validate', rules, at, wildcards) && validated;
      return false;
    });
    if (!validated || !this.after.snapshot(p).exists()) return permitted && validated;
    // Every node written below the path meets the `.validate` of its own rule node, if any.
    this.after.walk(p, (snap) => {
      const at = snap.toString();
      const child = ruleset.root.$child(at);
      if (!child || !snap.exists()) return true;
      validated = this.verdict('validate', child.rules, at, child.wildchildren) && validated;
      return false;
    });
    return permitted && validated;
  }
}

/**
 * Judges one atomic write (every path at once, as a multi-path update); `data` is the tree
 * to judge against.
 *
 * targaryen's own `update` rebuilds the whole new tree once per path and judges every
 * rule again for each path, which costs the square of the paths; here the new tree is
 * built once and each path judged against it as `update` judges it (a write is allowed
 * when every path is), rules shared by several paths judged once.
 */
export function treeWriteAllowedOn(uid: string | null, updates: Record<string, unknown | null>, data: unknown): boolean {
  const paths = Object.keys(updates);
  if (paths.length === 0) return true;
  if (paths.some((p) => segmentsOf(p).length === 0)) return false;
  try {
    const before = databaseFor(uid, ruleValue(data));
    const next = (ruleValue(data) ?? {}) as Record<string, unknown>;
    const written = paths.map((p) => rulePath(p));
    paths.forEach((p, i) => putAt(next, written[i].split('/'), ruleValue(updates[p])));
    const judge = new WriteJudge(before, before.with({ data: next, now: before.timestamp }));
    return written.every((p) => judge.allowed(p));
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new CloudError('invalid-argument', `The write was refused: ${why}`);
  }
}

export function authorizeTreeUpdates(uid: string | null, updates: Record<string, unknown | null>, read: TreeReader): void {
  const paths = Object.keys(updates);
  const data = withReferences(sparseTree(paths, read, blockRecordPaths(uid, updates, read)), updates, uid, read);
  if (!treeWriteAllowedOn(uid, updates, data)) {
    throw new CloudError('permission-denied', `Permission denied: write to ${describe(paths)}`);
  }
}

/** The nodes the read rules look at: whether the caller is a moderator. */
function readData(uid: string | null, read?: TreeReader): unknown {
  if (!read || uid === null || !str(uid)) return null;
  const admin = read(tree.admin(uid));
  return admin === null || admin === undefined ? null : ruleValue({ admins: { [uid]: admin } });
}

/** What the rules see of an ordered read as `query`: every field a rule may name, null where the read sets none. */
function rulesQuery(query: TreeQuery): targaryen.QueryOptions {
  if (isKeyRangeQuery(query)) {
    return { orderByKey: true, startAt: query.startAt ?? null, endAt: query.endAt ?? null, limitToFirst: query.limitToFirst ?? null };
  }
  return { orderByChild: query.orderByChild, equalTo: query.equalTo === undefined ? null : query.equalTo };
}

export function treeReadAllowed(uid: string | null, p: string, query?: TreeQuery, read?: TreeReader): boolean {
  try {
    const options = query ? { query: rulesQuery(query) } : undefined;
    return databaseFor(uid, readData(uid, read)).read('/' + rulePath(p), options).allowed;
  } catch {
    return false;
  }
}
