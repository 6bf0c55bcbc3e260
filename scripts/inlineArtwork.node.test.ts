/*
 * Holds the web artwork modules on disk to their SVG sources and to the phones' bundle. For each
 * artwork folder it builds the module's text again in memory and compares it with the file, then
 * matches the picture names against sources.ts. Separate cases decode a data address to check its
 * escaping.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ARTWORK_FOLDERS, artworkNames, svgDataUri, webSources, webSourcesFile } from './inlineArtwork';

const ROOT = path.resolve(__dirname, '..');

describe.each(ARTWORK_FOLDERS)('the web artwork of %s', (folder) => {
  it('is what the SVG sources make now: run scripts/inlineArtwork.ts after changing one', () => {
    expect(fs.readFileSync(webSourcesFile(folder), 'utf8')).toBe(webSources(folder));
  });

  it('has a picture for every rendering the phones bundle, under the same name', () => {
    const native = fs.readFileSync(path.join(ROOT, folder, 'sources.ts'), 'utf8');
    const bundled = [...native.matchAll(/^\s+(\w+): require\('\.\/(\w+)\.(png|webp)'\)/gm)];
    // Without a match the loop below would check nothing.
    expect(bundled.length).toBeGreaterThan(0);
    // artworkNames takes names from files, so a key must equal its file's name for the two lists
    // to be comparable.
    for (const [, key, file] of bundled) expect(key).toBe(file);
    expect(bundled.map((m) => m[1]).sort()).toEqual(artworkNames(folder));
  });
});

describe('an SVG as a data address', () => {
  it.each([
    [
      'quotes and the characters a URL gives meaning',
      `<svg a="#5b3df5" b="50%"><g>{x}</g></svg>`,
      `<svg a='#5b3df5' b='50%'><g>{x}</g></svg>`,
    ],
    [
      'line breaks and comments',
      `<?xml version="1.0"?>\n<svg>\n  <!-- a note -->\n  <path d="M0 0"/>\n</svg>`,
      `<svg> <path d='M0 0'/> </svg>`,
    ],
  ])('reads back as the same drawing: %s', (_label, svg, drawn) => {
    const uri = svgDataUri(svg);
    expect(uri.startsWith('data:image/svg+xml,')).toBe(true);
    // Blanks may stay: the address is only ever used quoted ("...") or as an attribute value.
    expect(uri.slice('data:image/svg+xml,'.length)).not.toMatch(/["#<>{}\n]/);
    expect(decodeURIComponent(uri.slice('data:image/svg+xml,'.length))).toBe(drawn);
  });
});
