/**
 * Value rules shared by the in-memory engine and any adapter that wants to refuse
 * the same inputs before they cross a wire: path and key checks, JSON checks, the
 * tree's stored form (arrays kept as children "0", "1", ...) and the orderings of
 * both databases.
 */
import { CloudError } from '../port';

/** A stored tree node: a leaf, or a map of children. Null is never stored; absence stands for it. */
export type TreeNode = string | number | boolean | { [key: string]: TreeNode };

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/*
 * Keys are data. A key such as "constructor" or "toString" names something every plain
 * object inherits, and assigning "__proto__" to a plain object changes what it inherits
 * instead of storing a key, so stored values are read by own keys only and written
 * through `setOwn`.
 */

export function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The value stored under `key` itself, never one inherited from Object.prototype. */
export function ownValue<T>(obj: Record<string, T>, key: string): T | undefined {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

/** Stores `value` under `key` as a plain own key, "__proto__" included. */
export function setOwn<T>(obj: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/* ------------------------------------------------------------ tree paths */

// Control characters (0-31 and 127) are refused by the hosted tree as well.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * "__proto__" is refused as a key: no record of ours has one, and every JavaScript
 * client that reads it back into a plain object would change that object's
 * prototype instead of keeping the key.
 */
export const RESERVED_TREE_KEY = '__proto__';

export function treeKeyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) return `key "${key}" may not contain ".", "#", "$", "[", "]", "/" or control characters`;
  if (key === RESERVED_TREE_KEY) return `the key "${RESERVED_TREE_KEY}" is reserved`;
  return null;
}

/** The most paths one multi-path update may name. */
export const MAX_UPDATE_PATHS = 1000;

/**
 * The most values (every map, array and leaf, counted across all paths) one write may
 * hold. The time a write costs grows with them, and one write runs alone: this keeps the
 * largest a client may send to a few tens of milliseconds, where the byte limit alone
 * would let a megabyte of tiny values hold everyone else up for a tenth of a second or more.
 */
export const MAX_WRITE_VALUES = 5000;

/** Refuses a write of more than MAX_WRITE_VALUES values, counting no further than that. */
export function checkWriteValues(values: readonly unknown[]): void {
  let left = MAX_WRITE_VALUES;
  const count = (v: unknown): void => {
    if (--left < 0) {
      throw invalid(
        `Invalid write: one write may hold at most ${MAX_WRITE_VALUES} values (fields, entries and leaves); split it into smaller writes`,
      );
    }
    if (typeof v !== 'object' || v === null) return;
    for (const x of Array.isArray(v) ? v : Object.values(v)) count(x);
  };
  for (const v of values) count(v);
}

/** Refuses a multi-path update of more than MAX_UPDATE_PATHS paths before any of them is looked at. */
export function checkUpdateSize(values: object): void {
  let count = 0;
  for (const key in values) {
    if (hasOwn(values, key) && ++count > MAX_UPDATE_PATHS) {
      throw invalid(
        `Invalid update: a multi-path update may name at most ${MAX_UPDATE_PATHS} paths (this one names ${Object.keys(values).length}); split it into smaller updates`,
      );
    }
  }
}

/**
 * Splits a tree path into its keys. A leading or trailing "/" is tolerated (the
 * hosted client does the same); "" and "/" name the root.
 */
export function parseTreePath(path: string): string[] {
  if (typeof path !== 'string') throw invalid(`Invalid path: expected a string, got ${typeof path}`);
  const trimmed = path.replace(/^\/|\/$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw invalid(`Invalid path "${path}": it has an empty segment`);
    const problem = treeKeyProblem(s);
    if (problem) throw invalid(`Invalid path "${path}": ${problem}`);
  }
  return segments;
}

export const joinPath = (segments: string[]): string => segments.join('/');

/* ----------------------------------------------------------- JSON values */

function describeWhere(where: string): string {
  return where === '' ? 'at the root of the value' : `at "${where}"`;
}

function child(where: string, key: string): string {
  return where === '' ? key : `${where}/${key}`;
}

export interface TreeNodeOptions {
  /**
   * The value comes from storage (a saved state), not from a writer: a reserved key
   * that storage holds from before is kept as plain data instead of refused, so such a
   * state still loads.
   */
  stored?: boolean;
}

/**
 * Checks a value meant for the tree and turns it into the stored form: arrays
 * become maps keyed "0", "1", ..., null children are dropped, and maps left empty
 * collapse to null (nothing is stored for them).
 */
export function toTreeNode(value: unknown, where = '', options: TreeNodeOptions = {}): TreeNode | null {
  if (value === undefined) throw invalid(`Invalid value ${describeWhere(where)}: undefined is not allowed`);
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`Invalid value ${describeWhere(where)}: ${value} is not a finite number`);
      return value;
    case 'object':
      break;
    default:
      throw invalid(`Invalid value ${describeWhere(where)}: a ${typeof value} is not JSON`);
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : isPlainObject(value)
      ? Object.entries(value)
      : (() => {
          throw invalid(`Invalid value ${describeWhere(where)}: only plain objects and arrays are allowed`);
        })();
  const out: { [key: string]: TreeNode } = {};
  let any = false;
  for (const [k, v] of entries) {
    if (!Array.isArray(value)) {
      const problem = options.stored && k === RESERVED_TREE_KEY ? null : treeKeyProblem(k);
      if (problem) throw invalid(`Invalid value ${describeWhere(where)}: ${problem}`);
    }
    const node = toTreeNode(v, child(where, k), options);
    if (node !== null) {
      setOwn(out, k, node);
      any = true;
    }
  }
  return any ? out : null;
}

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/** Reads a stored node back as JSON: a map keyed 0..n-1 without gaps reads as an array. */
export function fromTreeNode(node: TreeNode | null | undefined): unknown {
  if (node === null || node === undefined) return null;
  if (typeof node !== 'object') return node;
  const keys = Object.keys(node);
  if (keys.length > 0 && keys.every((k) => INDEX_KEY.test(k))) {
    const n = keys.length;
    if (keys.every((k) => Number(k) < n)) {
      const arr: unknown[] = new Array(n);
      for (const k of keys) arr[Number(k)] = fromTreeNode(node[k]);
      return arr;
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys.sort(compareTreeKeys)) setOwn(out, k, fromTreeNode(node[k]));
  return out;
}

/* -------------------------------------------------------------- ordering */

const INT32_KEY = /^-?(0|[1-9]\d{0,9})$/;

function asInt32(key: string): number | null {
  if (!INT32_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The tree's key order: keys that read as 32-bit integers first, numerically, then the rest as strings. */
export function compareTreeKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt32(a);
  const ib = asInt32(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function treeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** The tree's order of child values: missing, false, true, numbers, strings, then objects. */
export function compareTreeValues(a: unknown, b: unknown): number {
  const ra = treeRank(a);
  const rb = treeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function docRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/** The document database's order of field values: null, booleans, numbers, strings, arrays, maps. */
export function compareDocValues(a: unknown, b: unknown): number {
  const ra = docRank(a);
  const rb = docRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 4: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareDocValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 5: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareDocValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}

/* --------------------------------------------------------------- helpers */

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** A deep copy of checked JSON, so callers never hold the engine's own objects. */
export function cloneJson<T>(v: T): T {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map((x) => cloneJson(x)) as unknown as T;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) setOwn(out, k, cloneJson(x));
  return out as T;
}
