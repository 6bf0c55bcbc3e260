import { DocCursor, DocData, DocFields, DocSnapshot, DocumentStore, CloudError, FieldOp, isFieldOp } from '../port';
import type { CommitGate } from './commits';
import { cloneJson, compareDocValues, deepEqual, invalid, isPlainObject, ownValue, setOwn } from './values';

/** Ids and field names of the form __name__ are Firestore's own. */
export const RESERVED_ID = /^__.*__$/;

/**
 * A document or collection path as its segments, refused with `invalid-argument` when
 * malformed. A `stored` path (read back from storage) may hold a reserved id from before.
 */
export function parseDocPath(path: string, kind: 'document' | 'collection', stored = false): string[] {
  if (typeof path !== 'string') throw invalid(`Invalid ${kind} path: expected a string, got ${typeof path}`);
  const trimmed = path.replace(/^\/|\/$/g, '');
  const segments = trimmed === '' ? [] : trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw invalid(`Invalid ${kind} path "${path}": it has an empty segment`);
    if (s === '.' || s === '..') throw invalid(`Invalid ${kind} path "${path}": "${s}" is not a valid id`);
    if (!stored && RESERVED_ID.test(s)) throw invalid(`Invalid ${kind} path "${path}": ids of the form __name__ are reserved`);
  }
  const even = segments.length % 2 === 0;
  if (segments.length === 0 || (kind === 'document') !== even) {
    throw invalid(
      kind === 'document'
        ? `Invalid document path "${path}": a document path has an even number of segments (collection/document)`
        : `Invalid collection path "${path}": a collection path has an odd number of segments`,
    );
  }
  return segments;
}

export function where(at: string, key: string): string {
  return at === '' ? key : `${at}.${key}`;
}

/**
 * Field names of the form __name__ are refused from writers; `stored` data (read back
 * from storage) may hold one from before and keeps it as a plain field.
 */
