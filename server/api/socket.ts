import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { CloudError, isCloudError, type TreeQuery, type Unsubscribe } from '../../src/cloud/port';
import { isWriteOp, MAX_ONCE_ID_LENGTH, MAX_WRITE_BYTES, type ReplyFrame, type WireError } from '../../src/cloud/local/protocol';
import type { CloudCore } from '../core';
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

function wireError(e: unknown): WireError {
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
    const id = `${path}\u0000${query ? JSON.stringify([query.orderByChild, 'equalTo' in query, query.equalTo ?? null]) : ''}`;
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

class Connection {
  private readonly subs = new Map<number, SharedFeed>();
  private closed = false;
  /** Cleared at each heartbeat, set again by the client's pong. */
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly core: CloudCore,
    private readonly feeds: Feeds,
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
    const account = this.core.accounts.resolveSession(token);
    // Signing in or up replaces a stale session; only other calls report one.
    const replacesSession = frame.op === 'auth.signIn' || frame.op === 'auth.createAccount';
    const session = token !== null && account === null && !replacesSession ? ({ session: 'expired' } as const) : {};
    const ctx: CallContext = { token, account };
    try {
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
    const sub = args.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) throw new CloudError('invalid-argument', '"sub" must be a number');
    if (this.subs.has(sub)) throw new CloudError('invalid-argument', `Subscription ${sub} is already open`);
    const path = treePath(args);
    const query = args.query === undefined ? undefined : readQuery(args);
    this.core.rules.authorizeTreeSubscribe(callerOf(ctx), path, query);
    // Join after the reply is queued, so the first delivery follows the answer.
    queueMicrotask(() => {
      if (!this.closed) this.subs.set(sub, this.feeds.join(this, sub, path, query));
    });
    return null;
  }

  private unsubscribe(raw: unknown): null {
    const sub = (raw as { sub?: unknown } | null)?.sub;
    if (typeof sub !== 'number') throw new CloudError('invalid-argument', '"sub" must be a number');
    const feed = this.subs.get(sub);
    if (feed) {
      this.subs.delete(sub);
      feed.remove(this, sub);
    }
    return null;
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [sub, feed] of this.subs) feed.remove(this, sub);
    this.subs.clear();
  }
}

/** The WebSocket side of the cloud: accepts upgrades on one path and serves calls and subscriptions. */
export class SocketApi {
  private readonly wss: WebSocketServer;
  private readonly feeds: Feeds;
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly core: CloudCore) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: COMPRESSION });
    this.feeds = new Feeds(core);
    this.wss.on('connection', (ws) => {
      const conn = new Connection(ws, this.core, this.feeds);
      this.connections.add(conn);
      ws.on('close', () => this.connections.delete(conn));
    });
    this.heartbeat = setInterval(() => {
      for (const conn of this.connections) conn.heartbeat();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
