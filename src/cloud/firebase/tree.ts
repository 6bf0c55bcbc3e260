/**
 * The realtime tree on Firebase's Realtime Database. Inputs are checked with the same
 * rules as the in-memory engine before they reach the SDK, so a refused write fails
 * with `invalid-argument` and leaves nothing half-written, and values are read back
 * in the engine's form (a map keyed 0..n-1 is an array, one with gaps stays a map),
 * not through the SDK's own array guess.
 */
import {
  child,
  endAt,
  equalTo as sdkEqualTo,
  get,
  limitToFirst,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { isKeyRangeQuery, type RealtimeTree, type TreeChild, type TreeQuery, type TreeValue, type Unsubscribe } from '../port';
import { checkTreeQuery } from '../treeQuery';
import { fromTreeNode, invalid, isPlainObject, joinPath, parseTreePath, toTreeNode, type TreeNode } from '../memory/values';
import { guarded, toStoreError } from './errors';

function valueOf(snap: DataSnapshot): TreeValue | null {
  // exportVal keeps integer-keyed maps as maps; the engine's rule then decides what is an array.
  return snap.exists() ? fromTreeNode(snap.exportVal() as TreeNode) : null;
}

function childrenOf(snap: DataSnapshot): TreeChild[] {
  const out: TreeChild[] = [];
  snap.forEach((c) => {
    out.push({ key: c.key as string, value: valueOf(c) });
  });
  return out;
}

/** The SDK's form of a value: arrays as index maps (what the server stores anyway), nothing empty. */
function sdkValue(value: unknown, segments: string[]): TreeNode | null {
  return toTreeNode(value, joinPath(segments));
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => b[i] === s);
}

function reportListenFailure(path: string) {
  return (e: Error) => console.error(`realtime subscription to "${path}" ended:`, toStoreError(e).message);
}

export function createFirebaseTree(db: Database): RealtimeTree {
  const at = (segments: string[]) => (segments.length === 0 ? ref(db) : ref(db, joinPath(segments)));
  const ordered = (segments: string[], q: TreeQuery): Query => {
    const constraints: QueryConstraint[] = [];
    if (isKeyRangeQuery(q)) {
      constraints.push(orderByKey());
      if (q.startAt !== undefined) constraints.push(startAt(q.startAt));
      if (q.endAt !== undefined) constraints.push(endAt(q.endAt));
      if (q.limitToFirst !== undefined) constraints.push(limitToFirst(q.limitToFirst));
    } else {
      constraints.push(orderByChild(q.orderByChild));
      if (q.equalTo !== undefined) constraints.push(sdkEqualTo(q.equalTo));
    }
    return query(at(segments), ...constraints);
  };

  return {
    get: (path) =>
      guarded(async () => {
        const segments = parseTreePath(path);
        return valueOf(await get(at(segments)));
      }),

    getOrdered: (path, q) =>
      guarded(async () => {
        const segments = parseTreePath(path);
        return childrenOf(await get(ordered(segments, checkTreeQuery(q))));
      }),

    subscribe(path, listener): Unsubscribe {
      const segments = parseTreePath(path);
      return onValue(at(segments), (snap) => listener(valueOf(snap)), reportListenFailure(path));
    },

    subscribeOrdered(path, q, listener): Unsubscribe {
      const segments = parseTreePath(path);
      return onValue(ordered(segments, checkTreeQuery(q)), (snap) => listener(childrenOf(snap)), reportListenFailure(path));
    },

    set: (path, value) =>
      guarded(async () => {
        const segments = parseTreePath(path);
        await set(at(segments), sdkValue(value, segments));
      }),

    remove: (path) =>
      guarded(async () => {
        await remove(at(parseTreePath(path)));
      }),

    update: (values) =>
      guarded(async () => {
        if (!isPlainObject(values)) throw invalid('A multi-path update takes an object of paths to values');
        const writes = Object.entries(values).map(([p, v]) => {
          const segments = parseTreePath(p);
          return { segments, node: sdkValue(v, segments) };
        });
        for (const w of writes) {
          if (w.segments.length === 0) throw invalid('A multi-path update cannot replace the root');
          for (const o of writes) {
            if (o !== w && isPrefix(w.segments, o.segments)) {
              throw invalid(
                `Invalid update: path "${joinPath(w.segments)}" is an ancestor of "${joinPath(o.segments)}" in the same update`,
              );
            }
          }
        }
        if (writes.length === 0) return;
        const patch: Record<string, TreeNode | null> = {};
        for (const w of writes) patch[joinPath(w.segments)] = w.node;
        await update(ref(db), patch);
      }),

    push: (path, value) =>
      guarded(async () => {
        const segments = parseTreePath(path);
        const node = sdkValue(value, segments);
        const slot = push(at(segments));
        await set(slot, node);
        return slot.key as string;
      }),

    // The SDK makes push keys from the server-corrected clock, so keys from devices with wrong clocks still sort by time.
    newKey: () => push(child(ref(db), 'keys')).key as string,
  };
}
