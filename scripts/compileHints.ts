/**
 * Part of the web export's last step (`predrawFirstScreen`): marks the scripts that run at
 * start, and the later screens' chunk, with V8's compile hint `//# allFunctionsCalledOnLoad`.
 * A browser that knows the hint (Chromium 136 and later) then compiles every function of the
 * file while it streams the file in, on a background thread, instead of compiling each
 * function on the page's main thread the first time it is called; others read a comment.
 * Nearly all of these files' code runs in a visitor's or a returning user's first seconds,
 * which is when the main thread is the bottleneck. The drag lists' chunk is left as it is:
 * most of it never runs.
 */
import fs from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const LATER_CHUNK = /^laterScreens-[0-9a-f]+\.js$/;

/** The scripts index.html loads, as paths inside the export. */
function entryScripts(dir: string, indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => path.join(dir, m[1]));
}

/**
 * Puts the hint at the top of each file that lacks it, and shifts its source map (when the
 * export made one) by the line added. Gives the files it marked.
 */
export function hintEagerCompile(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const chunks = path.join(dir, '_expo', 'static', 'js', 'web');
  const later = fs.existsSync(chunks) ? fs.readdirSync(chunks).filter((f) => LATER_CHUNK.test(f)) : [];
  const files = [...entryScripts(dir, html), ...later.map((f) => path.join(chunks, f))];
  const marked: string[] = [];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(file);
  }
  return marked;
}
