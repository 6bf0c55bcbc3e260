/**
 * Deployment settings. Each comes from the environment at build time
 * (`EXPO_PUBLIC_*`, inlined by Expo) and falls back to a local default, so a
 * fresh clone runs against the local cloud with no configuration at all.
 * No secret belongs here: everything in this file ships inside the app.
 */
import { LOCAL_CLOUD_PORT } from './platform/devServerHost';
import { defaultCloudUrl } from './platform/localCloudAddress';

import { PRODUCT_SITE_PATH } from './shared/productSite';

export type Backend = 'local' | 'firebase';

export interface AppConfig {
  backend: Backend;
  /**
   * Where the local cloud answers: EXPO_PUBLIC_QUORVY_CLOUD_URL, else the page's origin in a
   * browser and the dev server's machine on a phone (port EXPO_PUBLIC_QUORVY_CLOUD_PORT, 8080).
   */
  cloudUrl: string;
  /** The public base address of stored objects (covers, photos), without a trailing slash. */
  objectBaseUrl: string;
  /** Share links are this base (ending in "/") followed by a user name, and for a list its slug or id. */
  shareBaseUrl: string;
  /** The product web site, linked from sign-up. */
  productSite: string;
  /** The hosted cloud; read only when `backend` is `firebase`. */
  firebase: FirebaseSettings;
  /** The object store of the hosted cloud; read only when `backend` is `firebase`. */
  s3: S3Settings;
  /** The hosted cloud's `uploadPolicy` function, which signs each upload into the bucket. */
  uploadPolicyUrl: string;
}

/** The Firebase project's web app settings (public identifiers, not secrets). */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  messagingSenderId: string;
  appId: string;
}

export interface S3Settings {
  /** Region of the Cognito identity pool. */
  region: string;
  identityPoolId: string;
  bucket: string;
  bucketRegion: string;
}

/** The port of the local cloud where its address is not configured but found (see localCloudAddress). */
function cloudPort(raw: string | undefined): number {
  const port = Number(raw);
  return raw && Number.isInteger(port) && port > 0 && port <= 65535 ? port : LOCAL_CLOUD_PORT;
}

function trimSlash(s: string) {
  return s.replace(/\/+$/, '');
}

export function loadConfig(env: Record<string, string | undefined> = readEnv()): AppConfig {
  const cloudUrl = trimSlash(env.EXPO_PUBLIC_QUORVY_CLOUD_URL || defaultCloudUrl(cloudPort(env.EXPO_PUBLIC_QUORVY_CLOUD_PORT)));
  const share = env.EXPO_PUBLIC_QUORVY_SHARE_BASE_URL || `${cloudUrl}/u/`;
  const backend: Backend = env.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase' ? 'firebase' : 'local';
  const s3: S3Settings = {
    region: env.EXPO_PUBLIC_QUORVY_AWS_REGION || '',
    identityPoolId: env.EXPO_PUBLIC_QUORVY_IDENTITY_POOL_ID || '',
    bucket: env.EXPO_PUBLIC_QUORVY_S3_BUCKET || '',
    bucketRegion: env.EXPO_PUBLIC_QUORVY_S3_BUCKET_REGION || env.EXPO_PUBLIC_QUORVY_AWS_REGION || '',
  };
  // Functions answer at their region's cloudfunctions.net address unless another is given.
  const functionsRegion = env.EXPO_PUBLIC_QUORVY_FUNCTIONS_REGION || 'us-central1';
  const projectId = env.EXPO_PUBLIC_QUORVY_FIREBASE_PROJECT_ID || '';
  const uploadPolicyUrl =
    env.EXPO_PUBLIC_QUORVY_UPLOAD_POLICY_URL ||
    (projectId ? `https://${functionsRegion}-${projectId}.cloudfunctions.net/uploadPolicy` : '');
  // On the hosted cloud, objects are read from the bucket itself unless a CDN address is given.
  const bucketUrl = s3.bucket && s3.bucketRegion ? `https://${s3.bucket}.s3.${s3.bucketRegion}.amazonaws.com` : cloudUrl;
  return {
    backend,
    cloudUrl,
    objectBaseUrl: trimSlash(env.EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL || (backend === 'firebase' ? bucketUrl : cloudUrl)),
    shareBaseUrl: share.endsWith('/') ? share : `${share}/`,
    productSite: env.EXPO_PUBLIC_QUORVY_PRODUCT_SITE || `${cloudUrl}${PRODUCT_SITE_PATH}`,
    firebase: {
      apiKey: env.EXPO_PUBLIC_QUORVY_FIREBASE_API_KEY || '',
      authDomain: env.EXPO_PUBLIC_QUORVY_FIREBASE_AUTH_DOMAIN || '',
      projectId,
      databaseURL: env.EXPO_PUBLIC_QUORVY_FIREBASE_DATABASE_URL || '',
      messagingSenderId: env.EXPO_PUBLIC_QUORVY_FIREBASE_MESSAGING_SENDER_ID || '',
      appId: env.EXPO_PUBLIC_QUORVY_FIREBASE_APP_ID || '',
    },
    s3,
    uploadPolicyUrl,
  };
}

// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full.
function readEnv(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_QUORVY_BACKEND: process.env.EXPO_PUBLIC_QUORVY_BACKEND,
    EXPO_PUBLIC_QUORVY_CLOUD_URL: process.env.EXPO_PUBLIC_QUORVY_CLOUD_URL,
    EXPO_PUBLIC_QUORVY_CLOUD_PORT: process.env.EXPO_PUBLIC_QUORVY_CLOUD_PORT,
    EXPO_PUBLIC_QUORVY_SHARE_BASE_URL: process.env.EXPO_PUBLIC_QUORVY_SHARE_BASE_URL,
    EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL: process.env.EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL,
    EXPO_PUBLIC_QUORVY_PRODUCT_SITE: process.env.EXPO_PUBLIC_QUORVY_PRODUCT_SITE,
    EXPO_PUBLIC_QUORVY_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_API_KEY,
    EXPO_PUBLIC_QUORVY_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_QUORVY_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_QUORVY_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_QUORVY_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_QUORVY_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_QUORVY_FIREBASE_APP_ID,
    EXPO_PUBLIC_QUORVY_AWS_REGION: process.env.EXPO_PUBLIC_QUORVY_AWS_REGION,
    EXPO_PUBLIC_QUORVY_IDENTITY_POOL_ID: process.env.EXPO_PUBLIC_QUORVY_IDENTITY_POOL_ID,
    EXPO_PUBLIC_QUORVY_S3_BUCKET: process.env.EXPO_PUBLIC_QUORVY_S3_BUCKET,
    EXPO_PUBLIC_QUORVY_S3_BUCKET_REGION: process.env.EXPO_PUBLIC_QUORVY_S3_BUCKET_REGION,
    EXPO_PUBLIC_QUORVY_FUNCTIONS_REGION: process.env.EXPO_PUBLIC_QUORVY_FUNCTIONS_REGION,
    EXPO_PUBLIC_QUORVY_UPLOAD_POLICY_URL: process.env.EXPO_PUBLIC_QUORVY_UPLOAD_POLICY_URL,
  };
}
