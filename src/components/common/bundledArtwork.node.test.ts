import { sources as commonSources } from './images/sources.web';
import { sources as postSources } from '../../screens/posts/images/sources.web';
import { bundledArtwork, bundledSvgMarkup } from './bundledArtwork';

const svg = (inner: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${inner}</svg>`)}`;

describe('which pictures are drawn inside the page', () => {
  it("gives the markup of the app's own icons, from both artwork sets", () => {
    expect(bundledSvgMarkup(commonSources.back)).toMatch(/^<svg [^>]*viewBox='0 0 24 24'>.*<\/svg>$/);
    expect(bundledSvgMarkup(commonSources.back)).toContain("<path d='M15 4 L7 12 L15 20'");
    expect(bundledSvgMarkup(postSources.eye)).toMatch(/^<svg /);
  });

  it.each([
    ['a copy of a bundled source', () => ({ ...commonSources.back })],
    ['an SVG in a data address that a user gave', () => ({ uri: svg("<image href='x' onerror='alert(1)'/>") })],
    ['a photo address', () => ({ uri: 'https://example.org/me.png' })],
    ['a string', () => commonSources.back.uri],
    ['nothing', () => null],
  ])('stays an image: %s', (_name, source) => {
    expect(bundledSvgMarkup(source())).toBeNull();
  });

  it('keeps as images the pictures whose parts refer to each other by id, and a set entry that is no SVG', () => {
    expect(bundledSvgMarkup(commonSources.intro_1)).toBeNull();
    const set = bundledArtwork({
      gradient: { uri: svg("<defs><linearGradient id='g'/></defs><rect fill='url(#g)'/>") },
      photo: { uri: 'data:image/png;base64,AAAA' },
    });
    expect(bundledSvgMarkup(set.gradient)).toBeNull();
    expect(bundledSvgMarkup(set.photo)).toBeNull();
  });
});
