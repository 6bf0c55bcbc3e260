import type { RealtimeTree, TreeChild, TreeQuery, TreeValue, Unsubscribe } from '../port';
import { makePushKey } from '../pushKey';
import type { Change, CommitGate } from './commits';
import {
  compareTreeKeys,
  compareTreeValues,
  deepEqual,
  fromTreeNode,
  invalid,
  isPlainObject,
  joinPath,
  parseTreePath,
  toTreeNode,
  TreeNode,
} from './values';

function getIn(node: TreeNode | null, segments: string[]): TreeNode | null {
  let cur: TreeNode | null = node;
  for (const s of segments) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = cur[s] ?? null;
  }
  return cur;
}

/**
 * Copy-on-write replacement of one node. Untouched subtrees keep their identity,
 * which lets subscribers skip work cheaply; maps left empty collapse to null so the
 * parent chain of a removed last child disappears.
 */
function setIn(node: TreeNode | null, segments: string[], i: number, value: TreeNode | null): TreeNode | null {
  if (i === segments.length) return value;
  const key = segments[i];
  const obj = node !== null && typeof node === 'object' ? node : null;
  const before = obj ? (obj[key] ?? null) : null;
  const after = setIn(before, segments, i + 1, value);
  if (after === before && obj) return node;
  if (after === null && !obj) return node;
  const copy: { [key: string]: TreeNode } = obj ? { ...obj } : {};
  if (after === null) delete copy[key];
  else copy[key] = after;
  return Object.keys(copy).length === 0 ? null : copy;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => b[i] === s);
}

type EqualTo = TreeQuery['equalTo'];

interface CheckedQuery {
  field: string[];
  filter: boolean;
  equalTo: EqualTo;
}

function checkQuery(query: TreeQuery): CheckedQuery {
  if (!query || typeof query.orderByChild !== 'string' || query.orderByChild === '') {
    throw invalid('An ordered read needs a child field name in orderByChild');
  }
  const field = parseTreePath(query.orderByChild);
  const filter = query.equalTo !== undefined;
  const e = query.equalTo;
  if (filter && e !== null && typeof e !== 'string' && typeof e !== 'boolean' && !(typeof e === 'number' && Number.isFinite(e))) {
    throw invalid('equalTo must be a string, a finite number, a boolean or null');
  }
  return { field, filter, equalTo: e };
}

function orderedChildren(node: TreeNode | null, q: CheckedQuery): TreeChild[] {
  if (node === null || typeof node !== 'object') return [];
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
    this.root = toTreeNode(initial);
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
    for (let i = 0; i < writes.length; i++) {
      for (let j = 0; j < writes.length; j++) {
        if (i !== j && isPrefix(writes[i][0], writes[j][0])) {
          throw invalid(
            `Invalid update: path "${joinPath(writes[i][0])}" is an ancestor of "${joinPath(writes[j][0])}" in the same update`,
          );
        }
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
    let after = before;
    for (const [segments, node] of writes) after = setIn(after, segments, 0, node);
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
