import { CloudError, UNREACHABLE_MESSAGE } from '../port';
import { MAX_WRITE_BYTES, utf8Length, type CallArgs, type CallResults, type EventFrame, type Op, type ServerFrame } from './protocol';

export { UNREACHABLE_MESSAGE };

/** A call that got no answer: the socket could not be opened, closed, or went quiet. */
export class LinkError extends CloudError {
  constructor() {
    super('unavailable', UNREACHABLE_MESSAGE);
    this.name = 'LinkError';
  }
}

/** A refusal because the session the call carried is no longer good. */
export class SessionEndedError extends CloudError {}

export const unreachable = (): CloudError => new LinkError();

export function isLinkError(e: unknown): boolean {
  return e instanceof LinkError;
}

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
  /** Told when the server says the session token a call carried is no longer good. */
  onSessionExpired?: (token: string | null) => void;
  /** Told each time the socket opens (first time and after every reconnection). */
  onOpen?: () => void;
  /** Told whenever `reachable` changes. */
  onReachable?: (reachable: boolean) => void;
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
  /** The session token the call carried. */
  token: string | null;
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
 * Calls fail fast with `unavailable` when the socket cannot be opened. Once the cloud
 * was out of reach, and while live subscriptions need it, the connection keeps trying
 * to reconnect with capped exponential back-off; subscriptions are opened again (so
 * they deliver the current value again) once it is back.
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
  /** true while the socket is open, false since the cloud was last out of reach, null before the first try. */
  private reachableNow: boolean | null = null;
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
    return this.sendFrame<O>(id, text, token);
  }

  /**
   * Sends one call now, on the socket that is open, or fails at once with a `LinkError`.
   * Calls sent this way reach the cloud in the order they were sent. `once` is the
   * write's once-only id: the cloud applies a write with a given id once.
   */
  callNow<O extends Op>(op: O, args: CallArgs[O], token: string | null, once?: string): Promise<CallResults[O]> {
    if (this.closed || !this.isOpen()) return Promise.reject(unreachable());
    const id = this.nextId++;
    const text = JSON.stringify(once === undefined ? { id, op, token, args } : { id, op, token, args, once });
    if (utf8Length(text) > MAX_WRITE_BYTES) {
      return Promise.reject(new CloudError('invalid-argument', `A write may carry at most ${MAX_WRITE_BYTES / (1024 * 1024)} MB.`));
    }
    return this.sendFrame<O>(id, text, token);
  }

  /** Whether the cloud answers: see `reachableNow`. */
  get reachable(): boolean | null {
    return this.reachableNow;
  }

  private sendFrame<O extends Op>(id: number, text: string, token: string | null): Promise<CallResults[O]> {
    return new Promise<CallResults[O]>((resolve, reject) => {
      const ws = this.ws;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(unreachable());
        // No answer in this long means the link is dead even if no close came (a phone
        // changing networks): drop it so subscriptions reconnect instead of going quiet.
        if (ws) this.drop(ws);
      }, this.callTimeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, token });
      try {
        if (!ws) throw unreachable();
        ws.send(text);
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
    this.reachableNow = null;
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
        this.setReachable(false);
        this.scheduleRetry();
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
        this.setReachable(true);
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
          this.setReachable(false);
          this.scheduleRetry();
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

  /** Forgets a socket that closed or stopped answering; the connection then reconnects. */
  private drop(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.stopPings();
    this.setReachable(false);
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

  private setReachable(reachable: boolean): void {
    if (this.closed || this.reachableNow === reachable) return;
    this.reachableNow = reachable;
    this.options.onReachable?.(reachable);
  }

  /**
   * Reconnects while something is listening, and while the cloud is out of reach (so the
   * app learns when it is back: kept writes go out, the offline line goes away).
   */
  private scheduleRetry(): void {
    if (this.closed || this.retryTimer || this.isOpen()) return;
    if (this.subs.size === 0 && this.reachableNow !== false) return;
    const base = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** Math.min(this.failures, 16));
    this.failures++;
    // Jitter spreads the reconnections of many clients after a restart.
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open().catch(() => this.scheduleRetry());
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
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
    const p = this.pending.get(frame.id);
    if (frame.session === 'expired' && p) this.options.onSessionExpired?.(p.token);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.ok) p.resolve(frame.result);
    else if (frame.session === 'expired') p.reject(new SessionEndedError(frame.error.code, frame.error.message));
    else p.reject(new CloudError(frame.error.code, frame.error.message));
  }
}
