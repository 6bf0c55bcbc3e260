/**
 * Uploads into the bucket go through a presigned POST policy that this function hands
 * to a signed-in user: the device itself holds no right to write objects. The policy is
 * fixed to one key under the caller's own `public/{uid}/media/image/`, to one raster
 * image type and to at most `MAX_UPLOAD_BYTES`, and S3 refuses any upload that breaks it.
 */
import type { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { Auth } from 'firebase-admin/auth';

/** Raster types only: SVG can carry script, and the app's picker gives these. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** How long a policy may be used: long enough for a slow phone to send 10 MB. */
export const POLICY_SECONDS = 10 * 60;

/** Object ids are push keys or uids: letters, digits, `-` and `_`. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface UploadPolicy {
  url: string;
  fields: Record<string, string>;
  maxBytes: number;
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The key and type a caller may upload, or the reason why not. */
export function checkUploadRequest(uid: string, body: unknown): { key: string; contentType: string } {
  const { key, contentType } = (typeof body === 'object' && body !== null ? body : {}) as { key?: unknown; contentType?: unknown };
  const prefix = `public/${uid}/media/image/`;
  if (typeof key !== 'string' || !key.startsWith(prefix) || !ID.test(key.slice(prefix.length))) {
    throw new UploadRefused(403, 'permission-denied', `You can only upload under ${prefix}`);
  }
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : '';
  if (!(UPLOAD_TYPES as readonly string[]).includes(type)) {
    throw new UploadRefused(400, 'invalid-argument', `Only JPEG, PNG, WebP or GIF images can be uploaded, not "${type || 'no type'}".`);
  }
  return { key, contentType: type };
}

export async function signUpload(s3: S3Client, bucket: string, key: string, contentType: string): Promise<UploadPolicy> {
  const { url, fields } = await createPresignedPost(s3, {
    Bucket: bucket,
    Key: key,
    Fields: { 'Content-Type': contentType },
    Conditions: [
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
      ['starts-with', '$Content-Type', 'image/'],
      ['eq', '$Content-Type', contentType],
    ],
    Expires: POLICY_SECONDS,
  });
  return { url, fields, maxBytes: MAX_UPLOAD_BYTES };
}

export interface UploadRequestLike {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
}
export interface UploadResponseLike {
  status(code: number): UploadResponseLike;
  json(body: unknown): unknown;
  set(field: string, value: string): unknown;
}

/** The HTTPS handler: `POST` with the Firebase ID token as bearer and `{ key, contentType }`. */
export function uploadPolicyHandler(deps: { auth: () => Auth; s3: () => S3Client; bucket: () => string }) {
  return async (req: UploadRequestLike, res: UploadResponseLike): Promise<void> => {
    res.set('Cache-Control', 'no-store');
    const refuse = (e: UploadRefused) => void res.status(e.status).json({ error: { code: e.code, message: e.message } });
    if (req.method !== 'POST') return refuse(new UploadRefused(405, 'invalid-argument', 'Ask for an upload with POST.'));
    const header = String(req.headers.authorization ?? '');
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (!token) return refuse(new UploadRefused(401, 'unauthenticated', 'Sign in to upload images.'));
    let uid: string;
    try {
      // Revocation is checked too: a deleted account's token must not upload into its emptied folder.
      uid = (await deps.auth().verifyIdToken(token, true)).uid;
    } catch {
      return refuse(new UploadRefused(401, 'unauthenticated', 'Sign in to upload images.'));
    }
    try {
      const { key, contentType } = checkUploadRequest(uid, req.body);
      res.status(200).json(await signUpload(deps.s3(), deps.bucket(), key, contentType));
    } catch (e) {
      if (e instanceof UploadRefused) return refuse(e);
      console.error('upload policy failed', e instanceof Error ? e.message : e);
      refuse(new UploadRefused(500, 'internal', 'The upload could not be prepared.'));
    }
  };
}
