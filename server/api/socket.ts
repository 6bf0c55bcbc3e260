import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { CloudError, isCloudError, type TreeQuery, type Unsubscribe } from '../../src/cloud/port';
import { treeQueryId } from '../../src/cloud/treeQuery';
import { isWriteOp, MAX_ONCE_ID_LENGTH, MAX_WRITE_BYTES, type ReplyFrame, type WireError } from '../../src/cloud/local/protocol';
import type { SessionEnd } from '../auth/accounts';
import { digest } from '../auth/passwords';
import type { Limits } from '../config';
import type { CloudCore } from '../core';
import { storageFailure } from '../storage/errors';
import { callerOf, isKnownOp, readQuery, runCall, treePath, type CallContext } from './calls';

// A frame past this closes the socket outright; between the write limit and this
// the caller gets a readable refusal instead.
const MAX_FRAME_BYTES = 4 * MAX_WRITE_BYTES;
// Frames of the size of a whole node (the discover home reads every list at once) go out
// compressed to clients that offer it, as browsers do: list records are repetitive JSON and
// shrink about tenfold. Small frames are not worth the work, and no compression state is kept
// between frames, so an idle connection holds no zlib memory.
const COMPRESSION = { threshold: 16 * 1024, serverNoContextTakeover: true, clientNoContextTakeover: true };
// A client that reads nothing while we keep sending would hold our memory without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
const HOUR = 60 * 60_000;
// A socket refused for being one too many answers its calls for this long, then closes.
const REFUSED_SOCKET_MS = 2000;

function wireError(e: unknown): WireError {
  const storage = storageFailure(e);
  if (storage) return { code: storage.code, message: storage.message };
  if (isCloudError(e)) return { code: e.code, message: e.message };
  console.error('call failed', e);
  return { code: 'internal', message: 'The cloud could not complete this call. Try again.' };
}

/** A write's once-only id, when the call carries one. */
function onceId(raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_ONCE_ID_LENGTH) {
    throw new CloudError('invalid-argument', `"once" must be a text of 1 to ${MAX_ONCE_ID_LENGTH} characters`);
  }
  return raw;
}

/**
 * One realtime subscription of the engine shared by every client watching the
 * same node the same way: the value is serialized once per change, whatever the
 * number of watchers.
 */
class SharedFeed {
  readonly members = new Map<Connection, Set<number>>();
  private last: string | null = null;
  private readonly field: 'value' | 'children';
  private readonly stop: Unsubscribe;

  constructor(
    core: CloudCore,
    path: string,
    query: TreeQuery | undefined,
    private readonly onEmpty: () => void,
  ) {
    this.field = query ? 'children' : 'value';
    this.stop = query
      ? core.engine.tree.subscribeOrdered(path, query, (children) => this.publish(JSON.stringify(children)))
      : core.engine.tree.subscribe(path, (value) => this.publish(JSON.stringify(value)));
  }

  private publish(json: string): void {
    this.last = json;
    for (const [conn, subs] of this.members) for (const sub of subs) conn.sendRaw(`{"sub":${sub},"${this.field}":${json}}`);
  }

  add(conn: Connection, sub: number): void {
    let subs = this.members.get(conn);
    if (!subs) this.members.set(conn, (subs = new Set()));
    subs.add(sub);
    // Later watchers get what the first ones already had; the first delivery comes from the engine.
    if (this.last !== null) conn.sendRaw(`{"sub":${sub},"${this.field}":${this.last}}`);
  }

  remove(conn: Connection, sub: number): void {
    const subs = this.members.get(conn);
    if (!subs) return;
    subs.delete(sub);
    if (subs.size === 0) this.members.delete(conn);
    if (this.members.size === 0) {
      this.stop();
      this.onEmpty();
    }
  }
}

class Feeds {
  private readonly feeds = new Map<string, SharedFeed>();
  constructor(private readonly core: CloudCore) {}

  join(conn: Connection, sub: number, path: string, query: TreeQuery | undefined): SharedFeed {
    const id = `${path}\u0000${query ? treeQueryId(query) : ''}`;
    let feed = this.feeds.get(id);
    if (!feed) {
      const created: SharedFeed = new SharedFeed(this.core, path, query, () => {
        if (this.feeds.get(id) === created) this.feeds.delete(id);
      });
      feed = created;
      this.feeds.set(id, feed);
    }
    feed.add(conn, sub);
    return feed;
  }
}

