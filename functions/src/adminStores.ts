/**
 * The duties' stores on firebase-admin: the same two port interfaces the local cloud
 * hands its duties, with the same value rules (arrays read back as the engine reads
 * them, dots in field names kept as names), so the duty code runs unchanged.
 */
import type { Database } from 'firebase-admin/database';
import { FieldPath, FieldValue, type Firestore, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import {
  compareDocValues,
  deepEqual,
  fromTreeNode,
  invalid,
  isPlainObject,
  parseTreePath,
  toTreeNode,
  type TreeNode,
} from '../../src/cloud/memory/values';
import {
  CloudError,
  isFieldOp,
  isKeyRangeQuery,
  type DocData,
  type DocFields,
  type DocSnapshot,
  type DocumentStore,
  type RealtimeTree,
  type TreeChild,
  type TreeQuery,
} from '../../src/cloud/port';
import type { DutyStores } from '../../server/duties';

/**
 * Tells an absent node from a stored one: nothing there reads as null, and whatever is there goes
 * through fromTreeNode, the inverse of the toTreeNode conversion the writes below apply.
 */
const valueOf = (snap: { exists(): boolean; exportVal(): unknown }) => (snap.exists() ? fromTreeNode(snap.exportVal() as TreeNode) : null);

/**
 * The root has no segments, so the join gives an empty string and the fallback turns it into '/'.
 */
function treePath(path: string): string {
  return parseTreePath(path).join('/') || '/';
}

export function adminTree(db: Database): RealtimeTree {
  // Shared by getOrdered and subscribeOrdered, so a one-time read and a listener select the same
  // children. Both key bounds are inclusive: over keys a, b, c, d, startAt b with endAt d and a
  // limit of 2 gives b and c.
  const ordered = (path: string, q: TreeQuery) => {
    if (isKeyRangeQuery(q)) {
      let range = db.ref(treePath(path)).orderByKey();
      if (q.startAt !== undefined) range = range.startAt(q.startAt);
      if (q.endAt !== undefined) range = range.endAt(q.endAt);
      return q.limitToFirst === undefined ? range : range.limitToFirst(q.limitToFirst);
    }
    const base = db.ref(treePath(path)).orderByChild(q.orderByChild);
    // Without equalTo every child is returned, those lacking the field first, as the database
    // sorts null lowest.
    return q.equalTo === undefined ? base : base.equalTo(q.equalTo);
  };
  const children = (snap: {
    forEach(cb: (c: { key: string | null; exists(): boolean; exportVal(): unknown }) => boolean | void): boolean;
  }) => {
    const out: TreeChild[] = [];
    // forEach visits children in query order, which the array keeps. The braces matter: a callback
    // that returned true would end the walk early.
    snap.forEach((c) => {
      out.push({ key: c.key as string, value: valueOf(c) });
    });
    return out;
  };
  return {
    get: async (path) => valueOf(await db.ref(treePath(path)).once('value')),
    getOrdered: async (path, q) => children(await ordered(path, q).once('value')),
    subscribe(path, listener) {
      const ref = db.ref(treePath(path));
      const cb = ref.on('value', (snap) => listener(valueOf(snap)));
      // Passing the same callback detaches this listener alone; others on the path stay attached.
      return () => ref.off('value', cb);
    },
    subscribeOrdered(path, q, listener) {
      const query = ordered(path, q);
      const cb = query.on('value', (snap) => listener(children(snap)));
      return () => query.off('value', cb);
    },
    set: async (path, value) => {
      await db.ref(treePath(path)).set(toTreeNode(value, path));
    },
    remove: async (path) => {
      await db.ref(treePath(path)).remove();
    },
    update: async (values) => {
      const patch: Record<string, TreeNode | null> = {};
      // Each key is a full path from the root, so the single update below applies all the writes
      // together or none. A null removes its node.
      for (const [p, v] of Object.entries(values)) patch[parseTreePath(p).join('/')] = toTreeNode(v, p);
      if (Object.keys(patch).length > 0) await db.ref().update(patch);
    },
    push: async (path, value) => {
      const ref = db.ref(treePath(path)).push();
      // push() without a value only makes the key locally; the awaited set stores the value, so
      // the key is returned only once the write has succeeded.
      await ref.set(toTreeNode(value, path));
      return ref.key as string;
    },
    newKey: () => db.ref().push().key as string,
  };
}

/**
 * Converts a value recursively for Firestore. Field operations are recognised first, since walking
 * into one as a plain object would store it as a map. Undefined, NaN and the infinities throw at
 * any depth, before anything is sent.
 */
function toAdmin(v: unknown): unknown {
  if (isFieldOp(v)) return v.__op === 'increment' ? FieldValue.increment(v.by) : FieldValue.arrayUnion(...v.values);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  if (v === undefined || (typeof v === 'number' && !Number.isFinite(v))) throw invalid(`Invalid data: ${String(v)} is not allowed`);
  return v;
}

function adminData(data: DocFields): Record<string, unknown> {
  if (!isPlainObject(data)) throw invalid('Invalid data: a document is a plain object of fields');
  return toAdmin(data) as Record<string, unknown>;
}

const snapshotOf = (d: QueryDocumentSnapshot): DocSnapshot => ({ id: d.id, data: d.data() as DocData });

export function adminDocuments(db: Firestore): DocumentStore & Pick<DutyStores['docs'], 'count' | 'queryEqual'> {
  return {
    async get(path) {
      const snap = await db.doc(path).get();
      return snap.exists ? (snap.data() as DocData) : null;
    },
    async getCollection(path) {
      const snap = await db.collection(path).get();
      return snap.docs.map(snapshotOf).sort((a: DocSnapshot, b: DocSnapshot) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },
    /** Ties in ascending id, as every port store gives them; a cursor reads the rest of its tie, then below its value. */
    async queryDesc(path, field, limit, after) {
      const coll = db.collection(path);
      // A FieldPath of one segment keeps a name such as 'a.b' as one field; a bare string would be
      // read as b inside a.
      const f = new FieldPath(field);
      // Firestore breaks ties in a descending order by descending id, so a page that ends inside a
      // tie would hold the wrong ids. One extra row reveals that cut. With n = 3 and values 9, 5,
      // 5, 5, the row with 9 is kept and the two lowest ids among the 5s are fetched to fill the
      // page.
      const below = async (base: Query, n: number): Promise<DocSnapshot[]> => {
        const rows = (
          await base
            .orderBy(f, 'desc')
            .limit(n + 1)
            .get()
        ).docs.map(snapshotOf);
        let kept = rows.slice(0, n);
        if (rows.length > n && deepEqual(rows[n].data[field], rows[n - 1].data[field])) {
          const boundary = rows[n - 1].data[field];
          const above = kept.filter((r) => !deepEqual(r.data[field], boundary));
          const tied = await coll
            .where(f, '==', boundary)
            .orderBy(FieldPath.documentId())
            .limit(n - above.length)
            .get();
          kept = [...above, ...tied.docs.map(snapshotOf)];
        }
        // Needed even when no tie was cut, because tied rows arrive in descending id.
        return kept.sort((a, b) => compareDocValues(b.data[field], a.data[field]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      };
      if (!after) return below(coll, limit);
      // For limit 5 after value 5 and id b, with c and d also at 5, those two come first and below
      // supplies three rows under 5.
      const tied = (
        await coll
          .where(f, '==', after.value)
          .where(FieldPath.documentId(), '>', after.id)
          .orderBy(FieldPath.documentId())
          .limit(limit)
          .get()
      ).docs.map(snapshotOf);
      // A full page stops here, so below is not asked for zero rows, where rows[n - 1] would not
      // exist.
      if (tied.length >= limit) return tied.slice(0, limit);
      return [...tied, ...(await below(coll.where(f, '<', after.value), limit - tied.length))];
    },
    /** The documents whose field equals the value (one equality: served by Firestore's own single-field index). */
    async queryEqual(path: string, field: string, value: string | number | boolean) {
      const snap = await db.collection(path).where(new FieldPath(field), '==', value).get();
      return snap.docs.map(snapshotOf).sort((a: DocSnapshot, b: DocSnapshot) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },
    async set(path, data, options) {
      // Without merge the whole document is replaced; with it, fields not given are kept.
      await db.doc(path).set(adminData(data), { merge: options?.merge === true });
    },
    async update(path, data) {
      // Values are checked before the empty test. An empty update returns without contacting
      // Firestore, so it does not report a missing document.
      const entries = Object.entries(adminData(data));
      if (entries.length === 0) return;
      const [[k, v], ...rest] = entries;
      try {
        // Alternating field paths and values, instead of an object, keep dotted names as single
        // fields.
        await db.doc(path).update(new FieldPath(k), v, ...rest.flatMap(([rk, rv]) => [new FieldPath(rk), rv]));
      } catch (e) {
        // gRPC status 5: the document is missing, which the duties expect as `not-found`.
        if ((e as { code?: number }).code === 5) throw new CloudError('not-found', `No document to update: ${path}`);
        throw e;
      }
    },
    async delete(path) {
      await db.doc(path).delete();
    },
    /** The kept counts recount their records with an aggregation, without reading the documents. */
    async count(path: string) {
      const snap = await db.collection(path).count().get();
      return snap.data().count;
    },
  };
}

export function adminStores(tree: Database, docs: Firestore): DutyStores {
  return { tree: adminTree(tree), docs: adminDocuments(docs) };
}
