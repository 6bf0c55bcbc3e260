/*
 * Runs hintEagerCompile on a small web export in a temporary folder and checks which scripts it
 * rewrites and how. The function edits files in place, so each test gets a fresh folder, deleted
 * afterwards. Results are read back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMPILE_HINT, hintEagerCompile } from './compileHints';

const WEB = '_expo/static/js/web';

function exportWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-hints-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the compile hint of the web export', () => {
  // The page loads index-aa.js alone; index-cc.js has a similar name but no script tag, so it must
  // stay unmarked.
  const index = `<html><head></head><body><div id="root"></div><script src="/${WEB}/index-aa.js" defer></script></body></html>`;
  let dir: string;
  beforeEach(() => {
    dir = exportWith({
      'index.html': index,
      [`${WEB}/index-aa.js`]: '__d(function(){},0);',
      [`${WEB}/index-aa.js.map`]: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
      [`${WEB}/laterScreens-bb.js`]: '__d(function(){},1);',
      [`${WEB}/index-cc.js`]: '__d(function(){},2);',
    });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const read = (name: string) => fs.readFileSync(path.join(dir, WEB, name), 'utf8');

  it('marks the scripts the page loads and the later screens, and leaves other chunks as they are', () => {
    expect(hintEagerCompile(dir).map((f) => path.basename(f))).toEqual(['index-aa.js', 'laterScreens-bb.js']);
    expect(read('index-aa.js')).toBe(`${COMPILE_HINT}\n__d(function(){},0);`);
    expect(read('laterScreens-bb.js').startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(read('index-cc.js')).toBe('__d(function(){},2);');
  });

  it('shifts a source map by the line it adds, and marks a file once however often it runs', () => {
    hintEagerCompile(dir);
    expect(hintEagerCompile(dir)).toEqual([]);
    // Splitting around one hint gives two pieces; a second hint would give three.
    expect(read('index-aa.js').split(COMPILE_HINT)).toHaveLength(2);
    // A ';' ends a generated line in the mappings, so one in front moves 'AAAA' from the first
    // line to the second.
    expect(JSON.parse(read('index-aa.js.map')).mappings).toBe(';AAAA');
  });
});
