/**
 * What the viewer may load. Only pages: `http:` and `https:`. Anything else that names
 * a scheme (`javascript:`, `data:`, `file:`, `intent:`, `quorvy:` ...) is refused before any
 * web view sees it, so a list entry can never run script in the app or open a local file.
 * People type links as they say them (`example.com/page`): an address without a scheme is a
 * page on the web, opened over https, never a path inside the app that shows it.
 */

/** Tabs and newlines are dropped inside an address, and spaces and controls at its ends, as browsers do. */
function normalised(url: string): string {
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** A host with a port and nothing or a path after it (`example.com:8080/a`, `localhost:3000`): no scheme. */
const HOST_AND_PORT = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)+):\d+([/?#]|$)/i;

/** The scheme an address names, lower case, or null when it names none. */
export function schemeOf(url: string): string | null {
  const text = normalised(url);
  if (HOST_AND_PORT.test(text)) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return m ? m[1].toLowerCase() : null;
}

const PAGE_SCHEMES = new Set(['http', 'https']);

export function isPageScheme(scheme: string | null): boolean {
  return scheme !== null && PAGE_SCHEMES.has(scheme);
}

/**
 * The web page an address typed into a list or a profile opens, as an absolute http(s)
 * address; null when it opens none (another scheme, no host, or a path of the app itself).
 * What was typed stays as typed in the records: this is worked out each time a link opens.
 */
export function pageAddress(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = normalised(url);
  if (text === '') return null;
  const scheme = schemeOf(text);
  let absolute: string;
  if (scheme !== null) {
    if (!isPageScheme(scheme)) return null;
    absolute = text;
  } else if (text.startsWith('//')) {
    absolute = `https:${text}`;
  } else if (/^[/\\.?#]/.test(text)) {
    // A path, a query or a fragment would resolve against the app's own address.
    return null;
  } else {
    absolute = `https://${text}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(absolute);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
  return parsed.href;
}

/** Whether the viewer hands the address to its web view at all. */
export function mayLoad(url: string | null | undefined): url is string {
  return pageAddress(url) !== null;
}
