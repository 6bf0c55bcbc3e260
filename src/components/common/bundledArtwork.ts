/**
 * The app's own pictures, as the web build bundles them (sources.web.ts beside each artwork
 * folder): SVG sources in data addresses. The sets are marked here as they load, so that a
 * picture of the app's own can be drawn as SVG inside the page, while any other picture (a
 * photo, an address a user gave, even one that looks like an SVG in a data address) is only
 * ever loaded as an image. A browser draws each SVG it loads as an image in a document of its
 * own, which takes several milliseconds of a slow phone's main thread the first time an
 * address is drawn; the same SVG inside the page is a handful of elements.
 */
const bundled = new WeakSet<object>();
const markups = new WeakMap<object, string | null>();

const SVG_DATA = 'data:image/svg+xml,';

/** Marks a generated set of sources as the app's own and gives it back. */
export function bundledArtwork<T extends Record<string, { uri: string }>>(set: T): T {
  for (const source of Object.values(set)) bundled.add(source);
  return set;
}

/**
 * The SVG markup of one of the app's own pictures, or null for any other source (a number,
 * an array, an object the generated sets did not make, a raster image). Markup whose parts
 * refer to each other by id must be drawn with ids of its own each time (`withOwnIds`).
 */
export function bundledSvgMarkup(source: unknown): string | null {
  if (typeof source !== 'object' || source === null || !bundled.has(source)) return null;
  let markup = markups.get(source);
  if (markup === undefined) {
    const uri = (source as { uri?: unknown }).uri;
    markup = typeof uri === 'string' && uri.startsWith(SVG_DATA) ? decodeURIComponent(uri.slice(SVG_DATA.length)) : null;
    if (markup !== null && !markup.startsWith('<svg')) markup = null;
    markups.set(source, markup);
  }
  return markup;
}

const ID = /(\sid=)(['"])([^'"]+)\2/g;

/**
 * The markup with its ids (and what refers to them: url(#…) and href="#…") made unique by
 * `prefix`. Two copies of a picture in one page would otherwise share the first copy's ids,
 * and with that copy hidden (its screen covered by another) the others would lose their fills.
 */
export function withOwnIds(markup: string, prefix: string): string {
  const ids = new Set<string>();
  for (const m of markup.matchAll(ID)) ids.add(m[3]);
  if (ids.size === 0) return markup;
  const own = (id: string) => (ids.has(id) ? `${prefix}-${id}` : id);
  return markup
    .replace(ID, (_all, attr: string, quote: string, id: string) => `${attr}${quote}${own(id)}${quote}`)
    .replace(/url\(#([^)]+)\)/g, (_all, id: string) => `url(#${own(id)})`)
    .replace(/(href=)(['"])#([^'"]+)\2/g, (_all, attr: string, quote: string, id: string) => `${attr}${quote}#${own(id)}${quote}`);
}
