import { localCloudOn } from './devServerHost';

/** In a browser the local cloud serves the page itself, so it is the page's own origin. */
export function defaultCloudUrl(port: number): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return localCloudOn('127.0.0.1', port);
}
