/*
 * Works out what a document looks like once a write is applied, and which top-level fields that
 * changes, without storing anything. The write's kind picks the path: nested maps are combined,
 * replaced or dropped, while field ops such as an increment are turned into plain values against
 * the current data. Results are built in fresh objects, so the document passed in as the earlier
 * state is not altered.
 */
import { isFieldOp, type DocData } from '../../src/cloud/port';

export type DocWriteKind = 'set' | 'merge' | 'update' | 'delete';
export interface DocWrite {
  kind: DocWriteKind;
  data?: DocData;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Arrays must match in order, maps in any key order.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // The own-key test matters when a value is undefined: without it, {a: undefined} would equal {b:
  // undefined}.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
}

/** A field's value after a field op, the way the document store applies it. */
function applyField(current: unknown, incoming: unknown): unknown {
  if (!isFieldOp(incoming)) return incoming;
  if (incoming.__op === 'increment') {
    const base = typeof current === 'number' ? current : 0;
    return base + (typeof incoming.by === 'number' ? incoming.by : 0);
  }
  // Copied because the pushes below would otherwise change the earlier document's array.
  const base = Array.isArray(current) ? [...current] : [];
  for (const value of Array.isArray(incoming.values) ? incoming.values : []) {
    // Values just pushed are compared too, so ['a'] with incoming ['a', 'b', 'b'] gives ['a',
    // 'b'].
    if (!base.some((v) => deepEqual(v, value))) base.push(value);
  }
  return base;
}

/**
 * Recurses into maps only: {m: {x: 1, y: 2}} merged with {m: {x: 3}} gives {m: {x: 3, y: 2}},
 * while an array replaces the old one whole.
 */
function mergeInto(target: Record<string, unknown>, incoming: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(incoming)) {
    if (isPlainObject(value) && !isFieldOp(value)) {
      out[key] = mergeInto(isPlainObject(out[key]) ? (out[key] as Record<string, unknown>) : {}, value);
    } else {
      out[key] = applyField(out[key], value);
    }
  }
  return out;
}

function resolveOps(data: Record<string, unknown>, current: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (isPlainObject(value) && !isFieldOp(value)) {
      out[key] = resolveOps(value, isPlainObject(current[key]) ? (current[key] as Record<string, unknown>) : {});
    } else {
      out[key] = applyField(current[key], value);
    }
  }
  return out;
}

/**
 * The document as it would stand after the write, so the rules can judge the outcome the
 * way Firestore's `request.resource` does. `null` after a delete.
 */
export function documentAfter(before: DocData | null, write: DocWrite): DocData | null {
  const data = write.data ?? {};
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      // The empty current value makes ops start afresh: an increment by 5 yields 5, whatever was
      // stored.
      return resolveOps(data, {});
    case 'merge':
      return mergeInto(before ?? {}, data);
    case 'update': {
      const out: Record<string, unknown> = { ...(before ?? {}) };
      // Unlike a merge, a map given here replaces the stored map whole, losing its other keys.
      for (const [key, value] of Object.entries(data)) out[key] = applyField(out[key], value);
      return out;
    }
  }
}

/** Top-level fields added, removed or changed between two versions of a document. */
export function affectedKeys(before: DocData | null, after: DocData | null): Set<string> {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set<string>();
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    // A missing key reads as undefined, so additions and removals show up as differences.
    if (!deepEqual(a[k], b[k])) keys.add(k);
  }
  return keys;
}