/**
 * Who a caller is for the caps: the address, or for IPv6 its /64 (one household or host
 * holds a whole one). IPv4 reached over IPv6 counts as the IPv4 address.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const a = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  const [head, tail] = a.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function exhausted(message: string): CloudError {
  return new CloudError('resource-exhausted', message);
}

/** One live subscription of a connection: what it watches, and the session it was opened under. */
interface LiveSub {
  feed: SharedFeed;
  path: string;
  query: TreeQuery | undefined;
  /** Digest of the session token the subscription was allowed under; null when opened signed out. */
  session: string | null;
}

/**
 * The live subscriptions opened under each session, so that they are judged again the
 * moment the session ends: signed out, replaced by a new password, its account deleted,
 * or simply run out.
 */
class SessionWatch {
  private readonly bySession = new Map<
    string,
    { uid: string; subs: Set<[Connection, number]>; timer: ReturnType<typeof setTimeout> | null }
  >();
  private readonly refs = new Map<Connection, Map<number, [Connection, number]>>();

  constructor(private readonly core: CloudCore) {}

  bind(conn: Connection, sub: number, session: string, uid: string): void {
    let entry = this.bySession.get(session);
    if (!entry) {
      entry = { uid, subs: new Set(), timer: null };
      this.bySession.set(session, entry);
      this.schedule(session);
    }
    const ref: [Connection, number] = [conn, sub];
    entry.subs.add(ref);
    let mine = this.refs.get(conn);
    if (!mine) this.refs.set(conn, (mine = new Map()));
    mine.set(sub, ref);
  }

  unbind(conn: Connection, sub: number, session: string): void {
    const ref = this.refs.get(conn)?.get(sub);
    if (!ref) return;
    this.refs.get(conn)!.delete(sub);
    if (this.refs.get(conn)!.size === 0) this.refs.delete(conn);
    const entry = this.bySession.get(session);
    if (!entry) return;
    entry.subs.delete(ref);
    if (entry.subs.size === 0) this.forget(session);
  }

  ended(end: SessionEnd): void {
    const sessions = 'tokenHash' in end ? [end.tokenHash] : [...this.bySession].filter(([, e]) => e.uid === end.uid).map(([s]) => s);
    for (const session of sessions) this.end(session);
  }

  close(): void {
    for (const session of [...this.bySession.keys()]) this.forget(session);
  }

  private end(session: string): void {
    const entry = this.bySession.get(session);
    if (!entry) return;
    this.forget(session);
    for (const [conn, sub] of entry.subs) {
      const mine = this.refs.get(conn);
      mine?.delete(sub);
      if (mine?.size === 0) this.refs.delete(conn);
      conn.sessionEnded(sub);
    }
  }

  private forget(session: string): void {
    const entry = this.bySession.get(session);
    if (entry?.timer) clearTimeout(entry.timer);
    this.bySession.delete(session);
  }

  /** Wakes at the session's end (rechecking at least hourly: use may have renewed it). */
  private schedule(session: string): void {
    const entry = this.bySession.get(session);
    if (!entry) return;
    const endsAt = this.core.accounts.sessionEndsAt(session);
    if (endsAt === null) {
      queueMicrotask(() => this.end(session));
      return;
    }
    entry.timer = setTimeout(
      () => {
        entry.timer = null;
        if (this.core.accounts.sessionEndsAt(session) === null) this.end(session);
        else this.schedule(session);
      },
      Math.min(HOUR, Math.max(0, endsAt - Date.now()) + 50),
    );
    entry.timer.unref();
  }
}

/** Sign-ups per address in the last hour, held to the cap; a failed sign-up gives its place back. */
class SignUpWindow {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly perHour: number) {}

  async run<T>(address: string, signUp: () => Promise<T>): Promise<T> {
    const now = Date.now();
    // Addresses that made no account for an hour are forgotten, so the table stays small.
    if (this.recent.size > 1000) {
      for (const [a, times] of this.recent) if (times.every((t) => t <= now - HOUR)) this.recent.delete(a);
    }
    const times = (this.recent.get(address) ?? []).filter((t) => t > now - HOUR);
    if (times.length >= this.perHour) {
      throw exhausted(`Too many new accounts from your address: at most ${this.perHour} an hour. Try again later.`);
    }
    times.push(now);
    this.recent.set(address, times);
    try {
      return await signUp();
    } catch (e) {
      const at = times.indexOf(now);
      if (at >= 0) times.splice(at, 1);
      if (times.length === 0) this.recent.delete(address);
      throw e;
    }
  }
}

