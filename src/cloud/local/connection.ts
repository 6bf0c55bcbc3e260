import { CloudError } from '../port';
import { MAX_WRITE_BYTES, utf8Length, type CallArgs, type CallResults, type EventFrame, type Op, type ServerFrame } from './protocol';

export const UNREACHABLE_MESSAGE = 'Quorvy cannot reach its cloud. Check your connection and try again.';

export const unreachable = () => new CloudError('unavailable', UNREACHABLE_MESSAGE);

export interface ConnectionOptions {
  /** ws:// or wss:// address of the cloud's socket. */
  url: string;
  WebSocketImpl: typeof WebSocket;
  /** How long a call waits for the socket to open before failing. */
  connectTimeoutMs?: number;
  /** How long a sent call waits for its answer. */
  callTimeoutMs?: number;
  /** First and longest wait between reconnection attempts. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Told when the server says the session token is no longer good. */
  onSessionExpired?: () => void;
  /** Told each time the socket opens (first time and after every reconnection). */
  onOpen?: () => void;
  /**
   * A socket to the same address someone opened ahead (a browser page opens one before the
   * app's code has loaded): the first connection uses it instead of opening another.
   */
  adoptSocket?: () => WebSocket | null;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Subscription {
  path: string;
  query?: CallArgs['tree.subscribe']['query'];
  token: () => string | null;
  deliver: (frame: EventFrame) => void;
}

const OPEN = 1;
const PING_INTERVAL_MS = 25_000;

/**
 * One WebSocket to the cloud, shared by every call and subscription of a client.
 * Calls fail fast with `unavailable` when the socket cannot be opened; live
 * subscriptions keep trying to reconnect with capped exponential back-off and are
 * opened again (so they deliver the current value again) once it is back.
 */
export class Connection {
  private ws: WebSocket | null = null;
  private opening: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Subscription>();
  private nextId = 1;
  private nextSub = 1;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private adoptable = true;
  private readonly connectTimeoutMs: number;
  private readonly callTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 4000;
    this.callTimeoutMs = options.callTimeoutMs ?? 15000;
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 8000;
  }

