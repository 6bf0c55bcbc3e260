/**
 * The realtime tree's access rules: database.rules.json itself, evaluated by targaryen, so
 * the local cloud and Firebase enforce one file.
 *
 * targaryen wants the data a rule may look at. Handing it the whole tree on every write
 * would cost a copy of the tree per write, so each write gets a sparse tree holding, for
 * every written path, the current value of the record it falls in (see RECORD_DEPTH). That
 * is exact as long as database.rules.json keeps to one discipline: a rule reads only its
 * own record (data / newData at or below the record's node, or `parent()` up to it), and
 * nodes above a record carry no `.validate`. The one exception is the block check, which
 * reads through `root` the block record of the user a follow, like, comment, vote or alert
 * is about (found from the path, the list's mirror or the comment): `blockRecordPaths` loads
 * exactly those. The sparse-versus-whole test in server/test/rules.test.ts holds the file
 * to it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as targaryen from 'targaryen';
import { CloudError, type TreeQuery } from '../../src/cloud/port';
import { matchPathPrefix, patterns, tree } from '../../src/store/paths';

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

const isKey = (v: unknown): v is string => typeof v === 'string' && /^[^.#$[\]/]+$/.test(v);

/**
 * The nodes the block checks read beyond the written records: whether the followed user,
 * the list's author (by `lists/{listId}/uid`), the comment's author or the alert's
 * recipient has blocked the writer.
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
      const listAuthor = `${tree.list((like ?? comment)!.params.listId)}/uid`;
      out.add(listAuthor);
      const writer = like ? like.params.liker : uid;
      blockOf(read(listAuthor), writer);
      if (comment) {
        // A vote asks the comment's author too: the stored one, or the one this write gives.
        blockOf(read(`${tree.comment(comment.params.listId, comment.params.commentId)}/uid`), writer);
        if (comment.below.length === 0 && typeof value === 'object' && value !== null) blockOf((value as Record<string, unknown>).uid, writer);
        if (comment.below.length === 1 && comment.below[0] === 'uid') blockOf(value, writer);
      }
    }
  }
  return [...out];
}

/** The record paths whose current values the rules need to judge writes at these paths (and the extra nodes given). */
export function recordPaths(writePaths: string[], extra: string[] = []): string[] {
  const anchors = new Set<string>(extra);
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
export function sparseTree(writePaths: string[], read: TreeReader, extra: string[] = []): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const anchor of recordPaths(writePaths, extra)) {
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
  if (!treeWriteAllowedOn(uid, updates, sparseTree(paths, read, blockRecordPaths(uid, updates, read)))) {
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
