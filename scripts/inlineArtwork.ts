/**
 * Writes the web build's artwork modules (`sources.web.ts` beside each artwork folder's
 * `sources.ts`): every picture as its SVG source in a data address, so the pictures arrive
 * with the code that draws them and never wait for a request of their own. Phones keep the
 * PNG and WebP renderings that `sources.ts` bundles.
 *
 *   node --import tsx scripts/inlineArtwork.ts          # after changing an SVG in a src/ folder
 *
 * The SVGs must draw without fonts (scripts/outlineSvgText.ts turns text into outlines).
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The folders whose `src/*.svg` are the sources of the renderings beside them. */
export const ARTWORK_FOLDERS = ['src/components/common/images', 'src/screens/posts/images'];

const RENDERINGS = ['.png', '.webp'];

/** An SVG as a compact `data:` address: comments and line breaks gone, only what must be escaped escaped. */
export function svgDataUri(svg: string): string {
  const compact = svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim()
    .replace(/"/g, "'");
  return `data:image/svg+xml,${compact.replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`;
}

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(open)?.[1]);
  if (!width || !height) throw new Error(`${file} has no width and height`);
  return { width, height };
}

/** The names of a folder's pictures: its SVG sources that have a rendering beside them. */
export function artworkNames(folder: string): string[] {
  const dir = path.join(ROOT, folder);
  return fs
    .readdirSync(path.join(dir, 'src'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .filter((name) => RENDERINGS.some((ext) => fs.existsSync(path.join(dir, name + ext))))
    .sort();
}

/** The text of a folder's `sources.web.ts`. */
export function webSources(folder: string): string {
  const dir = path.join(ROOT, folder);
  const entries = artworkNames(folder).map((name) => {
    const file = path.join(dir, 'src', `${name}.svg`);
    const svg = fs.readFileSync(file, 'utf8');
    if (/<text\b/.test(svg.replace(/<!--[\s\S]*?-->/g, ''))) {
      throw new Error(`${path.relative(ROOT, file)} draws text: outline it first (scripts/outlineSvgText.ts)`);
    }
    const { width, height } = sizeOf(svg, file);
    return `  ${name}: { uri: ${JSON.stringify(svgDataUri(svg))}, width: ${width}, height: ${height} },`;
  });
  const marker = path.relative(dir, path.join(ROOT, 'src/components/common/bundledArtwork')).split(path.sep).join('/');
  return `// Made by scripts/inlineArtwork.ts from the SVG files in ./src; run it again after changing one.
// The web build draws these sources; phones draw the renderings that sources.ts bundles.
import { bundledArtwork } from '${marker.startsWith('.') ? marker : `./${marker}`}';

export const sources = bundledArtwork({
${entries.join('\n')}
} as const);
`;
}

export function webSourcesFile(folder: string): string {
  return path.join(ROOT, folder, 'sources.web.ts');
}

if (require.main === module) {
  for (const folder of ARTWORK_FOLDERS) {
    fs.writeFileSync(webSourcesFile(folder), webSources(folder));
    console.log(`wrote ${path.relative(ROOT, webSourcesFile(folder))}`);
  }
}
