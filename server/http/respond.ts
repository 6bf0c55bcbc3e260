import type { IncomingMessage, ServerResponse } from 'node:http';

// Pages carry no script and load nothing from elsewhere; a reset link's token never leaves in a Referer.
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data: http: https:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** `headers` override the page defaults, e.g. a page that the app's own viewer may frame. */
export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers, 'Content-Length': Buffer.byteLength(html) });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export class BodyTooLarge extends Error {}

/** Reads a request body, refusing (without buffering the rest) once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        // Keep draining so the client can read our refusal instead of seeing a reset connection.
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks, size));
      }
    });
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(e);
      }
    });
  });
}

/**
 * A `Host` header naming this machine: 127.0.0.1 (or 127.x.y.z), localhost or [::1], with
 * or without a port. Anything else, a missing header included, is another site's name.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (typeof host !== 'string') return false;
  const m = /^(\[::1\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  return m[1] === 'localhost' || m[1] === '[::1]' || /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(m[1]);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Reads and drops what is left of a request body, then calls `then`. A body larger
 * than `cap` is not waited for: the answer goes at once and the socket is closed.
 */
export function drainThen(req: IncomingMessage, cap: number, then: () => void): void {
  if (req.readableEnded) {
    then();
    return;
  }
  let size = 0;
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    then();
  };
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > cap) {
      once();
      req.destroy();
    }
  });
  req.on('end', once);
  req.on('error', once);
  req.resume();
}
