/**
 * Where the dev server that served the bundle runs, as the phone sees it. A development
 * build or Expo Go loads the app from the machine that also runs the local cloud, so the
 * cloud is looked for on that machine unless an address is configured.
 */

/** The port the local cloud answers on unless told otherwise. */
export const LOCAL_CLOUD_PORT = 8080;

/**
 * The host in a dev server address: `192.168.1.20:8081`, `[fe80::1]:8081`, or a full
 * `http://10.0.2.2:8081/index.bundle`. Null for anything that names no host.
 */
export function hostOf(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const m = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(\[[0-9a-f:.]+\]|[a-z0-9._~%-]+)(?::\d{1,5})?(?:[/?#]|$)/i.exec(address.trim());
  return m ? m[1].toLowerCase() : null;
}

/** The host of the first address that names one. */
export function devServerHostFrom(...addresses: (string | null | undefined)[]): string | null {
  for (const address of addresses) {
    const host = hostOf(address);
    if (host) return host;
  }
  return null;
}

export function localCloudOn(host: string, port: number): string {
  return `http://${host}:${port}`;
}