function checkPlainValue(v: unknown, at: string, opsAllowed: boolean, stored = false): void {
  if (v === undefined) throw invalid(`Invalid data: undefined is not allowed (field "${at}")`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Invalid data: ${v} is not a finite number (field "${at}")`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      if (isFieldOp(x)) throw invalid(`Invalid data: a field operation cannot sit inside an array (field "${at}")`);
      checkPlainValue(x, `${at}[${i}]`, false, stored);
    });
    return;
  }
  if (isFieldOp(v)) {
    if (!opsAllowed) throw invalid(`Invalid data: a field operation is not allowed here (field "${at}")`);
    checkOp(v, at);
    return;
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k === '') throw invalid(`Invalid data: a field name may not be empty (in "${at}")`);
      if (!stored && RESERVED_ID.test(k)) throw invalid(`Invalid data: field names of the form __name__ are reserved ("${where(at, k)}")`);
      checkPlainValue(x, where(at, k), opsAllowed, stored);
    }
    return;
  }
  throw invalid(`Invalid data: only JSON values are allowed (field "${at}" holds a ${typeof v})`);
}

function checkOp(op: FieldOp, at: string): void {
  if (op.__op === 'increment') {
    if (typeof op.by !== 'number' || !Number.isFinite(op.by)) {
      throw invalid(`Invalid data: increment needs a finite number (field "${at}")`);
    }
    return;
  }
  if (!Array.isArray(op.values)) throw invalid(`Invalid data: arrayUnion needs a list of values (field "${at}")`);
  op.values.forEach((x, i) => checkPlainValue(x, `${at}[${i}]`, false));
}

/** Checks a document a writer sends; `invalid-argument` for anything Firestore would refuse. */
export function checkDocData(data: unknown, stored = false): DocData {
  if (!isPlainObject(data)) throw invalid('Invalid data: a document is a plain object of fields');
  checkPlainValue(data, '', true, stored);
  return data;
}

function applyOp(base: unknown, op: FieldOp): unknown {
  if (op.__op === 'increment') return (typeof base === 'number' ? base : 0) + op.by;
  const out: unknown[] = Array.isArray(base) ? cloneJson(base) : [];
  for (const v of op.values) if (!out.some((x) => deepEqual(x, v))) out.push(cloneJson(v));
  return out;
}

/**
 * The value a field takes when `incoming` is written over `base`. With `merge`,
 * nested maps are merged field by field; otherwise a map replaces what was there,
 * and operations inside it start from nothing.
 */
function resolve(base: unknown, incoming: unknown, merge: boolean): unknown {
  if (isFieldOp(incoming)) return applyOp(base, incoming);
  if (isPlainObject(incoming)) {
    const start: Record<string, unknown> = merge && isPlainObject(base) ? cloneJson(base) : {};
    for (const [k, v] of Object.entries(incoming)) setOwn(start, k, resolve(ownValue(start, k), v, merge));
    return start;
  }
  return cloneJson(incoming);
}

/** The document database: collections of documents, admin access, Firestore-like semantics. */
export class MemoryDocuments implements DocumentStore {
  /** Documents by collection path, then by id. A document's nested collections live under their own path. */
  private collections = new Map<string, Map<string, DocData>>();

  constructor(
    private readonly gate: CommitGate,
    initial: Record<string, DocData> = {},
  ) {
    for (const [path, data] of Object.entries(initial)) {
      const segments = parseDocPath(path, 'document', true);
      this.put(segments, cloneJson(checkDocData(data, true)));
    }
  }

  all(): Record<string, DocData> {
    const out: Record<string, DocData> = {};
    for (const [coll, docs] of this.collections) for (const [id, data] of docs) out[`${coll}/${id}`] = cloneJson(data);
    return out;
  }

  async get(path: string): Promise<DocData | null> {
    return this.document(path);
  }

  /** One document, at once (what access rules look at while they judge a write). */
  document(path: string): DocData | null {
    const data = this.read(parseDocPath(path, 'document'));
    return data ? cloneJson(data) : null;
  }

  async getCollection(path: string): Promise<DocSnapshot[]> {
    const docs = this.collections.get(parseDocPath(path, 'collection').join('/'));
    if (!docs) return [];
    return [...docs.keys()].sort(compareIds).map((id) => ({ id, data: cloneJson(docs.get(id)!) }));
  }

  /** How many documents a collection holds, without copying them (the cloud's counts use it). */
  async count(path: string): Promise<number> {
    return this.collections.get(parseDocPath(path, 'collection').join('/'))?.size ?? 0;
  }

  async queryDesc(path: string, field: string, limit: number, after?: DocCursor): Promise<DocSnapshot[]> {
    const segments = parseDocPath(path, 'collection');
    if (typeof field !== 'string' || field === '') throw invalid('A query needs a field name');
    if (!Number.isInteger(limit) || limit <= 0) throw invalid(`Invalid query: limit must be a positive whole number, got ${limit}`);
    checkCursor(after);
    const docs = this.collections.get(segments.join('/'));
    if (!docs) return [];
    const order = ([ia, a]: [string, DocData], [ib, b]: [string, DocData]) => compareDocValues(b[field], a[field]) || compareIds(ia, ib);
    let rows = [...docs.entries()].filter(([, d]) => Object.prototype.hasOwnProperty.call(d, field));
    if (after) rows = rows.filter(([id, d]) => order([after.id, { [field]: after.value }], [id, d]) < 0);
    rows.sort(order);
    return rows.slice(0, limit).map(([id, data]) => ({ id, data: cloneJson(data) }));
  }

  /**
   * The documents of a collection whose field equals the value, in ascending id order: the
   * duties find their own copies in a collection by it (the port has no such call).
   */
  async queryEqual(path: string, field: string, value: string | number | boolean): Promise<DocSnapshot[]> {
    const docs = this.collections.get(parseDocPath(path, 'collection').join('/'));
    if (!docs) return [];
    return [...docs.keys()]
      .sort(compareIds)
      .filter((id) => deepEqual(ownValue(docs.get(id)!, field), value))
      .map((id) => ({ id, data: cloneJson(docs.get(id)!) }));
  }

  async set(path: string, data: DocFields, options?: { merge?: boolean }): Promise<void> {
    const segments = parseDocPath(path, 'document');
    checkDocData(data);
    const before = this.read(segments);
    const after = options?.merge ? (resolve(before ?? {}, data, true) as DocData) : (resolve(undefined, data, false) as DocData);
    this.commit(segments, before, after);
  }

  async update(path: string, data: DocFields): Promise<void> {
    const segments = parseDocPath(path, 'document');
    checkDocData(data);
    const before = this.read(segments);
    if (!before) throw new CloudError('not-found', `No document to update: ${segments.join('/')}`);
    const after: DocData = cloneJson(before);
    for (const [k, v] of Object.entries(data)) setOwn(after, k, resolve(ownValue(before, k), v, false));
    this.commit(segments, before, after);
  }

  async delete(path: string): Promise<void> {
    const segments = parseDocPath(path, 'document');
    const before = this.read(segments);
    if (before) this.commit(segments, before, null);
  }

  /**
   * Sets several documents in one commit: one durable step for all of them, all or none.
   * The cloud's own fan-out writes use it (the port has no such call); with `merge` each
   * write is a set with merge, and a later write to the same document sees the earlier one.
   */
  async setMany(writes: readonly { path: string; data: DocFields; merge?: boolean }[]): Promise<void> {
    const staged = new Map<string, { segments: string[]; before: DocData | null; after: DocData }>();
    for (const w of writes) {
      const segments = parseDocPath(w.path, 'document');
      checkDocData(w.data);
      const key = segments.join('/');
      const prior = staged.get(key);
      const base = prior ? prior.after : this.read(segments);
      const after = (w.merge ? resolve(base ?? {}, w.data, true) : resolve(undefined, w.data, false)) as DocData;
      staged.set(key, { segments, before: prior ? prior.before : base, after });
    }
    if (staged.size === 0) return;
    this.gate.run(
      [...staged].map(([path, s]) => ({
        store: 'docs' as const,
        path,
        before: s.before ? cloneJson(s.before) : null,
        after: cloneJson(s.after),
      })),
    );
    for (const s of staged.values()) this.put(s.segments, s.after);
  }

  private read(segments: string[]): DocData | null {
    return this.collections.get(segments.slice(0, -1).join('/'))?.get(segments[segments.length - 1]) ?? null;
  }

  private put(segments: string[], data: DocData | null): void {
    const coll = segments.slice(0, -1).join('/');
    const id = segments[segments.length - 1];
    if (data === null) {
      const docs = this.collections.get(coll);
      docs?.delete(id);
      if (docs && docs.size === 0) this.collections.delete(coll);
      return;
    }
    let docs = this.collections.get(coll);
    if (!docs) this.collections.set(coll, (docs = new Map()));
    docs.set(id, data);
  }

  private commit(segments: string[], before: DocData | null, after: DocData | null): void {
    const path = segments.join('/');
    this.gate.run([{ store: 'docs', path, before: before ? cloneJson(before) : null, after: after ? cloneJson(after) : null }]);
    this.put(segments, after);
  }
}

/** A cursor names a stored value and a document id; anything else is refused as bad input. */
export function checkCursor(after: unknown): asserts after is DocCursor | undefined {
  if (after === undefined) return;
  if (!isPlainObject(after) || typeof after.id !== 'string' || after.id === '' || !('value' in after)) {
    throw invalid('Invalid query: a cursor is { value, id } with the id of a document');
  }
  checkPlainValue(after.value, 'cursor', false);
}

function compareIds(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}