class Connection {
  private readonly subs = new Map<number, LiveSub>();
  /** Subscriptions allowed but not yet joined (they join once their answer is queued). */
  private readonly joining = new Set<number>();
  private closed = false;
  /** Cleared at each heartbeat, set again by the client's pong. */
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly core: CloudCore,
    private readonly api: SocketApi,
    readonly address: string,
  ) {
    ws.on('message', (data, isBinary) => {
      void this.onMessage(data, isBinary);
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  sendRaw(text: string): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(text);
  }

  /** Drops a client that answered no ping since the last heartbeat: its subscriptions would go nowhere. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.dispose();
    }
  }

  /**
   * The session a subscription was opened under has ended: it is judged again as its
   * holder now is, signed out. What a signed-out caller may not read stops at once, and
   * the client is told so on the subscription.
   */
  sessionEnded(sub: number): void {
    const live = this.subs.get(sub);
    if (!live) return;
    live.session = null;
    try {
      this.core.rules.authorizeTreeRead({ uid: null }, live.path, live.query);
    } catch (e) {
      this.subs.delete(sub);
      live.feed.remove(this, sub);
      this.sendRaw(
        JSON.stringify({
          sub,
          error: { ...wireError(e), message: 'The session of this subscription has ended; sign in again to go on watching.' },
        }),
      );
    }
  }

  private reply(frame: ReplyFrame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  private async onMessage(data: RawData, isBinary: boolean): Promise<void> {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    let frame: { id?: unknown; op?: unknown; token?: unknown; args?: unknown; once?: unknown };
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(data.toString());
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) throw new Error('not an object');
    } catch {
      this.reply({ id: -1, ok: false, error: { code: 'invalid-argument', message: 'Malformed message: expected a JSON call.' } });
      return;
    }
    const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : -1;
    const token = typeof frame.token === 'string' ? frame.token : null;
    let account: CallContext['account'] = null;
    let session = {};
    try {
      account = this.core.accounts.resolveSession(token);
      // Signing in or up replaces a stale session; only other calls report one.
      const replacesSession = frame.op === 'auth.signIn' || frame.op === 'auth.createAccount';
      session = token !== null && account === null && !replacesSession ? ({ session: 'expired' } as const) : {};
      const ctx: CallContext = { token, account };
      if (id === -1) throw new CloudError('invalid-argument', 'Malformed message: a call needs a numeric id.');
      if (!isKnownOp(frame.op)) throw new CloudError('unimplemented', `Unknown operation "${String(frame.op).slice(0, 60)}".`);
      if (size > MAX_WRITE_BYTES) {
        throw new CloudError('invalid-argument', `A write may carry at most ${MAX_WRITE_BYTES / (1024 * 1024)} MB.`);
      }
      const once = onceId(frame.once);
      const op = frame.op;
      let result: unknown;
      if (op === 'ping') result = null;
      else if (op === 'tree.subscribe') result = this.subscribe(ctx, frame.args);
      else if (op === 'tree.unsubscribe') result = this.unsubscribe(frame.args);
      else if (op === 'auth.createAccount')
        result = await this.api.signUps.run(this.address, () => runCall(this.core, ctx, op, frame.args));
      // A push answers with the key it made, which a repeat could not give again: it takes no id.
      else if (once !== undefined && isWriteOp(op) && op !== 'tree.push') {
        await this.core.writeOnce(ctx.account?.uid ?? '', once, () => runCall(this.core, ctx, op, frame.args));
        result = null;
      } else result = await runCall(this.core, ctx, op, frame.args);
      this.reply({ id, ok: true, result: result ?? null, ...session });
    } catch (e) {
      this.reply({ id, ok: false, error: wireError(e), ...session });
    }
  }

  private subscribe(ctx: CallContext, raw: unknown): null {
    const args = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const sub = Object.prototype.hasOwnProperty.call(args, 'sub') ? args.sub : undefined;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) throw new CloudError('invalid-argument', '"sub" must be a number');
    if (this.subs.has(sub) || this.joining.has(sub)) throw new CloudError('invalid-argument', `Subscription ${sub} is already open`);
    const cap = this.api.limits.subscriptionsPerSocket;
    if (this.subs.size + this.joining.size >= cap) {
      throw exhausted(`A connection may hold at most ${cap} live subscriptions; close some before opening more.`);
    }
    const path = treePath(args);
    const query = Object.prototype.hasOwnProperty.call(args, 'query') && args.query !== undefined ? readQuery(args) : undefined;
    this.core.rules.authorizeTreeSubscribe(callerOf(ctx), path, query, this.core.readers);
    const session = ctx.account && ctx.token ? digest(ctx.token) : null;
    const uid = ctx.account?.uid ?? null;
    this.joining.add(sub);
    // Join after the reply is queued, so the first delivery follows the answer.
    queueMicrotask(() => {
      if (!this.joining.delete(sub) || this.closed) return;
      this.subs.set(sub, { feed: this.feeds().join(this, sub, path, query), path, query, session });
      if (session !== null && uid !== null) this.api.sessions.bind(this, sub, session, uid);
    });
    return null;
  }

  private unsubscribe(raw: unknown): null {
    const sub = (raw as { sub?: unknown } | null)?.sub;
    if (typeof sub !== 'number') throw new CloudError('invalid-argument', '"sub" must be a number');
    this.joining.delete(sub);
    const live = this.subs.get(sub);
    if (live) this.release(sub, live);
    return null;
  }

  private release(sub: number, live: LiveSub): void {
    this.subs.delete(sub);
    live.feed.remove(this, sub);
    if (live.session !== null) this.api.sessions.unbind(this, sub, live.session);
  }

  private feeds(): Feeds {
    return this.api.feeds;
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.joining.clear();
    for (const [sub, live] of [...this.subs]) this.release(sub, live);
    this.api.forget(this);
  }
}

