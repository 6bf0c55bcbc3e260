import {
  isKeyRangeQuery,
  type ChildQuery,
  type KeyRangeQuery,
  type RealtimeTree,
  type TreeChild,
  type TreeQuery,
  type TreeValue,
  type Unsubscribe,
} from '../port';
import { checkTreeQuery, keysInRange } from '../treeQuery';
import { makePushKey } from '../pushKey';
import type { Change, CommitGate } from './commits';
import {
  compareTreeKeys,
  compareTreeValues,
  deepEqual,
  fromTreeNode,
  hasOwn,
  invalid,
  isPlainObject,
  joinPath,
  parseTreePath,
  setOwn,
  toTreeNode,
  TreeNode,
} from './values';

type TreeMap = { [key: string]: TreeNode };

function isMap(node: TreeNode | null | undefined): node is TreeMap {
  return node !== null && node !== undefined && typeof node === 'object';
}

function getIn(node: TreeNode | null, segments: string[]): TreeNode | null {
  let cur: TreeNode | null = node;
  for (const s of segments) {
    if (!isMap(cur) || !hasOwn(cur, s)) return null;
    cur = cur[s];
  }
  return cur;
}

function copyMap(map: TreeMap): TreeMap {
  const copy: TreeMap = {};
  for (const key of Object.keys(map)) setOwn(copy, key, map[key]);
  return copy;
}

/**
 * The tree after one commit's writes, copy-on-write. A map on a written path is copied
 * once per commit however many of its paths are written, so a commit costs time in
 * proportion to its paths and the maps it copies, never their product. Untouched
 * subtrees keep their identity, which lets subscribers skip work cheaply; maps left
 * empty collapse, so the parent chain of a removed last child disappears.
 */
function applyWrites(root: TreeNode | null, writes: [string[], TreeNode | null][]): TreeNode | null {
  // Maps made in this commit: not shared with the state before it, so changed in place.
  const own = new Set<TreeMap>();
  const writable = (node: TreeNode | null): TreeMap => {
    if (isMap(node) && own.has(node)) return node;
    const map = isMap(node) ? copyMap(node) : {};
    own.add(map);
    return map;
  };
  let out = root;
  const removed: string[][] = [];
  for (const [segments, value] of writes) {
    if (segments.length === 0) {
      out = value;
      continue;
    }
    // Removing what is not there changes nothing, and copies nothing.
    if (value === null && getIn(out, segments) === null) continue;
    out = writable(out);
    let node: TreeMap = out;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i];
      const next = writable(hasOwn(node, key) ? node[key] : null);
      setOwn(node, key, next);
      node = next;
    }
    const last = segments[segments.length - 1];
    if (value === null) {
      delete node[last];
      removed.push(segments);
    } else {
      setOwn(node, last, value);
    }
  }
  return removed.length === 0 ? out : collapseEmpty(out, removed, own);
}

/**
 * Drops the maps that removals left empty, deepest first, so each parent is looked at
 * once, after all of its children.
 */
function collapseEmpty(root: TreeNode | null, removed: string[][], own: Set<TreeMap>): TreeNode | null {
  // The maps that lost a child, by depth, each with its path.
  const byDepth: Map<TreeMap, string[]>[] = [];
  const note = (path: string[]) => {
    const node = getIn(root, path);
    if (!isMap(node) || !own.has(node)) return;
    const level = (byDepth[path.length] ??= new Map());
    if (!level.has(node)) level.set(node, path);
  };
  for (const segments of removed) note(segments.slice(0, -1));
  for (let depth = byDepth.length - 1; depth >= 0; depth--) {
    for (const [node, path] of byDepth[depth] ?? []) {
      if (!isEmptyMap(node)) continue;
      if (depth === 0) return null;
      const parent = getIn(root, path.slice(0, -1)) as TreeMap;
      delete parent[path[path.length - 1]];
      note(path.slice(0, -1));
    }
  }
  return root;
}

function isEmptyMap(map: TreeMap): boolean {
  for (const key in map) if (hasOwn(map, key)) return false;
  return true;
}

/** Orders paths key by key, so a path sorts right before the paths below it. */
function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => b[i] === s);
}

type CheckedQuery =
  { kind: 'key'; range: KeyRangeQuery } | { kind: 'child'; field: string[]; filter: boolean; equalTo: ChildQuery['equalTo'] };

function checkQuery(query: TreeQuery): CheckedQuery {
  const q = checkTreeQuery(query);
  if (isKeyRangeQuery(q)) return { kind: 'key', range: q };
  return { kind: 'child', field: parseTreePath(q.orderByChild), filter: q.equalTo !== undefined, equalTo: q.equalTo };
}

function orderedChildren(node: TreeNode | null, q: CheckedQuery): TreeChild[] {
  if (node === null || typeof node !== 'object') return [];
  if (q.kind === 'key') return keysInRange(Object.keys(node), q.range).map((key) => ({ key, value: fromTreeNode(node[key]) }));
  const rows = Object.keys(node).map((key) => ({ key, field: getIn(node[key], q.field), node: node[key] }));
  const kept = q.filter
    ? rows.filter((r) => (r.field === null || typeof r.field !== 'object') && compareTreeValues(r.field, q.equalTo) === 0)
    : rows;
  kept.sort((a, b) => compareTreeValues(a.field, b.field) || compareTreeKeys(a.key, b.key));
  return kept.map((r) => ({ key: r.key, value: fromTreeNode(r.node) }));
}