  /** Sends one call and waits for its answer. */
  async call<O extends Op>(op: O, args: CallArgs[O], token: string | null): Promise<CallResults[O]> {
    if (this.closed) throw unreachable();
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, token, args });
    if (utf8Length(text) > MAX_WRITE_BYTES) {
      throw new CloudError('invalid-argument', `A write may carry at most ${MAX_WRITE_BYTES / (1024 * 1024)} MB.`);
    }
    await this.open();
    return new Promise<CallResults[O]>((resolve, reject) => {
      const ws = this.ws;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(unreachable());
        // No answer in this long means the link is dead even if no close came (a phone
        // changing networks): drop it so subscriptions reconnect instead of going quiet.
        if (ws) this.drop(ws);
      }, this.callTimeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      try {
        this.ws!.send(text);
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(unreachable());
      }
    });
  }

  /** Opens a live subscription; the server sends its deliveries until the returned function is called. */
  subscribe(
    path: string,
    query: CallArgs['tree.subscribe']['query'],
    token: () => string | null,
    deliver: (frame: EventFrame) => void,
  ): () => void {
    const sub = this.nextSub++;
    const entry: Subscription = { path, query, token, deliver };
    this.subs.set(sub, entry);
    if (this.isOpen()) this.sendSubscribe(sub, entry);
    else this.open().catch(() => this.scheduleRetry());
    return () => {
      if (this.subs.get(sub) !== entry) return;
      this.subs.delete(sub);
      if (this.isOpen()) this.fireAndForget('tree.unsubscribe', { sub });
    };
  }

  /** Resolves once the socket is open; fails with `unavailable` within the connect timeout. */
  open(): Promise<void> {
    if (this.closed) return Promise.reject(unreachable());
    if (this.isOpen()) return Promise.resolve();
    if (!this.opening) {
      this.opening = this.connect().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  /** Closes the socket for good; every waiting call fails. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopPings();
    this.subs.clear();
    const ws = this.ws;
    this.ws = null;
    this.failPending();
    try {
      ws?.close();
    } catch {
      // Closing a socket that never opened may throw in some runtimes; it is gone either way.
    }
  }

  private connect(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let ws: WebSocket;
      const early = this.takeEarlySocket();
      try {
        ws = early ?? new this.options.WebSocketImpl(this.options.url);
      } catch {
        reject(unreachable());
        return;
      }
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        try {
          ws.close();
        } catch {
          // The attempt is abandoned whatever close does.
        }
        reject(unreachable());
      }, this.connectTimeoutMs);
      const opened = () => {
        if (settled || this.closed) {
          ws.close();
          return;
        }
        settled = true;
        clearTimeout(timer);
        this.ws = ws;
        this.failures = 0;
        this.startPings();
        for (const [sub, entry] of this.subs) this.sendSubscribe(sub, entry);
        resolve();
        this.options.onOpen?.();
      };
      ws.onopen = opened;
      ws.onmessage = (event: MessageEvent) => this.onMessage(event.data);
      ws.onerror = () => {
        // The close event that follows does the work; browsers give no detail here anyway.
      };
      ws.onclose = () => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          reject(unreachable());
          return;
        }
        this.drop(ws);
      };
      // An adopted socket may have opened before anyone listened.
      if (ws.readyState === OPEN) opened();
    });
  }

  /** The socket opened ahead, once, if it goes to this address and is not closing. */
  private takeEarlySocket(): WebSocket | null {
    if (!this.adoptable) return null;
    this.adoptable = false;
    const early = this.options.adoptSocket?.() ?? null;
    if (!early) return null;
    if (early.url === this.options.url && early.readyState <= OPEN) return early;
    try {
      early.close();
    } catch {
      // Not ours to keep either way.
    }
    return null;
  }

  /** Forgets a socket that closed or stopped answering; live subscriptions then reconnect. */
  private drop(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.stopPings();
    this.failPending();
    this.scheduleRetry();
    try {
      ws.close();
    } catch {
      // Already closed.
    }
  }

  private startPings(): void {
    this.stopPings();
    this.pingTimer = setInterval(() => {
      if (this.subs.size > 0 && this.isOpen()) this.fireAndForget('ping', {});
    }, PING_INTERVAL_MS);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private failPending(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(unreachable());
    }
  }

  /** Reconnects only while something is listening; a lone call reconnects on demand. */
  private scheduleRetry(): void {
    if (this.closed || this.retryTimer || this.subs.size === 0 || this.isOpen()) return;
    const base = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** Math.min(this.failures, 16));
    this.failures++;
    // Jitter spreads the reconnections of many clients after a restart.
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open().catch(() => this.scheduleRetry());
    }, delay);
  }

  private sendSubscribe(sub: number, entry: Subscription): void {
    const args: CallArgs['tree.subscribe'] = entry.query ? { sub, path: entry.path, query: entry.query } : { sub, path: entry.path };
    this.call('tree.subscribe', args, entry.token()).catch((e: unknown) => {
      if ((e as CloudError).code === 'unavailable') return; // the reconnection opens it again
      // Refused (e.g. by the access rules): nothing will ever arrive, so stop asking.
      if (this.subs.get(sub) === entry) this.subs.delete(sub);
      console.warn(`Subscription to "${entry.path}" refused: ${(e as Error).message}`);
    });
  }

  private fireAndForget<O extends Op>(op: O, args: CallArgs[O]): void {
    this.call(op, args, null).catch(() => {
      // A release that cannot be sent is moot: the server drops a closed socket's subscriptions.
    });
  }

  private onMessage(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      console.warn('Ignoring a malformed message from the cloud');
      return;
    }
    if ('sub' in frame) {
      this.subs.get(frame.sub)?.deliver(frame);
      return;
    }
    if (frame.session === 'expired') this.options.onSessionExpired?.();
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.ok) p.resolve(frame.result);
    else p.reject(new CloudError(frame.error.code, frame.error.message));
  }
}
