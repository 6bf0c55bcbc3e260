/**
 * Deployment settings. Each comes from the environment at build time
 * (`EXPO_PUBLIC_*`, inlined by Expo) and falls back to a local default, so a
 * fresh clone runs against the local cloud with no configuration at all.
 * No secret belongs here: everything in this file ships inside the app.
 */

export type Backend = 'local' | 'firebase';

export interface AppConfig {
  backend: Backend;
  /** Where the local cloud answers. */
  cloudUrl: string;
  /** The public base address of stored objects (covers, photos), without a trailing slash. */
  objectBaseUrl: string;
  /** Share links are this base (ending in "/") followed by a user name and a slug. */
  shareBaseUrl: string;
  /** The product web site, linked from sign-up. */
  productSite: string;
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return 'http://127.0.0.1:8080';
}

function trimSlash(s: string) {
  return s.replace(/\/+$/, '');
}

export function loadConfig(env: Record<string, string | undefined> = readEnv()): AppConfig {
  const cloudUrl = trimSlash(env.EXPO_PUBLIC_QUORVY_CLOUD_URL || origin());
  const share = env.EXPO_PUBLIC_QUORVY_SHARE_BASE_URL || `${cloudUrl}/u/`;
  return {
    backend: env.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase' ? 'firebase' : 'local',
    cloudUrl,
    objectBaseUrl: trimSlash(env.EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL || cloudUrl),
    shareBaseUrl: share.endsWith('/') ? share : `${share}/`,
    productSite: env.EXPO_PUBLIC_QUORVY_PRODUCT_SITE || `${cloudUrl}/about`,
  };
}

// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full.
function readEnv(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_QUORVY_BACKEND: process.env.EXPO_PUBLIC_QUORVY_BACKEND,
    EXPO_PUBLIC_QUORVY_CLOUD_URL: process.env.EXPO_PUBLIC_QUORVY_CLOUD_URL,
    EXPO_PUBLIC_QUORVY_SHARE_BASE_URL: process.env.EXPO_PUBLIC_QUORVY_SHARE_BASE_URL,
    EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL: process.env.EXPO_PUBLIC_QUORVY_OBJECT_BASE_URL,
    EXPO_PUBLIC_QUORVY_PRODUCT_SITE: process.env.EXPO_PUBLIC_QUORVY_PRODUCT_SITE,
  };
}
