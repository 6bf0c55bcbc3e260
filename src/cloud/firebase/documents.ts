/**
 * The document store on Cloud Firestore. Paths and data are checked as the in-memory
 * engine checks them (Firestore itself would store a NaN, and reads dots in field
 * names as nesting); the port's field operations become the SDK's transforms.
 */
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  limit as sdkLimit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { CloudError, isFieldOp, type DocData, type DocFields, type DocSnapshot, type DocumentStore, type FieldOp } from '../port';
import { checkCursor, parseDocPath, RESERVED_ID, where as fieldAt } from '../memory/documents';
import { deepEqual, invalid, isPlainObject } from '../memory/values';
import { guarded } from './errors';

export { parseDocPath };

/** Checks one value and gives the SDK's form of it (field operations become transforms). */
function toSdk(v: unknown, at: string, opsAllowed: boolean): unknown {
  if (v === undefined) throw invalid(`Invalid data: undefined is not allowed (field "${at}")`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Invalid data: ${v} is not a finite number (field "${at}")`);
    return v;
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      if (isFieldOp(x)) throw invalid(`Invalid data: a field operation cannot sit inside an array (field "${at}")`);
      return toSdk(x, `${at}[${i}]`, false);
    });
  }
  if (isFieldOp(v)) {
    if (!opsAllowed) throw invalid(`Invalid data: a field operation is not allowed here (field "${at}")`);
    return toTransform(v, at);
  }
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === '') throw invalid(`Invalid data: a field name may not be empty (in "${at}")`);
      if (RESERVED_ID.test(k)) throw invalid(`Invalid data: field names of the form __name__ are reserved ("${fieldAt(at, k)}")`);
      out[k] = toSdk(x, fieldAt(at, k), opsAllowed);
    }
    return out;
  }
  throw invalid(`Invalid data: only JSON values are allowed (field "${at}" holds a ${typeof v})`);
}

function toTransform(op: FieldOp, at: string): unknown {
  if (op.__op === 'increment') {
    if (typeof op.by !== 'number' || !Number.isFinite(op.by))
      throw invalid(`Invalid data: increment needs a finite number (field "${at}")`);
    return increment(op.by);
  }
  if (!Array.isArray(op.values)) throw invalid(`Invalid data: arrayUnion needs a list of values (field "${at}")`);
  return arrayUnion(...op.values.map((x, i) => toSdk(x, `${at}[${i}]`, false)));
}

export function sdkData(data: DocFields): Record<string, unknown> {
  if (!isPlainObject(data)) throw invalid('Invalid data: a document is a plain object of fields');
  return toSdk(data, '', true) as Record<string, unknown>;
}

const snapshotOf = (d: QueryDocumentSnapshot<DocumentData>): DocSnapshot => ({ id: d.id, data: d.data() as DocData });

function compareIds(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Up to `limit` documents of the collection by `field` descending, ties in ascending id, under the given filters. */
async function descending(
  coll: CollectionReference<DocumentData>,
  f: FieldPath,
  field: string,
  limit: number,
  filters: QueryConstraint[],
): Promise<DocSnapshot[]> {
  const rows = (await getDocs(query(coll, ...filters, orderBy(f, 'desc'), sdkLimit(limit + 1)))).docs.map(snapshotOf);
  let kept = rows.slice(0, limit);
  if (rows.length > limit && deepEqual(rows[limit].data[field], rows[limit - 1].data[field])) {
    const boundary = rows[limit - 1].data[field];
    const above = kept.filter((r) => !deepEqual(r.data[field], boundary));
    const tied = (await getDocs(query(coll, where(f, '==', boundary), orderBy(documentId()), sdkLimit(limit - above.length)))).docs;
    kept = [...above, ...tied.map(snapshotOf)];
  }
  // Re-sort each run of equal values by id; the runs themselves are already in order.
  const out: DocSnapshot[] = [];
  for (let i = 0; i < kept.length;) {
    let j = i + 1;
    while (j < kept.length && deepEqual(kept[j].data[field], kept[i].data[field])) j++;
    out.push(...kept.slice(i, j).sort((a, b) => compareIds(a.id, b.id)));
    i = j;
  }
  return out;
}

export function createFirestoreDocuments(db: Firestore): DocumentStore {
  const docRef = (path: string) => doc(db, parseDocPath(path, 'document').join('/'));
  const collRef = (path: string) => collection(db, parseDocPath(path, 'collection').join('/'));

  return {
    get: (path) =>
      guarded(async () => {
        const snap = await getDoc(docRef(path));
        return snap.exists() ? (snap.data() as DocData) : null;
      }),

    getCollection: (path) =>
      guarded(async () => {
        const snap = await getDocs(collRef(path));
        return snap.docs.map(snapshotOf).sort((a, b) => compareIds(a.id, b.id));
      }),

    /**
     * Firestore breaks ties of a descending order by descending id; the port wants
     * ascending id, like every other backend. One document past the limit tells
     * whether a tie runs across it; only then is the tied value read again in id order.
     * A cursor is two reads: the rest of its own value's tie by id, then what lies below
     * that value. (Firestore's `<` passes only values of the cursor's own type; the stored
     * fields the app orders by are numbers throughout.)
     */
    queryDesc: (path, field, limit, after) =>
      guarded(async () => {
        const coll = collRef(path);
        if (typeof field !== 'string' || field === '') throw invalid('A query needs a field name');
        if (!Number.isInteger(limit) || limit <= 0) throw invalid(`Invalid query: limit must be a positive whole number, got ${limit}`);
        checkCursor(after);
        // One segment, so a dot in the name is part of the name, as elsewhere in the port.
        const f = new FieldPath(field);
        if (!after) return descending(coll, f, field, limit, []);
        const tied = (
          await getDocs(
            query(coll, where(f, '==', after.value), where(documentId(), '>', after.id), orderBy(documentId()), sdkLimit(limit)),
          )
        ).docs.map(snapshotOf);
        if (tied.length >= limit) return tied.slice(0, limit);
        return [...tied, ...(await descending(coll, f, field, limit - tied.length, [where(f, '<', after.value)]))];
      }),

    set: (path, data, options) =>
      guarded(async () => {
        const ref = docRef(path);
        const fields = sdkData(data);
        if (options?.merge) await setDoc(ref, fields, { merge: true });
        else await setDoc(ref, fields);
      }),

    update: (path, data) =>
      guarded(async () => {
        const ref = docRef(path);
        const fields = Object.entries(sdkData(data));
        if (fields.length === 0) {
          // Nothing to change, but the document must still exist.
          if (!(await getDoc(ref)).exists()) throw new CloudError('not-found', `No document to update: ${ref.path}`);
          return;
        }
        // Field paths, not a record: updateDoc would read "a.b" as a nested field.
        const [first, ...rest] = fields.map(([k, v]) => [new FieldPath(k), v] as const);
        await updateDoc(ref, first[0], first[1], ...rest.flat());
      }),

    delete: (path) =>
      guarded(async () => {
        await deleteDoc(docRef(path));
      }),
  };
}