interface Subscription {
  segments: string[];
  query: CheckedQuery | null;
  deliver: (node: TreeNode | null) => void;
  primed: boolean;
  active: boolean;
  last: TreeNode | null;
}

function report(e: unknown): void {
  // A faulty listener must not break the write that notified it, nor other listeners.
  console.error('tree listener failed', e);
}

/** The realtime tree: one JSON value, admin access, Firebase-like semantics. */
export class MemoryTree implements RealtimeTree {
  private root: TreeNode | null;
  private subs = new Set<Subscription>();
  private notifying = false;
  private dirty = false;

  constructor(
    private readonly gate: CommitGate,
    initial: unknown = null,
  ) {
    this.root = toTreeNode(initial, '', { stored: true });
  }

  /** The whole tree in read form. */
  value(): unknown {
    return fromTreeNode(this.root);
  }

  async get(path: string): Promise<TreeValue | null> {
    return this.valueAt(path);
  }

  /** One node in read form, at once (what access rules look at while they judge a write). */
  valueAt(path: string): TreeValue | null {
    return fromTreeNode(getIn(this.root, parseTreePath(path)));
  }

  async getOrdered(path: string, query: TreeQuery): Promise<TreeChild[]> {
    const segments = parseTreePath(path);
    return orderedChildren(getIn(this.root, segments), checkQuery(query));
  }

  subscribe(path: string, listener: (value: TreeValue | null) => void): Unsubscribe {
    const segments = parseTreePath(path);
    return this.addSub(segments, null, (node) => listener(fromTreeNode(node)));
  }

  subscribeOrdered(path: string, query: TreeQuery, listener: (children: TreeChild[]) => void): Unsubscribe {
    const segments = parseTreePath(path);
    const q = checkQuery(query);
    return this.addSub(segments, q, (node) => listener(orderedChildren(node, q)));
  }

  async set(path: string, value: TreeValue): Promise<void> {
    const segments = parseTreePath(path);
    const node = toTreeNode(value, joinPath(segments));
    this.commit([[segments, node]]);
  }

  async remove(path: string): Promise<void> {
    this.commit([[parseTreePath(path), null]]);
  }

  async update(values: Record<string, TreeValue | null>): Promise<void> {
    if (!isPlainObject(values)) throw invalid('A multi-path update takes an object of paths to values');
    // Everything is checked before anything is applied, so a bad entry refuses the whole update.
    const writes: [string[], TreeNode | null][] = Object.entries(values).map(([p, v]) => {
      const segments = parseTreePath(p);
      return [segments, toTreeNode(v, joinPath(segments))];
    });
    // Sorted key by key, a path that holds another in the update sorts right before one that it holds.
    const sorted = writes.map(([segments]) => segments).sort(compareSegments);
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i])) {
        throw invalid(`Invalid update: path "${joinPath(sorted[i - 1])}" is an ancestor of "${joinPath(sorted[i])}" in the same update`);
      }
    }
    if (writes.length > 0) this.commit(writes);
  }

  async push(path: string, value: TreeValue): Promise<string> {
    const segments = parseTreePath(path);
    const key = makePushKey();
    const full = [...segments, key];
    this.commit([[full, toTreeNode(value, joinPath(full))]]);
    return key;
  }

  newKey(): string {
    return makePushKey();
  }

  private commit(writes: [string[], TreeNode | null][]): void {
    const before = this.root;
    const after = applyWrites(before, writes);
    if (after === before) return;
    const changes: Change[] = writes.map(([segments]) => ({
      store: 'tree',
      path: joinPath(segments),
      before: fromTreeNode(getIn(before, segments)),
      after: fromTreeNode(getIn(after, segments)),
    }));
    // The same data written again changes nothing: nothing to record or deliver.
    if (changes.every((c) => deepEqual(c.before, c.after))) return;
    this.gate.run(changes);
    this.root = after;
    this.notify();
  }

  private addSub(segments: string[], query: CheckedQuery | null, deliver: (node: TreeNode | null) => void): Unsubscribe {
    const sub: Subscription = { segments, query, deliver, primed: false, active: true, last: null };
    this.subs.add(sub);
    queueMicrotask(() => {
      if (!sub.active) return;
      sub.primed = true;
      this.deliverTo(sub, getIn(this.root, segments));
    });
    return () => {
      sub.active = false;
      this.subs.delete(sub);
    };
  }

  private deliverTo(sub: Subscription, node: TreeNode | null): void {
    sub.last = node;
    try {
      sub.deliver(node);
    } catch (e) {
      report(e);
    }
  }

  /**
   * Delivers the current state to every subscriber whose node changed. A listener
   * that writes re-enters here; the outer pass then loops again instead of handing
   * later subscribers a value older than one already delivered.
   */
  private notify(): void {
    if (this.notifying) {
      this.dirty = true;
      return;
    }
    this.notifying = true;
    try {
      let rounds = 0;
      do {
        this.dirty = false;
        for (const sub of [...this.subs]) {
          if (!sub.active || !sub.primed) continue;
          const node = getIn(this.root, sub.segments);
          if (node === sub.last || deepEqual(node, sub.last)) {
            sub.last = node;
            continue;
          }
          this.deliverTo(sub, node);
        }
      } while (this.dirty && ++rounds < 1000);
    } finally {
      this.notifying = false;
    }
  }
}