/** The WebSocket side of the cloud: accepts upgrades on one path and serves calls and subscriptions. */
export class SocketApi {
  private readonly wss: WebSocketServer;
  readonly feeds: Feeds;
  readonly sessions: SessionWatch;
  readonly signUps: SignUpWindow;
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly stopWatching: () => void;

  constructor(
    private readonly core: CloudCore,
    readonly limits: Limits,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: COMPRESSION });
    this.feeds = new Feeds(core);
    this.sessions = new SessionWatch(core);
    this.signUps = new SignUpWindow(limits.signUpsPerAddressPerHour);
    this.stopWatching = core.accounts.onSessionsEnded((end) => this.sessions.ended(end));
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
      const address = addressKey(req.socket.remoteAddress);
      const open = this.perAddress.get(address) ?? 0;
      if (open >= limits.socketsPerAddress) {
        refuseSocket(ws, limits.socketsPerAddress);
        return;
      }
      this.perAddress.set(address, open + 1);
      this.connections.add(new Connection(ws, this.core, this, address));
    });
    this.heartbeat = setInterval(() => {
      for (const conn of this.connections) conn.heartbeat();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** A connection that closed: its place for its address is free again. */
  forget(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    const open = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(conn.address, open);
    else this.perAddress.delete(conn.address);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.stopWatching();
    this.sessions.close();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/** One socket too many from an address: every call on it is answered with the reason, then it closes. */
function refuseSocket(ws: WebSocket, cap: number): void {
  const error: WireError = {
    code: 'resource-exhausted',
    message: `Too many open connections from your address (at most ${cap}). Close other tabs or devices, then try again.`,
  };
  ws.on('message', (data) => {
    let id = -1;
    try {
      const frame = JSON.parse(data.toString()) as { id?: unknown };
      if (typeof frame.id === 'number' && Number.isSafeInteger(frame.id)) id = frame.id;
    } catch {
      // Answered with id -1 like any malformed call.
    }
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ id, ok: false, error }));
  });
  ws.on('error', () => ws.terminate());
  setTimeout(() => ws.close(1013, 'Too many connections'), REFUSED_SOCKET_MS).unref();
}
