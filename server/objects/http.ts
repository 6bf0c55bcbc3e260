import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError, isCloudError } from '../../src/cloud/port';
import { MAX_OBJECT_BYTES, UPLOAD_PATH } from '../../src/cloud/local/protocol';
import type { CloudCore } from '../core';
import { BodyTooLarge, drainThen, readBody, sendJson } from '../http/respond';
import { checkImage, checkObjectKey, isAcceptedImageType, mediaType, ObjectTooLarge, tooLarge } from './objectStore';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
};

function keyOf(pathname: string, prefix: string): string {
  try {
    return decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    throw new CloudError('invalid-argument', 'Invalid object key.');
  }
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** `PUT /api/objects/{key}`: stores the body under `key`, with the request's Content-Type. */
export async function handleUpload(core: CloudCore, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  const token = bearer(req);
  const account = core.accounts.resolveSession(token);
  const expired = token !== null && account === null;
  const sessionHeader: Record<string, string> = expired ? { 'X-Quorvy-Session': 'expired' } : {};
  const fail = (e: unknown) => {
    const error = isCloudError(e)
      ? { code: e.code, message: e.message }
      : { code: 'internal', message: 'The cloud could not store this file. Try again.' };
    if (!isCloudError(e)) console.error('upload failed', e);
    const status = e instanceof ObjectTooLarge ? 413 : (STATUS[error.code] ?? 500);
    // The refusal waits for the rest of the body (within a bound): a client still
    // sending when the socket closes sees a broken pipe instead of our answer.
    drainThen(req, 2 * MAX_OBJECT_BYTES, () => {
      res.setHeader('Connection', 'close');
      sendJson(res, status, { error, ...(expired ? { session: 'expired' } : {}) }, sessionHeader);
    });
  };
  try {
    if (req.method !== 'PUT' && req.method !== 'POST') {
      res.writeHead(405, { Allow: 'PUT, POST' }).end();
      return;
    }
    const key = keyOf(pathname, UPLOAD_PATH);
    checkObjectKey(key);
    const contentType = mediaType(req.headers['content-type']);
    if (!isAcceptedImageType(contentType)) checkImage(contentType, Buffer.alloc(1));
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_OBJECT_BYTES) throw tooLarge();
    const caller = { uid: account?.uid ?? null };
    // Checked before the body is read, so a refused caller costs us no 10 MB; and again with the real size.
    core.rules.authorizeObjectPut(caller, key, contentType, Number.isFinite(declared) ? declared : 0);
    let bytes: Buffer;
    try {
      bytes = await readBody(req, MAX_OBJECT_BYTES);
    } catch (e) {
      if (e instanceof BodyTooLarge) throw tooLarge();
      throw e;
    }
    checkImage(contentType, bytes);
    core.rules.authorizeObjectPut(caller, key, contentType, bytes.length);
    const stored = core.objects.put(key, contentType, bytes);
    sendJson(res, 200, { key, url: core.publicUrlOf(key), etag: stored.etag, size: bytes.length }, sessionHeader);
  } catch (e) {
    fail(e);
  }
}

/** `GET /public/...`: an object, with the type it was stored with. */
export function serveObject(core: CloudCore, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let key: string;
  try {
    key = keyOf(pathname, '/');
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad address');
    return;
  }
  const object = core.objects.get(key);
  if (!object) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('Not found');
    return;
  }
  // A profile photo is replaced under the same key, so caches must ask again each
  // time; the ETag makes that a cheap 304 when nothing changed.
  const headers: Record<string, string | number> = {
    'Content-Type': object.contentType,
    'Cache-Control': 'public, no-cache',
    ETag: object.etag,
    'Last-Modified': new Date(object.updatedAt).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  const match = req.headers['if-none-match'];
  if (typeof match === 'string' && match.split(/\s*,\s*/).some((t) => t === object.etag || t === `W/${object.etag}` || t === '*')) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = object.bytes.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : object.bytes);
}
