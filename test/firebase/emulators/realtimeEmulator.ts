/**
 * A Realtime Database server for the SDK on this machine: `firebase-server` keeps the
 * data (an offline Firebase 8 database) and evaluates the rules (targaryen), and this
 * connection handler replaces its own, which answers no one-time `get`, never releases
 * a listener, ignores sign-out and judges a signed-out client with the auth of the
 * last client that wrote.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type WebSocket from 'ws';
import { compareTreeKeys } from '../../../src/cloud/memory/values';

// Loaded untyped: its typings drag in Firebase 8's and an old Node's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FirebaseServer = require('firebase-server') as new (options: object, name: string, data?: unknown) => FirebaseServerBase;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const targaryen = require('targaryen') as { database(rules: object, data?: unknown, now?: number): RulesDb };

interface Snap {
  exportVal(): unknown;
}
interface Ref {
  child(path: string): Ref;
  on(event: 'value', cb: (snap: Snap) => void): unknown;
  off(event: 'value', cb: (snap: Snap) => void): void;
  once(event: 'value'): Promise<Snap>;
  set(value: unknown): Promise<void>;
  update(value: unknown): Promise<void>;
}
interface RulesResult {
  allowed: boolean;
  info: string;
  newDatabase: RulesDb;
}
interface RulesDb {
  snapshot(path: string): { val(): unknown };
  rules: unknown;
  root: unknown;
  timestamp: number;
  auth: unknown;
  read(path: string, options?: { now?: number; query?: object }): RulesResult;
  write(path: string, value: unknown, options?: { now?: number }): RulesResult;
  update(path: string, patch: object, now?: number): RulesResult;
}
interface FirebaseServerBase {
  baseRef: Ref;
  targaryen: RulesDb;
  wss: { on(event: string, cb: (...args: never[]) => void): void; removeAllListeners(event: string): void };
  close(): Promise<void>;
}

/** The query of a listen or a get, as the SDK sends it. */
interface WireQuery {
  i?: string;
  sp?: unknown;
  ep?: unknown;
  l?: number;
  vf?: 'l' | 'r';
}

interface Message {
  r?: number;
  a: string;
  b: { p?: string; q?: WireQuery; t?: number; d?: unknown; cred?: string };
}

export interface AuthClaims {
  uid: string;
  token: Record<string, unknown>;
  provider?: string;
}

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

