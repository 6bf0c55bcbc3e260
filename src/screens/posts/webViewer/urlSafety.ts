/**
 * What the viewer may load. Only pages: `http:` and `https:`. Anything else that names
 * a scheme (`javascript:`, `data:`, `file:`, `intent:` ...) is refused before any web
 * view sees it, so a list entry can never run script in the app or open a local file.
 * An address without a scheme is handed on as it stands.
 */

/** Tabs and newlines are dropped inside an address, and spaces and controls at its ends, as browsers do. */
function normalised(url: string): string {
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** The scheme an address names, lower case, or null when it names none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(normalised(url));
  return m ? m[1].toLowerCase() : null;
}

const PAGE_SCHEMES = new Set(['http', 'https']);

export function isPageScheme(scheme: string | null): boolean {
  return scheme !== null && PAGE_SCHEMES.has(scheme);
}

/** Whether the viewer hands the address to its web view at all. */
export function mayLoad(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const scheme = schemeOf(url);
  return scheme === null || isPageScheme(scheme);
}
