/**
 * CONTRIBUTING.md's table of scenes names, for every scene key a screen registry holds, the
 * file of its screen: this holds the table to the registries, read as source (the screens
 * themselves do not load outside the app's test set-up).
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const AREAS = ['account', 'people', 'posts'];

/** Scene key → screen file, as each area's `index.ts` maps them. */
function registered(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const area of AREAS) {
    const source = fs.readFileSync(path.join(ROOT, 'src/screens', area, 'index.ts'), 'utf8');
    const fileOf: Record<string, string> = {};
    for (const m of source.matchAll(/import \{([^}]*)\} from '\.\/([^']+)';/g)) {
      for (const name of m[1].split(',')) fileOf[name.trim()] = `src/screens/${area}/${m[2]}.tsx`;
    }
    const table = source.slice(source.indexOf('= {'));
    for (const m of table.matchAll(/^\s+(\w+): (\w+),$/gm)) out[m[1]] = fileOf[m[2]] ?? `(no import of ${m[2]})`;
  }
  return out;
}

/** Scene key → screen file, as the guide's table lists them. */
function documented(): Record<string, string> {
  const guide = fs.readFileSync(path.join(ROOT, 'CONTRIBUTING.md'), 'utf8');
  const out: Record<string, string> = {};
  for (const m of guide.matchAll(/^\| `(\w+)` \| `([^`]+)` \|/gm)) out[m[1]] = m[2];
  return out;
}

describe("the guide's table of scenes", () => {
  it('names the screen file of every registered scene key, and no other', () => {
    expect(documented()).toEqual(registered());
  });

  it('names files that exist', () => {
    const missing = Object.values(documented()).filter((file) => !fs.existsSync(path.join(ROOT, file)));
    expect(missing).toEqual([]);
  });
});