function normalize(path: string | undefined): string {
  return (path ?? '').replace(/^\/+|\/+$/g, '');
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

function compare(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function childAt(v: unknown, path: string): unknown {
  let cur = v;
  for (const k of path.split('/').filter(Boolean)) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur ?? null;
}

/** The children a filtered query selects; the client orders them itself. */
function applyQuery(value: unknown, q: WireQuery | undefined): unknown {
  if (!q || value === null || typeof value !== 'object') return value;
  const filtered = 'sp' in q || 'ep' in q || q.l !== undefined;
  if (!filtered) return value;
  const index = q.i ?? '.key';
  const fieldOf = (key: string, child: unknown) => (index === '.key' ? key : index === '.value' ? child : childAt(child, index));
  // Keys have an order of their own: those that read as 32-bit integers first, numerically.
  const order = index === '.key' ? (a: unknown, b: unknown) => compareTreeKeys(String(a), String(b)) : compare;
  let rows = Object.entries(value as Record<string, unknown>).filter(([k, c]) => {
    const f = fieldOf(k, c);
    if ('sp' in q && order(f, q.sp) < 0) return false;
    if ('ep' in q && order(f, q.ep) > 0) return false;
    return true;
  });
  if (q.l !== undefined) {
    rows.sort(([ka, a], [kb, b]) => order(fieldOf(ka, a), fieldOf(kb, b)) || compareTreeKeys(ka, kb));
    rows = q.vf === 'r' ? rows.slice(-q.l) : rows.slice(0, q.l);
  }
  return rows.length ? Object.fromEntries(rows) : null;
}

/** What targaryen's `query` rule variable sees. */
function rulesQuery(q: WireQuery | undefined): object | undefined {
  if (!q) return undefined;
  const out: Record<string, unknown> = {};
  if (q.i && !q.i.startsWith('.')) out.orderByChild = q.i;
  if ('sp' in q && 'ep' in q && compare(q.sp, q.ep) === 0) out.equalTo = q.sp;
  else {
    if ('sp' in q) out.startAt = q.sp;
    if ('ep' in q) out.endAt = q.ep;
  }
  if (q.l !== undefined) out[q.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = q.l;
  return out;
}

function decodeToken(token: string): AuthClaims | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    const uid = (payload.user_id ?? payload.sub) as string | undefined;
    if (typeof uid !== 'string' || !uid) return null;
    return { uid, token: payload, provider: (payload.firebase as { sign_in_provider?: string } | undefined)?.sign_in_provider };
  } catch {
    return null;
  }
}

export interface RealtimeEmulatorOptions {
  /** The rules file's content; by default every read and write is allowed. */
  rules?: object;
  namespace?: string;
}

/** The tree as it stood just before and just after one write. */
export interface TreeWrite {
  /** The paths the write set: one for a set, one per key for a multi-path update. */
  paths: string[];
  before(path: string): unknown;
  after(path: string): unknown;
  /** The writer's claims; null for the admin SDK (and for a signed-out client, with `admin` false). */
  auth: AuthClaims | null;
  admin: boolean;
}

/** The token the admin SDK sends to an emulator: full access, past the rules. */
const ADMIN_TOKEN = 'owner';

export class RealtimeEmulator {
  readonly port: number;
  readonly namespace: string;
  private readonly http: http.Server;
  private readonly server: FirebaseServerBase;
  private readonly sockets = new Set<WebSocket>();
  private unreachableNow = false;
  private readonly writeListeners = new Set<(w: TreeWrite) => void>();

  private constructor(httpServer: http.Server, port: number, options: RealtimeEmulatorOptions) {
    this.http = httpServer;
    this.port = port;
    this.namespace = options.namespace ?? 'quorvy-test';
    // The name is what the handshake gives as the host: the client reconnects there.
    this.server = new FirebaseServer({ server: httpServer }, `127.0.0.1:${port}`);
    this.server.targaryen = targaryen.database(options.rules ?? OPEN_RULES, null);
    this.server.wss.removeAllListeners('connection');
    this.server.wss.on('connection', ((ws: WebSocket) => this.handle(ws)) as never);
  }

  static async start(options: RealtimeEmulatorOptions = {}): Promise<RealtimeEmulator> {
    const httpServer = http.createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    return new RealtimeEmulator(httpServer, (httpServer.address() as AddressInfo).port, options);
  }

  /** The whole tree as stored. */
  async data(): Promise<unknown> {
    return (await this.server.baseRef.once('value')).exportVal();
  }

  /** Writes past the rules, as the admin SDK would. */
  async seed(path: string, value: unknown): Promise<void> {
    const p = normalize(path);
    (p ? this.server.baseRef.child(p) : this.server.baseRef).set(value).catch(() => undefined);
    const db = this.server.targaryen;
    this.server.targaryen = withAuth(db.write(p || '/', value).newDatabase, null);
  }

  /** While set, every connection is cut at once, as a phone without a network sees it. */
  setUnreachable(unreachable: boolean): void {
    this.unreachableNow = unreachable;
    if (unreachable) for (const ws of this.sockets) ws.terminate();
  }

  /** Tells of every write a connection makes once it is applied (seeds are not told). */
  onWrite(listener: (w: TreeWrite) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private tellWrite(paths: string[], before: RulesDb, after: RulesDb, auth: AuthClaims | null, admin: boolean): void {
    if (this.writeListeners.size === 0) return;
    const at = (db: RulesDb) => (path: string) => db.snapshot(normalize(path) || '/').val() ?? null;
    const write: TreeWrite = { paths, before: at(before), after: at(after), auth, admin };
    for (const l of this.writeListeners) {
      try {
        l(write);
      } catch (e) {
        console.error('realtime write listener failed', e);
      }
    }
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    await this.server.close().catch(() => undefined);
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private handle(ws: WebSocket): void {
    if (this.unreachableNow) {
      ws.terminate();
      return;
    }
    this.sockets.add(ws);
    const server = this.server;
    let auth: AuthClaims | null = null;
    let admin = false;
    let buffer = '';
    let pendingFrames = 0;
    const listens = new Map<string, { ref: Ref; cb: (snap: Snap) => void }>();

    const send = (msg: object) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(msg));
    };
    const reply = (r: number | undefined, s: string, d: unknown = {}) => {
      if (r !== undefined) send({ t: 'd', d: { r, b: { s, d } } });
    };
    const refAt = (path: string) => (path ? server.baseRef.child(path) : server.baseRef);
    const rules = () => withAuth(server.targaryen, auth);
    const mayRead = (path: string, q: WireQuery | undefined) => admin || rules().read(path || '/', { query: rulesQuery(q) }).allowed;

    const onMessage = (m: Message) => {
      const path = normalize(m.b?.p);
      switch (m.a) {
        case 'q':
        case 'l': {
          if (!mayRead(path, m.b.q)) return reply(m.r, 'permission_denied', 'Permission denied');
          const key = `${path}|${JSON.stringify(m.b.q ?? {})}`;
          listens.get(key)?.ref.off('value', listens.get(key)!.cb);
          const tag = m.b.t;
          let acked = false;
          const cb = (snap: Snap) => {
            const data = applyQuery(snap.exportVal(), m.b.q);
            send({ t: 'd', d: { a: 'd', b: tag === undefined ? { p: path, d: data } : { p: path, d: data, t: tag } } });
            if (!acked) {
              acked = true;
              reply(m.r, 'ok');
            }
          };
          const ref = refAt(path);
          listens.set(key, { ref, cb });
          ref.on('value', cb);
          return;
        }
        case 'n': {
          const key = `${path}|${JSON.stringify(m.b.q ?? {})}`;
          const l = listens.get(key);
          if (l) l.ref.off('value', l.cb);
          listens.delete(key);
          return reply(m.r, 'ok');
        }
        case 'g': {
          if (!mayRead(path, m.b.q)) return reply(m.r, 'permission_denied', 'Permission denied');
          void refAt(path)
            .once('value')
            .then((snap) => reply(m.r, 'ok', applyQuery(snap.exportVal(), m.b.q)));
          return;
        }
        case 'p':
        case 'm': {
          const now = Date.now();
          const before = server.targaryen;
          const judged = admin ? withAuth(before, null) : rules();
          const result =
            m.a === 'p' ? judged.write(path || '/', m.b.d ?? null, { now }) : judged.update(path || '/', (m.b.d ?? {}) as object, now);
          if (!result.allowed && !admin) return reply(m.r, 'permission_denied', 'Permission denied');
          server.targaryen = withAuth(result.newDatabase, null);
          const ref = refAt(path);
          // The offline store applies a write (and tells its listeners) at once but never settles
          // its promise; the writer's answer follows the listeners, as on the hosted service.
          try {
            const pending = m.a === 'p' ? ref.set(m.b.d ?? null) : ref.update(m.b.d ?? {});
            pending.catch(() => undefined);
          } catch (e) {
            return reply(m.r, 'invalid_argument', (e as Error).message);
          }
          reply(m.r, 'ok');
          const paths = m.a === 'p' ? [path] : Object.keys((m.b.d ?? {}) as object).map((k) => normalize(`${path}/${k}`));
          this.tellWrite(paths, before, server.targaryen, auth, admin);
          return;
        }
        case 'auth':
        case 'gauth': {
          if (m.b.cred === ADMIN_TOKEN) {
            admin = true;
            auth = null;
            return reply(m.r, 'ok', { auth: null, expires: null });
          }
          const claims = m.b.cred ? decodeToken(m.b.cred) : null;
          if (!claims) return reply(m.r, 'invalid_token', 'Could not parse auth token.');
          admin = false;
          auth = claims;
          return reply(m.r, 'ok', { auth: claims.token, expires: claims.token.exp ?? null });
        }
        case 'unauth':
          auth = null;
          admin = false;
          return reply(m.r, 'ok');
        default:
          // Stats, onDisconnect and the rest: acknowledged, nothing stored.
          return reply(m.r, 'ok');
      }
    };

    ws.on('message', (raw: WebSocket.RawData) => {
      const text = raw.toString();
      // Large messages come as a count of frames, then the frames.
      if (pendingFrames === 0 && buffer === '' && /^\d+$/.test(text)) {
        pendingFrames = Number(text);
        return;
      }
      buffer += text;
      if (pendingFrames > 0 && --pendingFrames > 0) return;
      let parsed: { t?: string; d?: Message };
      try {
        parsed = JSON.parse(buffer);
      } catch {
        return;
      }
      buffer = '';
      if (parsed.t === 'd' && parsed.d) onMessage(parsed.d);
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      for (const l of listens.values()) l.ref.off('value', l.cb);
      listens.clear();
    });
    send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: `127.0.0.1:${this.port}`, s: '' } } });
  }
}

/** targaryen's `as(null)` keeps the previous user; a new database with no auth does not. */
function withAuth(db: RulesDb, auth: AuthClaims | null): RulesDb {
  const Ctor = db.constructor as new (opts: object) => RulesDb;
  return new Ctor({ rules: db.rules, data: db.root, auth, now: Date.now() });
}
