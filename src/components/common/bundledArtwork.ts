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
 * an array, an object the generated sets did not make, a raster image) and for the pictures
 * that must stay images.
 */
export function bundledSvgMarkup(source: unknown): string | null {
  if (typeof source !== 'object' || source === null || !bundled.has(source)) return null;
  let markup = markups.get(source);
  if (markup === undefined) {
    const uri = (source as { uri?: unknown }).uri;
    markup = typeof uri === 'string' && uri.startsWith(SVG_DATA) ? decodeURIComponent(uri.slice(SVG_DATA.length)) : null;
    // A picture whose parts refer to each other by id stays an image: two copies of it in one
    // page would share the first copy's ids, and one hidden with its screen would blank the rest.
    if (markup !== null && (!markup.startsWith('<svg') || /\sid=/.test(markup))) markup = null;
    markups.set(source, markup);
  }
  return markup;
}
