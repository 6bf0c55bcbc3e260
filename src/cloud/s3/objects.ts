/**
 * The object store on an S3 bucket. The device holds no right to write there: each
 * upload first asks the `uploadPolicy` function, with the signed-in user's Firebase ID
 * token, for a presigned POST policy fixed to this one key (under the user's own
 * `public/{uid}/media/image/`), to the image's type and to at most 10 MB, then posts the
 * form to the bucket, which refuses anything the policy does not allow. Objects are read
 * by plain address from the bucket's public base URL.
 */
import { checkObjectKey } from '../memory/objects';
import { invalid } from '../memory/values';
import { CloudError, type ObjectStore } from '../port';

export interface S3ObjectSettings {
  /** Public base address of the bucket, without a trailing slash. */
  publicBaseUrl: string;
  /** The `uploadPolicy` function's address. */
  uploadPolicyUrl: string;
}

export interface S3ObjectDeps {
  /** The signed-in user's ID token, or null when no one is signed in. */
  idToken: () => Promise<string | null>;
  /** Only for Node, which has no XMLHttpRequest and reports no upload progress. */
  fetchImpl?: typeof fetch;
}

/** Raster images only, the types the upload policy allows; SVG can carry script. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const PUBLIC_PREFIX = 'public/';

const UPLOAD_TIMEOUT_MS = 5 * 60_000;

function mediaType(contentType: string): string {
  const type = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

interface Policy {
  url: string;
  fields: Record<string, string>;
}

interface Answer {
  status: number;
  body: string;
}

const unreachable = () => new CloudError('unavailable', 'The object store cannot be reached right now.');

/** A multipart form body by hand: the same bytes on web, on phones and in Node, with no Blob support needed. */
function formBody(fields: Record<string, string>, bytes: Uint8Array, contentType: string): { body: Uint8Array; type: string } {
  const boundary = `----quorvy${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const enc = new TextEncoder();
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The file comes last: S3 ignores every field after it.
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image"\r\nContent-Type: ${contentType}\r\n\r\n`;
  const parts = [enc.encode(head + fileHead), bytes, enc.encode(`\r\n--${boundary}--\r\n`)];
  const body = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.byteLength;
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** XMLHttpRequest reports upload progress in browsers and React Native; fetch does not. */
function viaXhr(url: string, body: Uint8Array, type: string, onProgress: (f: number) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.setRequestHeader('Content-Type', type);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(unreachable());
    xhr.ontimeout = () => reject(unreachable());
    xhr.onabort = () => reject(unreachable());
    xhr.send(body as unknown as XMLHttpRequestBodyInit);
  });
}

async function viaFetch(fetchImpl: typeof fetch, url: string, body: Uint8Array, type: string): Promise<Answer> {
  let res: Response;
  try {
    res = await fetchImpl(url, { method: 'POST', headers: { 'Content-Type': type }, body: body as unknown as BodyInit });
  } catch {
    throw unreachable();
  }
  return { status: res.status, body: await res.text().catch(() => '') };
}

/** The bucket's refusal, from its XML error. */
function bucketError(answer: Answer): CloudError {
  const code = /<Code>([^<]*)<\/Code>/.exec(answer.body)?.[1] ?? '';
  if (code === 'EntityTooLarge')
    return new CloudError('invalid-argument', `An image may be at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`);
  if (answer.status === 403) return new CloudError('permission-denied', 'The object store refused this upload.');
  return new CloudError(
    answer.status >= 500 ? 'unavailable' : 'internal',
    `The upload failed (HTTP ${answer.status}${code ? `, ${code}` : ''}).`,
  );
}

export function createS3Objects(settings: S3ObjectSettings, deps: S3ObjectDeps): ObjectStore {
  const base = settings.publicBaseUrl.replace(/\/+$/, '');
  // Called through a wrapper so that a fetch replaced later (tests, polyfills) is the one used;
  // `fetch` has overloads in the DOM and Node typings both, which one arrow cannot spell.
  const fetchImpl = deps.fetchImpl ?? (((...args: Parameters<typeof fetch>) => fetch(...args)) as typeof fetch);

  async function policyFor(key: string, contentType: string): Promise<Policy> {
    const token = await deps.idToken();
    if (!token) throw new CloudError('unauthenticated', 'Sign in to upload images.');
    let res: Response;
    try {
      res = await fetchImpl(settings.uploadPolicyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ key, contentType }),
      });
    } catch {
      throw unreachable();
    }
    const answer = (await res.json().catch(() => ({}))) as Partial<Policy> & { error?: { code?: string; message?: string } };
    if (!res.ok || typeof answer.url !== 'string' || !answer.fields) {
      throw new CloudError(
        answer.error?.code ?? (res.status >= 500 ? 'unavailable' : 'internal'),
        answer.error?.message ?? `The upload could not be prepared (HTTP ${res.status}).`,
      );
    }
    return { url: answer.url, fields: answer.fields };
  }

  return {
    async put(key, bytes, contentType, onProgress) {
      checkObjectKey(key);
      if (!key.startsWith(PUBLIC_PREFIX)) throw invalid(`Object keys start with "${PUBLIC_PREFIX}", not "${key.slice(0, 40)}"`);
      if (!ArrayBuffer.isView(bytes) || (bytes as Uint8Array).BYTES_PER_ELEMENT !== 1)
        throw invalid('An object is stored from a Uint8Array of bytes');
      const type = mediaType(contentType);
      if (!UPLOAD_TYPES.includes(type)) throw invalid(`Only images can be uploaded (JPEG, PNG, WebP or GIF), not "${type || 'no type'}".`);
      if (bytes.byteLength === 0) throw invalid('An image cannot be empty.');
      if (bytes.byteLength > MAX_UPLOAD_BYTES) throw invalid(`An image may be at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`);

      let reported = -1;
      const report = (f: number) => {
        // The bar only moves forward.
        if (!onProgress || !(f > reported)) return;
        reported = Math.min(1, f);
        try {
          onProgress(reported);
        } catch (e) {
          console.error('upload progress listener failed', e);
        }
      };
      const policy = await policyFor(key, type);
      report(0);
      const { body, type: formType } = formBody(policy.fields, bytes, type);
      const answer =
        typeof XMLHttpRequest !== 'undefined' && !deps.fetchImpl
          ? await viaXhr(policy.url, body, formType, report)
          : await viaFetch(fetchImpl, policy.url, body, formType);
      if (answer.status < 200 || answer.status >= 300) throw bucketError(answer);
      report(1);
    },

    publicUrl: (key) => `${base}/${key}`,
  };
}
