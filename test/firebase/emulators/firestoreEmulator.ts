/**
 * The Firestore REST API as the SDK's Lite build calls it (`:commit`, `:batchGet`,
 * `:runQuery`) — the same HTTP transport it uses in browsers, on phones and in Node.
 * Documents are kept as the API's typed values, and writes follow the service's rules:
 * an update mask sets or deletes each named field (a missing parent map is created,
 * a non-map parent replaced), transforms run after it and report their results, and
 * an ordered query leaves out documents without the ordered field.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One value in the API's JSON form: exactly one of these keys. */
export type Value = Record<string, unknown>;
type Fields = Record<string, Value>;

/**
 * Treated as immutable: writes build new `fields` objects through `setAt`. The staging in `commit`
 * copies the map but not the documents, so changing one in place would show through before the
 * commit is complete.
 */
interface StoredDoc {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * One entry of a commit, either an `update` or a `delete`. Without `updateMask` an update replaces
 * the whole document.
 */
interface Write {
  update?: { name: string; fields?: Fields };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: Transform[];
  currentDocument?: { exists?: boolean; updateTime?: string };
}

/**
 * One of the four operations is expected to be set; `apply` takes the first it finds, in the order
 * listed here.
 */
interface Transform {
  fieldPath: string;
  increment?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
  setToServerValue?: string | number;
}

interface FieldFilter {
  field: { fieldPath: string };
  op: string | number;
  value: Value;
}
interface Filter {
  fieldFilter?: FieldFilter;
  compositeFilter?: { op: string | number; filters: Filter[] };
  unaryFilter?: { op: string | number; field: { fieldPath: string } };
}
/**
 * Operators and directions may come as names or numbers, and the limit bare or wrapped in an
 * object; `enumName` and `select` even these out.
 */
interface StructuredQuery {
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: { field: { fieldPath: string }; direction?: string | number }[];
  limit?: number | { value: number };
  offset?: number;
}

/**
 * A failure meant for the client, with the HTTP status and the API's status name. `handle` turns
 * any other error into a 500.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly grpcStatus: string,
    message: string,
  ) {
    super(message);
  }
}

/* ------------------------------------------------------------- field paths */

/** Splits `a.b`, `` a.`b.c` `` and `` `x\`y` `` into segments. */
export function parseFieldPath(path: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  // For `` a.`b.c` `` the first dot ends `a`, the dot between backticks is kept as text, and the
  // result is `a` and `b.c`. Within quotes a backslash takes the next character literally.
  for (let i = 0; i < path.length; i++) {
    const ch = path[i];
    if (quoted) {
      if (ch === '\\') cur += path[++i] ?? '';
      else if (ch === '`') quoted = false;
      else cur += ch;
    } else if (ch === '`') quoted = true;
    else if (ch === '.') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last segment has no dot after it, so it is added here; an empty path therefore yields one
  // empty segment, not an empty list.
  out.push(cur);
  return out;
}

/**
 * Null means "not a map", while a map without a `fields` key gives an empty object. `setAt` relies
 * on the difference.
 */
function mapFields(v: Value | undefined): Fields | null {
  return v && 'mapValue' in v ? ((v.mapValue as { fields?: Fields }).fields ?? {}) : null;
}

/**
 * Walks down the parent maps and gives undefined as soon as one is missing or isn't a map. `apply`
 * reads that undefined as "delete this field".
 */
function getAt(fields: Fields, segments: string[]): Value | undefined {
  let cur: Fields | null = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    cur = mapFields(cur?.[segments[i]]);
    if (!cur) return undefined;
  }
  return cur?.[segments[segments.length - 1]];
}

/** A copy of `fields` with the value at the path set (undefined deletes it). */
function setAt(fields: Fields, segments: string[], value: Value | undefined): Fields {
  // Recurses one segment at a time and copies just the maps along the path; siblings are shared
  // with the old document. That is enough to leave the stored version, and the `before` handed to
  // listeners, unchanged.
  const [head, ...rest] = segments;
  const out = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const inner = mapFields(out[head]);
  // Deleting below a parent that isn't there must not create it: removing `a.b` from an empty
  // document leaves it empty.
  if (!inner && value === undefined) return out;
  out[head] = { mapValue: { fields: setAt(inner ?? {}, rest, value) } };
  return out;
}

/* ------------------------------------------------------------------ values */

function typeRank(v: Value): number {
  // The numbers matter by their order alone. Integers and doubles share a rank so that they are
  // compared by amount.
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 9;
  return 10;
}

/**
 * The API's JSON carries integers as strings, so both forms go through `Number`. Integers beyond
 * 2^53 lose precision here.
 */
function numberOf(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : Number(v.doubleValue);
}

function cmpPrimitive(a: string | number, b: string | number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * Compares segment by segment so that the slash doesn't take part. `c/a/x` comes before `c/a-b`
 * because `a` sorts before `a-b`; compared as whole strings it would be the other way round, since
 * `-` sorts before `/`.
 */
function compareRefs(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = cmpPrimitive(x[i], y[i]);
    if (c) return c;
  }
  return x.length - y.length;
}

/** The service's order of values: null, booleans, numbers, times, strings, bytes, references, points, arrays, maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Values of different types are ordered by rank alone, so the cases below can count on both
  // sides having the same type.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 2: {
      const x = numberOf(a);
      const y = numberOf(b);
      // NaN equals itself and sorts before the other numbers. Without these two lines
      // `cmpPrimitive` would return 1 for NaN in either position, and sorting would be
      // inconsistent.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return cmpPrimitive(x, y);
    }
    case 3:
      return cmpPrimitive(Date.parse(String(a.timestampValue)), Date.parse(String(b.timestampValue)));
    case 4:
    case 5:
      return cmpPrimitive(String(a.stringValue ?? a.bytesValue), String(b.stringValue ?? b.bytesValue));
    case 6:
      return compareRefs(String(a.referenceValue), String(b.referenceValue));
    // The first differing element decides, otherwise the shorter array comes first: [1, 2] sorts
    // before [1, 2, 0].
    case 9: {
      const x = ((a.arrayValue as { values?: Value[] }).values ?? []) as Value[];
      const y = ((b.arrayValue as { values?: Value[] }).values ?? []) as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    // Keys are sorted first, so the order in which fields were written has no effect. At each
    // position the key is compared before the value: {a: 1, b: 9} comes before {a: 1, c: 0}
    // because `b` sorts before `c`.
    case 10: {
      const x = mapFields(a) ?? {};
      const y = mapFields(b) ?? {};
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = cmpPrimitive(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}

/**
 * Equality for the array transforms. It goes by value, so integer 1 and double 1 count as the same
 * element.
 */
const equal = (a: Value, b: Value) => compareValues(a, b) === 0;

/**
 * A missing or non-numeric base is replaced by the increment itself. The sum stays an integer when
 * both sides are: "2" plus "3" gives integer "5", while "2" plus double 0.5 gives double 2.5.
 */
function add(base: Value | undefined, by: Value): Value {
  const isNum = base && ('integerValue' in base || 'doubleValue' in base);
  if (!isNum) return by;
  const sum = numberOf(base) + numberOf(by);
  return 'integerValue' in base && 'integerValue' in by ? { integerValue: String(sum) } : { doubleValue: sum };
}

/* ------------------------------------------------------------------ enums */

/**
 * Enum values as names. The web SDK sends names; the admin SDK's REST transport asks
 * for `enum-encoding=int` and sends numbers.
 */
const ENUMS = {
  direction: ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'],
  fieldOp: [
    'OPERATOR_UNSPECIFIED',
    'LESS_THAN',
    'LESS_THAN_OR_EQUAL',
    'GREATER_THAN',
    'GREATER_THAN_OR_EQUAL',
    'EQUAL',
    'NOT_EQUAL',
    'ARRAY_CONTAINS',
    'IN',
    'ARRAY_CONTAINS_ANY',
    'NOT_IN',
  ],
  compositeOp: ['OPERATOR_UNSPECIFIED', 'AND', 'OR'],
  unaryOp: ['OPERATOR_UNSPECIFIED', '', 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'],
  serverValue: ['SERVER_VALUE_UNSPECIFIED', 'REQUEST_TIME'],
} as const;

/**
 * The position in each ENUMS list is the number sent, so entries must not be reordered: direction
 * 2 gives `DESCENDING`. Names and undefined pass through as they are.
 */
function enumName(kind: keyof typeof ENUMS, v: unknown): string | undefined {
  return typeof v === 'number' ? ENUMS[kind][v] : (v as string | undefined);
}

/** A document as the API returns it, with its path below the documents root. */
export interface DocumentVersion {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/** One document a commit changed: its state before and after (null where there was none). */
export interface DocumentWrite {
  path: string;
  before: DocumentVersion | null;
  after: DocumentVersion | null;
}

/** Who made a commit, as its bearer token says: the admin SDK, a signed-in user, or no one. */
export type Writer = { admin: true; uid: null } | { admin: false; uid: string | null };

/**
 * Reads the uid from the token's middle part, `user_id` before `sub`. A missing header leaves
 * nothing to decode, so that throws and ends in the `catch` as a writer with no uid, just like a
 * malformed token.
 */
function writerOf(authorization: string | undefined): Writer {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  if (token === 'owner') return { admin: true, uid: null };
  try {
    const claims = JSON.parse(Buffer.from(String(token).split('.')[1], 'base64url').toString('utf8')) as {
      user_id?: unknown;
      sub?: unknown;
    };
    const uid = claims.user_id ?? claims.sub;
    return { admin: false, uid: typeof uid === 'string' && uid ? uid : null };
  } catch {
    return { admin: false, uid: null };
  }
}

/* --------------------------------------------------------------- the store */

export class FirestoreEmulator {
  readonly port: number;
  readonly projectId: string;
  /**
   * Keyed by full resource name, `root` included. `commit` is the one place that changes it.
   */
  private readonly docs = new Map<string, StoredDoc>();
  /**
   * The last time handed out, in microseconds since the epoch.
   */
  private clock = 0;
  /** Requests answered, by method: the bench and tests count round trips with it. */
  readonly calls: Record<string, number> = {};
  /** While set, every request is cut off unanswered, as a phone without a network sees it. */
  unreachable = false;
  private readonly commitListeners = new Set<(writes: DocumentWrite[], writer: Writer) => void>();

  private constructor(
    private readonly server: http.Server,
    projectId: string,
  ) {
    // The address is there only while the server listens, so `start` must have waited for that
    // before calling the constructor.
    this.port = (server.address() as AddressInfo).port;
    this.projectId = projectId;
    server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(options: { projectId?: string } = {}): Promise<FirestoreEmulator> {
    const server = http.createServer();
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FirestoreEmulator(server, options.projectId ?? 'quorvy-test');
  }

  /**
   * The prefix of each document name, without a closing slash; code that cuts it off therefore
   * skips one character more.
   */
  get root(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  /** A stored document's fields in the API's form, by its path below the root. */
  stored(path: string): Fields | null {
    return this.docs.get(`${this.root}/${path}`)?.fields ?? null;
  }

  /** Tells of every commit once it is applied: each document it changed, before and after. */
  onCommit(listener: (writes: DocumentWrite[], writer: Writer) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** Strictly increasing times, so two writes in one millisecond still have an order. */
  private now(): string {
    const ms = Date.now();
    // At millisecond 5 the first call gives 5000 and the next 5001. If the system clock goes back,
    // counting continues from the last value.
    this.clock = Math.max(this.clock + 1, ms * 1000);
    const iso = new Date(Math.floor(this.clock / 1000)).toISOString();
    // The ISO text has milliseconds, so its `Z` is cut off and the three microsecond digits are
    // put in: 5001 ends in `.005001Z`.
    return `${iso.slice(0, -1)}${String(this.clock % 1000).padStart(3, '0')}Z`;
  }

  /**
   * Applies the writes to a staged copy, works out what changed, then moves the result into `docs`
   * and tells the listeners. All writes of a commit share one time.
   */
  private commit(writes: Write[], writer: Writer): object {
    const time = this.now();
    // Checked whole before any is applied: a commit is all or nothing.
    const staged = new Map(this.docs);
    // Later writes see the results of earlier ones in the same commit. If one throws, `docs`
    // hasn't been touched yet.
    const results = writes.map((w) => this.apply(staged, w, time));
    // A set, so a document written twice in a commit is reported once, with its net change.
    const touched = new Set(writes.map((w) => w.update?.name ?? w.delete ?? ''));
    const changes: DocumentWrite[] = [];
    // Has to run before `docs` is updated below, as that is where the earlier state is read from.
    for (const name of touched) {
      const before = this.docs.get(name);
      const after = staged.get(name);
      // Created and deleted within the same commit, or a delete of something that didn't exist:
      // nothing to report.
      if (!before && !after) continue;
      // A write that leaves the fields as they were isn't reported, though the stored `updateTime`
      // still moves on.
      if (before && after && JSON.stringify(before.fields) === JSON.stringify(after.fields)) continue;
      const version = (d: StoredDoc | undefined) => (d ? { name, ...d } : null);
      changes.push({ path: name.slice(this.root.length + 1), before: version(before), after: version(after) });
    }
    // `docs` is brought level in place: staged documents are set first, then names missing from
    // the staged copy are removed.
    for (const [name, doc] of staged) this.docs.set(name, doc);
    for (const name of [...this.docs.keys()]) if (!staged.has(name)) this.docs.delete(name);
    if (changes.length > 0) {
      // Listeners run before the request is answered and already find the new state in `stored`.
      // An error in one is logged, so it neither fails the finished commit nor keeps the others
      // from running.
      for (const l of this.commitListeners) {
        try {
          l(changes, writer);
        } catch (e) {
          console.error('document commit listener failed', e);
        }
      }
    }
    return { writeResults: results, commitTime: time };
  }

  /**
   * Carries out one write on the staged map: name check, precondition, then delete or update, with
   * transforms last. Throwing at any point abandons the whole commit.
   */
  private apply(store: Map<string, StoredDoc>, w: Write, time: string): object {
    const name = w.update?.name ?? w.delete ?? '';
    this.checkName(name);
    const before = store.get(name);
    // Undefined means no condition, so an update then creates a missing document and a delete of
    // one succeeds.
    const must = w.currentDocument?.exists;
    if (must === true && !before) throw new ApiError(404, 'NOT_FOUND', `No document to update: ${name}`);
    if (must === false && before) throw new ApiError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    if (w.delete !== undefined) {
      store.delete(name);
      return { updateTime: time };
    }
    const incoming = w.update?.fields ?? {};
    let fields: Fields;
    if (w.updateMask) {
      fields = before?.fields ?? {};
      // The mask decides what is touched and the body supplies the values. With mask `a`, `b` and
      // a body holding just `a`, `a` is set, `b` is deleted, and other fields stay.
      for (const path of w.updateMask.fieldPaths ?? []) {
        const segments = parseFieldPath(path);
        fields = setAt(fields, segments, getAt(incoming, segments));
      }
    } else {
      fields = { ...incoming };
    }
    const transformResults: Value[] = [];
    for (const t of w.updateTransforms ?? []) {
      const segments = parseFieldPath(t.fieldPath);
      // Read from the fields as they stand after the mask and earlier transforms, so two
      // increments of one field add up.
      const base = getAt(fields, segments);
      let next: Value;
      if (t.increment) next = add(base, t.increment);
      else if (t.appendMissingElements) {
        // Copied because elements are pushed onto it, and the original array belongs to the stored
        // document. A base that isn't an array counts as empty.
        const start = base && 'arrayValue' in base ? [...(((base.arrayValue as { values?: Value[] }).values ?? []) as Value[])] : [];
        // The check includes elements just added: appending 2, 2 to [1] gives [1, 2].
        for (const v of t.appendMissingElements.values ?? []) if (!start.some((x) => equal(x, v))) start.push(v);
        next = { arrayValue: { values: start } };
      } else if (t.removeAllFromArray) {
        const start = base && 'arrayValue' in base ? (((base.arrayValue as { values?: Value[] }).values ?? []) as Value[]) : [];
        const drop = t.removeAllFromArray.values ?? [];
        // Drops all occurrences: removing 1 from [1, 2, 1] leaves [2].
        next = { arrayValue: { values: start.filter((x) => !drop.some((d) => equal(d, x))) } };
      } else if (enumName('serverValue', t.setToServerValue) === 'REQUEST_TIME') next = { timestampValue: time };
      else throw new ApiError(400, 'INVALID_ARGUMENT', `Unsupported transform on ${t.fieldPath}`);
      fields = setAt(fields, segments, next);
      // Kept in the order of the transforms, since a result carries no field name to match it by.
      transformResults.push(next);
    }
    // An existing document keeps its creation time, even when its fields are replaced completely.
    store.set(name, { fields, createTime: before?.createTime ?? time, updateTime: time });
    return { updateTime: time, transformResults };
  }

  private checkName(name: string): void {
    const rest = name.startsWith(`${this.root}/`) ? name.slice(this.root.length + 1) : null;
    // Documents sit at an even depth below the root: `users/a` passes, `users` alone is a
    // collection and is refused. Empty segments are refused too, as in `users//x/y`, which would
    // pass on its count of four.
    if (!rest || rest.split('/').length % 2 !== 0 || rest.split('/').some((s) => s === '')) {
      throw new ApiError(400, 'INVALID_ARGUMENT', `Invalid document name: ${name}`);
    }
  }

  private docJson(name: string, d: StoredDoc) {
    return { name, fields: d.fields, createTime: d.createTime, updateTime: d.updateTime };
  }

  private batchGet(names: string[]): object[] {
    const readTime = this.now();
    // One answer per requested name, in the order asked, with missing documents marked instead of
    // left out.
    return names.map((name) => {
      const d = this.docs.get(name);
      return d ? { found: this.docJson(name, d), readTime } : { missing: name, readTime };
    });
  }

  private fieldOf(name: string, d: StoredDoc, path: string): Value | undefined {
    // `__name__` isn't a stored field. Giving it as a reference lets filters and sorting treat it
    // like any other value, compared by `compareRefs`.
    return path === '__name__' ? { referenceValue: name } : getAt(d.fields, parseFieldPath(path));
  }

  /**
   * Evaluates a filter tree by recursion; a query without a filter accepts each document.
   */
  private matches(name: string, d: StoredDoc, f: Filter | undefined): boolean {
    if (!f) return true;
    if (f.compositeFilter) {
      // All parts are evaluated before they are combined, so an unsupported operator is reported
      // even where another part has already settled the result.
      const parts = f.compositeFilter.filters.map((x) => this.matches(name, d, x));
      return enumName('compositeOp', f.compositeFilter.op) === 'OR' ? parts.some(Boolean) : parts.every(Boolean);
    }
    if (f.unaryFilter) {
      const v = this.fieldOf(name, d, f.unaryFilter.field.fieldPath);
      const op = enumName('unaryOp', f.unaryFilter.op);
      // A field that doesn't exist satisfies neither this nor the next test; null has to be stored
      // explicitly.
      if (op === 'IS_NULL') return !!v && 'nullValue' in v;
      if (op === 'IS_NOT_NULL') return !!v && !('nullValue' in v);
      return false;
    }
    const ff = f.fieldFilter;
    if (!ff) return true;
    const v = this.fieldOf(name, d, ff.field.fieldPath);
    // A document without the field matches no comparison, `NOT_EQUAL` included.
    if (!v) return false;
    // Range comparisons must stay within one type. NaN makes all tests below false except
    // `NOT_EQUAL`, so the string "5" is neither above nor below the number 3, but does differ from
    // it.
    const c = typeRank(v) === typeRank(ff.value) ? compareValues(v, ff.value) : NaN;
    switch (enumName('fieldOp', ff.op)) {
      case 'EQUAL':
        return c === 0;
      case 'NOT_EQUAL':
        return c !== 0;
      case 'LESS_THAN':
        return c < 0;
      case 'LESS_THAN_OR_EQUAL':
        return c <= 0;
      case 'GREATER_THAN':
        return c > 0;
      case 'GREATER_THAN_OR_EQUAL':
        return c >= 0;
      default:
        throw new ApiError(400, 'INVALID_ARGUMENT', `Unsupported filter ${ff.op}`);
    }
  }

  private runQuery(parent: string, q: StructuredQuery): object[] {
    const readTime = this.now();
    const picked = this.select(parent, q);
    // An empty result is still a list with one entry, holding the read time and no document.
    if (picked.length === 0) return [{ readTime }];
    return picked.map(([name, d]) => ({ document: this.docJson(name, d), readTime }));
  }

  /** Counts only: the one aggregation the duties ask for. */
  private runAggregationQuery(
    parent: string,
    body: { structuredAggregationQuery?: { structuredQuery?: StructuredQuery; aggregations?: { alias?: string; count?: object }[] } },
  ): object[] {
    const readTime = this.now();
    const agg = body.structuredAggregationQuery ?? {};
    const rows = this.select(parent, agg.structuredQuery ?? {});
    const aggregateFields: Record<string, Value> = {};
    (agg.aggregations ?? []).forEach((a, i) => {
      if (!a.count) throw new ApiError(400, 'INVALID_ARGUMENT', 'Only count aggregations are served here');
      // The count is taken after offset and limit, and sent as a string like other integers.
      // Without an alias the first aggregation is called `field_1`.
      aggregateFields[a.alias ?? `field_${i + 1}`] = { integerValue: String(rows.length) };
    });
    return [{ result: { aggregateFields }, readTime }];
  }

  /**
   * Filters, sorts and cuts the documents for both query methods. It gives names with the
   * documents because the name isn't part of the stored record.
   */
  private select(parent: string, q: StructuredQuery): [string, StoredDoc][] {
    if (!q.from || q.from.length !== 1 || q.from[0].allDescendants) throw new ApiError(400, 'INVALID_ARGUMENT', 'One collection per query');
    const prefix = `${parent}/${q.from[0].collectionId}/`;
    const orders = (q.orderBy ?? []).map((o) => ({ ...o, direction: enumName('direction', o.direction) }));
    // The implied last order: by name, in the direction of the last one given.
    if (!orders.some((o) => o.field.fieldPath === '__name__')) {
      // Makes the order complete, since names are unique. A query ordered by one field descending
      // also lists ties by name descending; without any order it is ascending by name.
      orders.push({ field: { fieldPath: '__name__' }, direction: orders.length ? orders[orders.length - 1].direction : 'ASCENDING' });
    }
    // The slash test keeps to direct children: for `users`, `users/a` is taken and
    // `users/a/posts/b` is not. Requiring each ordered field to exist is also what allows the
    // non-null assertions in the sort.
    const rows = [...this.docs.entries()].filter(
      ([name, d]) =>
        name.startsWith(prefix) &&
        !name.slice(prefix.length).includes('/') &&
        orders.every((o) => this.fieldOf(name, d, o.field.fieldPath) !== undefined) &&
        this.matches(name, d, q.where),
    );
    rows.sort(([na, a], [nb, b]) => {
      for (const o of orders) {
        const c = compareValues(this.fieldOf(na, a, o.field.fieldPath)!, this.fieldOf(nb, b, o.field.fieldPath)!);
        if (c) return o.direction === 'DESCENDING' ? -c : c;
      }
      return 0;
    });
    const limit = typeof q.limit === 'number' ? q.limit : q.limit?.value;
    // `slice` wants an end position, not a length: offset 2 with limit 3 takes positions 2 to 4.
    return rows.slice(q.offset ?? 0, limit === undefined ? undefined : (q.offset ?? 0) + limit);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Checked before anything is read or counted, so a cut-off request doesn't show in `calls`.
    if (this.unreachable) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const answer = (status: number, body: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Decoded first, as a client may percent-encode the parentheses of `(default)` or characters
      // in ids. From `/v1/projects/p/databases/(default)/documents:commit` the resource is the
      // part up to the last colon, which serves queries as their parent.
      const m = /^\/v1\/(.+):(commit|batchGet|runQuery|runAggregationQuery)$/.exec(decodeURIComponent(pathname));
      if (!m || req.method !== 'POST') throw new ApiError(404, 'NOT_FOUND', `No such method: ${pathname}`);
      const [, resource, method] = m;
      // Counts a recognised method before its body is parsed, so requests that fail later are
      // included.
      this.calls[method] = (this.calls[method] ?? 0) + 1;
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      if (method === 'commit') return answer(200, this.commit(body.writes ?? [], writerOf(req.headers.authorization)));
      if (method === 'batchGet') return answer(200, this.batchGet(body.documents ?? []));
      if (method === 'runAggregationQuery') return answer(200, this.runAggregationQuery(resource, body));
      return answer(200, this.runQuery(resource, body.structuredQuery ?? {}));
    } catch (e) {
      // Errors other than `ApiError`, such as a body that isn't JSON, are answered as `INTERNAL`
      // with status 500.
      const err = e instanceof ApiError ? e : new ApiError(500, 'INTERNAL', e instanceof Error ? e.message : String(e));
      answer(err.status, { error: { code: err.status, message: err.message, status: err.grpcStatus } });
    }
  }
}
