/*
 * Stores an object's bytes with an HTTP PUT and builds the address for a key. An upload is checked
 * locally first, then waits for `ready` to supply the token, and only then is sent. Both
 * transports boil the response down to the same `UploadAnswer`, so session expiry, success and
 * server errors are judged in one place, whichever one carried the bytes. Nothing is shared
 * between uploads: the progress mark belongs to a single `put`.
 */
import { CloudError, type ObjectStore } from '../port';
import { unreachable } from './connection';
import { MAX_OBJECT_BYTES, UPLOAD_PATH } from './protocol';

export interface UploadDeps {
  baseUrl: string;
  /**
   * Passing one also turns XMLHttpRequest off, even where the platform has it.
   */
  fetchImpl?: typeof fetch;
  /** Resolves with the session token once the cloud answers; fails fast when it does not. */
  ready: () => Promise<string | null>;
  onSessionExpired: () => void;
}

interface UploadAnswer {
  status: number;
  body: string;
  sessionExpired: boolean;
}

const UPLOAD_TIMEOUT_MS = 5 * 60_000;

function uploadUrl(baseUrl: string, key: string): string {
  // Segments are encoded one by one so the slashes between them survive: `a b/c#1` becomes
  // `a%20b/c%231`.
  return `${baseUrl}${UPLOAD_PATH}${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** XMLHttpRequest reports upload progress in browsers and React Native; fetch does not. */
function viaXhr(
  url: string,
  bytes: Uint8Array,
  contentType: string,
  token: string | null,
  onProgress: (f: number) => void,
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.setRequestHeader('Content-Type', contentType);
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        sessionExpired: xhr.getResponseHeader('X-Quorvy-Session') === 'expired',
      });
    xhr.onerror = () => reject(unreachable());
    xhr.ontimeout = () => reject(unreachable());
    xhr.onabort = () => reject(unreachable());
    xhr.send(bytes);
  });
}

async function viaFetch(
  fetchImpl: typeof fetch,
  url: string,
  bytes: Uint8Array,
  contentType: string,
  token: string | null,
): Promise<UploadAnswer> {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (token) headers.Authorization = `Bearer ${token}`;
  let res: Response;
  try {
    // Rejects only when no response arrives; an HTTP error status resolves and is judged in `put`.
    res = await fetchImpl(url, { method: 'PUT', headers, body: bytes as unknown as BodyInit });
  } catch {
    throw unreachable();
  }
  // A body that cannot be read becomes empty text, so the status still decides the outcome.
  return { status: res.status, body: await res.text().catch(() => ''), sessionExpired: res.headers.get('X-Quorvy-Session') === 'expired' };
}

export function createObjectStore(deps: UploadDeps): ObjectStore {
  return {
    async put(key, bytes, contentType, onProgress) {
      // Below zero so that the opening `report(0)` passes; after that only a rising fraction does:
      // 0, 0.4, 0.4, 1 reaches the listener as 0, 0.4, 1.
      let last = -1;
      const report = (f: number) => {
        if (!onProgress || f <= last) return;
        last = f;
        // A listener that throws is logged and does not fail the upload.
        try {
          onProgress(f);
        } catch (e) {
          console.error('upload progress listener failed', e);
        }
      };
      if (typeof key !== 'string' || key === '') throw new CloudError('invalid-argument', 'An object key may not be empty');
      if (bytes.byteLength > MAX_OBJECT_BYTES) {
        throw new CloudError('invalid-argument', `An image may be at most ${MAX_OBJECT_BYTES / (1024 * 1024)} MB.`);
      }
      const token = await deps.ready();
      report(0);
      const url = uploadUrl(deps.baseUrl, key);
      const answer =
        typeof XMLHttpRequest !== 'undefined' && !deps.fetchImpl
          ? await viaXhr(url, bytes, contentType, token, report)
          : await viaFetch(deps.fetchImpl ?? fetch, url, bytes, contentType, token);
      // Comes before the status check, so an expired session is reported even when the upload
      // succeeded.
      if (answer.sessionExpired) deps.onSessionExpired();
      if (answer.status >= 200 && answer.status < 300) {
        report(1);
        return;
      }
      let error: { code?: string; message?: string } | undefined;
      try {
        // A body that is not JSON, such as a proxy's HTML page with a 502, throws here and ends as
        // `unavailable` with the status in the message.
        error = (JSON.parse(answer.body) as { error?: { code?: string; message?: string } }).error;
      } catch {
        error = undefined;
      }
      throw new CloudError(error?.code ?? 'unavailable', error?.message ?? `The upload failed (HTTP ${answer.status}).`);
    },
    publicUrl(key) {
      return `${deps.baseUrl}/${key}`;
    },
  };
}
