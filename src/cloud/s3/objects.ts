/**
 * The object store on an S3 bucket, reached with short-lived credentials of the
 * device's Cognito identity. Objects are read by plain address from the bucket's
 * public base URL, so a key always carries the `public/` prefix the bucket policy
 * opens for reading.
 */
import { S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { Upload } from '@aws-sdk/lib-storage';
import { checkObjectKey } from '../memory/objects';
import { invalid } from '../memory/values';
import { CloudError, type ObjectStore } from '../port';

export interface S3ObjectSettings {
  /** Region of the Cognito identity pool. */
  region: string;
  identityPoolId: string;
  bucket: string;
  bucketRegion: string;
  /** Public base address of the bucket, without a trailing slash. */
  publicBaseUrl: string;
  /** Only for emulators on this machine: where S3 and Cognito Identity answer instead of AWS. */
  endpoints?: { s3?: string; cognitoIdentity?: string };
}

/** Raster images only, as the local cloud takes them; SVG can carry script. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif']);

export const PUBLIC_PREFIX = 'public/';

function mediaType(contentType: string): string {
  return String(contentType ?? '').split(';')[0].trim().toLowerCase();
}

function toObjectError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const name = (e as { name?: string })?.name ?? '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'AccessDenied' || name === 'NotAuthorizedException' || name === 'InvalidAccessKeyId' || name === 'SignatureDoesNotMatch') {
    return new CloudError('permission-denied', 'The object store refused this upload.');
  }
  if (name === 'TypeError' || /network|fetch|timed? ?out|ECONNREFUSED/i.test(message)) {
    return new CloudError('unavailable', 'The object store cannot be reached right now.');
  }
  return new CloudError('internal', message);
}

export function createS3Objects(settings: S3ObjectSettings): ObjectStore {
  const base = settings.publicBaseUrl.replace(/\/+$/, '');
  let client: S3Client | null = null;
  const s3 = () =>
    (client ??= new S3Client({
      region: settings.bucketRegion,
      credentials: fromCognitoIdentityPool({
        identityPoolId: settings.identityPoolId,
        clientConfig: { region: settings.region, endpoint: settings.endpoints?.cognitoIdentity },
      }),
      ...(settings.endpoints?.s3 ? { endpoint: settings.endpoints.s3, forcePathStyle: true } : {}),
    }));

  return {
    async put(key, bytes, contentType, onProgress) {
      checkObjectKey(key);
      if (!key.startsWith(PUBLIC_PREFIX)) throw invalid(`Object keys start with "${PUBLIC_PREFIX}", not "${key.slice(0, 40)}"`);
      if (!ArrayBuffer.isView(bytes) || (bytes as Uint8Array).BYTES_PER_ELEMENT !== 1) throw invalid('An object is stored from a Uint8Array of bytes');
      const type = mediaType(contentType);
      if (!IMAGE_TYPES.has(type)) throw invalid(`Only images can be uploaded (JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF), not "${type || 'no type'}".`);

      let reported = 0;
      const report = (f: number) => {
        // Parts can finish out of order; the bar only moves forward.
        if (!onProgress || !(f > reported)) return;
        reported = Math.min(1, f);
        try {
          onProgress(reported);
        } catch (e) {
          console.error('upload progress listener failed', e);
        }
      };
      try {
        const upload = new Upload({
          client: s3(),
          params: { Bucket: settings.bucket, Key: key, Body: bytes, ContentType: type },
          queueSize: 2,
          leavePartsOnError: false,
        });
        upload.on('httpUploadProgress', (p) => {
          if (p.total && p.loaded !== undefined) report(p.loaded / p.total);
        });
        await upload.done();
      } catch (e) {
        throw toObjectError(e);
      }
      report(1);
    },

    publicUrl: (key) => `${base}/${key}`,
  };
}
