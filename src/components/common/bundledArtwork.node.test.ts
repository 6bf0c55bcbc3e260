/*
 * Checks that only objects marked by bundledArtwork yield SVG markup to draw inside the page, and
 * that withOwnIds keeps the ids of each drawn copy apart. The two imported source sets supply real
 * marked entries, while hand-made sources and short SVG fragments cover refusals and renaming.
 */
import { sources as commonSources } from './images/sources.web';
import { sources as postSources } from '../../screens/posts/images/sources.web';
import { bundledArtwork, bundledSvgMarkup, withOwnIds } from './bundledArtwork';

/**
 * Builds an address with the prefix and percent-encoding that bundledSvgMarkup can decode, so a
 * null for it comes from the missing mark, not from a malformed address.
 */
const svg = (inner: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${inner}</svg>`)}`;

describe('which pictures are drawn inside the page', () => {
  it("gives the markup of the app's own icons, from both artwork sets", () => {
    expect(bundledSvgMarkup(commonSources.back)).toMatch(/^<svg [^>]*viewBox='0 0 24 24'>.*<\/svg>$/);
    expect(bundledSvgMarkup(commonSources.back)).toContain("<path d='M15 4 L7 12 L15 20'");
    expect(bundledSvgMarkup(postSources.eye)).toMatch(/^<svg /);
  });

  // Marks are held by object identity: the spread copy has the same uri as the bundled icon but is
  // a new object, so it is refused.
  it.each([
    ['a copy of a bundled source', () => ({ ...commonSources.back })],
    ['an SVG in a data address that a user gave', () => ({ uri: svg("<image href='x' onerror='alert(1)'/>") })],
    ['a photo address', () => ({ uri: 'https://example.org/me.png' })],
    ['a string', () => commonSources.back.uri],
    ['nothing', () => null],
  ])('stays an image: %s', (_name, source) => {
    expect(bundledSvgMarkup(source())).toBeNull();
  });

  it('gives the markup of pictures whose parts refer to each other by id too, but keeps a set entry that is no SVG an image', () => {
    expect(bundledSvgMarkup(commonSources.intro_1)).toMatch(/^<svg [^>]*>.*\sid='g'.*<\/svg>$/);
    // The mark alone is not enough: this entry is marked, but its address lacks the SVG prefix, so
    // the result is still null.
    const set = bundledArtwork({ photo: { uri: 'data:image/png;base64,AAAA' } });
    expect(bundledSvgMarkup(set.photo)).toBeNull();
  });
});

describe('each copy of a picture has ids of its own', () => {
  // With prefix 'p', id 'g' becomes 'p-g' in both the definition and url(#g); 'other' is defined
  // nowhere in its fragment, so that reference stays unchanged.
  it.each([
    [
      'a fill',
      "<defs><linearGradient id='g'/></defs><rect fill='url(#g)'/>",
      "<defs><linearGradient id='p-g'/></defs><rect fill='url(#p-g)'/>",
    ],
    ['a use by href', '<path id="a"/><use href="#a"/><use xlink:href="#a"/>', '<path id="p-a"/><use href="#p-a"/><use xlink:href="#p-a"/>'],
    [
      'several ids',
      "<g id='x'/><g id='y'/><rect fill='url(#y)' mask='url(#x)'/>",
      "<g id='p-x'/><g id='p-y'/><rect fill='url(#p-y)' mask='url(#p-x)'/>",
    ],
    ['a reference to an id the picture lacks', "<g id='x'/><rect fill='url(#other)'/>", "<g id='p-x'/><rect fill='url(#other)'/>"],
  ])('renames the ids and what refers to them: %s', (_name, inner, expected) => {
    expect(withOwnIds(`<svg>${inner}</svg>`, 'p')).toBe(`<svg>${expected}</svg>`);
  });

  it('leaves markup without ids as it is, and two copies never share an id', () => {
    const plain = bundledSvgMarkup(commonSources.back)!;
    expect(withOwnIds(plain, 'p')).toBe(plain);
    const intro = bundledSvgMarkup(commonSources.intro_1)!;
    const ids = (markup: string) => [...markup.matchAll(/\sid='([^']+)'/g)].map((m) => m[1]);
    const [a, b] = [withOwnIds(intro, 'qv1'), withOwnIds(intro, 'qv2')];
    // Without this check, the comparison below would also pass if the pattern found no ids at all.
    expect(ids(a).length).toBeGreaterThan(0);
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
  });
});
