/**
 * A stand-in for Cloud Messaging's HTTP v1 send endpoint
 * (`POST /v1/projects/{project}/messages:send`) over HTTP/2, which is how the admin SDK
 * sends each message of `sendEach`/`sendEachForMulticast`. It keeps what it was sent,
 * and answers for a token it was told is gone the way the service does for a device
 * that uninstalled the app (404, FCM error code `UNREGISTERED`).
 *
 * The admin SDK has no emulator setting for messaging and always dials
 * `https://fcm.googleapis.com`: `routeMessagingTo` makes that one address, in this
 * process only, reach the stand-in instead.
 */
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

export const MESSAGING_ORIGIN = 'https://fcm.googleapis.com';

export interface DeliveredMessage {
  project: string;
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  /** The bearer token the request carried. */
  authorization: string;
}

export class MessagingEmulator {
  readonly url: string;
  readonly delivered: DeliveredMessage[] = [];
  /** Tokens the service answers as no longer registered. */
  readonly unregistered = new Set<string>();

  private constructor(private readonly server: http2.Http2Server) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('stream', (stream, headers) => this.handle(stream as http2.ServerHttp2Stream, headers));
  }

  static async start(): Promise<MessagingEmulator> {
    const server = http2.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new MessagingEmulator(server);
  }

  /** Messages delivered to a token, oldest first. */
  to(token: string): DeliveredMessage[] {
    return this.delivered.filter((m) => m.token === token);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders): void {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const answer = (status: number, body: object) => {
        if (stream.destroyed) return;
        stream.respond({ ':status': status, 'content-type': 'application/json; charset=UTF-8' });
        stream.end(JSON.stringify(body));
      };
      const fail = (status: number, grpcStatus: string, message: string, errorCode?: string) =>
        answer(status, {
          error: {
            code: status,
            message,
            status: grpcStatus,
            ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
          },
        });
      const path = String(headers[':path'] ?? '');
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
      if (!m || headers[':method'] !== 'POST') return fail(404, 'NOT_FOUND', `No such method: ${path}`);
      const authorization = String(headers.authorization ?? '');
      if (!/^Bearer \S+$/.test(authorization))
        return fail(401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.');
      let body: {
        message?: { token?: string; notification?: DeliveredMessage['notification']; data?: Record<string, string> };
        validate_only?: boolean;
      };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      } catch {
        return fail(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      }
      const message = body.message;
      const token = message?.token;
      if (typeof token !== 'string' || token === '')
        return fail(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', 'INVALID_ARGUMENT');
      const data = message?.data ?? {};
      if (Object.values(data).some((v) => typeof v !== 'string'))
        return fail(400, 'INVALID_ARGUMENT', 'Data values must be strings.', 'INVALID_ARGUMENT');
      if (this.unregistered.has(token)) return fail(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      const id = `${Date.now()}${this.delivered.length}`;
      if (!body.validate_only) this.delivered.push({ project: m[1], token, notification: message?.notification, data, authorization });
      answer(200, { name: `projects/${m[1]}/messages/${id}` });
    });
  }
}

/**
 * Sends this process's HTTP/2 connections to Cloud Messaging to the stand-in, cleartext on
 * 127.0.0.1. Every other address is dialled as asked. Returns the undo.
 */
export function routeMessagingTo(url: string): () => void {
  const connect = http2.connect;
  const routed = ((authority: string | URL, ...rest: unknown[]) => {
    if (String(authority).replace(/\/$/, '') !== MESSAGING_ORIGIN)
      return (connect as (...args: unknown[]) => http2.ClientHttp2Session)(authority, ...rest);
    const session = (connect as (...args: unknown[]) => http2.ClientHttp2Session)(url, ...rest);
    // The stream is cleartext here, so its `:scheme` says so (the SDK sends the URL's "https:").
    const request = session.request.bind(session);
    session.request = ((headers?: http2.OutgoingHttpHeaders, options?: http2.ClientSessionRequestOptions) =>
      request({ ...headers, ':scheme': 'http' }, options)) as typeof session.request;
    return session;
  }) as typeof http2.connect;
  http2.connect = routed;
  return () => {
    if (http2.connect === routed) http2.connect = connect;
  };
}
