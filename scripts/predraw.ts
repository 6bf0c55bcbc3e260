/**
 * The web export's last step: opens the exported app in headless Chromium as a first-time
 * visitor, copies the welcome screen it draws (elements and style rules) into index.html,
 * and adds the page's first script. The page then shows the welcome screen as soon as it
 * is parsed, before the app's code has loaded and run; the app's first commit replaces the
 * copy with the same screen. Without Chromium the export is left as it is: the app works
 * the same, it only shows nothing until its code has run. First it puts V8's compile hint
 * into the scripts that run at start (`compileHints.ts`).
 *
 *   node --import tsx scripts/predraw.ts <export folder>
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { PREDRAWN_ATTRIBUTE, PREDRAWN_STYLE_ID, PREDRAWN_TEMPLATE_ID } from '../src/app/pageStart';
import { socketUrl } from '../src/cloud/local';
import { chromiumPath } from './chromium';
import { hintEagerCompile } from './compileHints';
import { type PageStartOptions, pageStartScript } from './pageScript';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
};
const ROOT_TAG = '<div id="root"></div>';
const WAIT_MS = 30_000;

export interface PredrawResult {
  done: boolean;
  /** Why the export was left as it is. */
  reason?: string;
  /** Bytes the copy added to index.html. */
  addedBytes?: number;
}

/** The export's files on a loopback port; any other path is the app's page. */
function serve(dir: string): Promise<http.Server> {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.resolve(base, '.' + path.posix.normalize('/' + decodeURIComponent(url.pathname)));
    const inside = file.startsWith(base + path.sep);
    const found = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(found)] ?? 'application/octet-stream' });
    fs.createReadStream(found).pipe(res);
  });
  // The app's cloud socket finds nothing here: the welcome screen needs no cloud.
  server.on('upgrade', (_req, socket) => socket.destroy());
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Copy {
  html: string;
  css: string;
  text: string;
}

/** The page as a first-time visitor's phone draws it, once its pictures are in. */
async function copyFirstScreen(url: string, executablePath: string): Promise<Copy> {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-dev-shm-usage', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '', undefined, { timeout: WAIT_MS });
    await page.evaluate(async () => {
      await Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => undefined)));
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    return await page.evaluate((attribute) => {
      const root = document.getElementById('root')!;
      const copy = root.cloneNode(true) as HTMLElement;
      copy.firstElementChild?.setAttribute(attribute, '');
      const css: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        const owner = sheet.ownerNode as Element | null;
        if (!owner || owner.id === 'expo-reset') continue;
        for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
      }
      return { html: copy.innerHTML, css: css.join('\n'), text: root.innerText.trim() };
    }, PREDRAWN_ATTRIBUTE);
  } finally {
    await browser.close();
  }
}

/**
 * The socket the page opens for a signed-in device, read from the settings the export was
 * built with: none for another backend, the page's own origin unless an address is set.
 * Should it differ from the app's, the app closes it and opens its own.
 */
export function cloudSocketFor(env: NodeJS.ProcessEnv): PageStartOptions['cloudSocket'] {
  if ((env.EXPO_PUBLIC_QUORVY_BACKEND || 'local') !== 'local') return null;
  const configured = env.EXPO_PUBLIC_QUORVY_CLOUD_URL?.replace(/\/+$/, '');
  return configured ? socketUrl(configured) : 'same-origin';
}

/** Why an exported index.html cannot take a copy, or null when it can. */
function unfitForCopy(indexHtml: string): string | null {
  if (indexHtml.includes(PREDRAWN_TEMPLATE_ID)) return 'index.html already carries a copy';
  if (!indexHtml.includes(ROOT_TAG) || !indexHtml.includes('</head>')) return 'index.html has no empty root element';
  return null;
}

/** index.html with the copy, its styles and the page's first script in place. */
export function withCopy(indexHtml: string, copy: { html: string; css: string }, options: PageStartOptions = {}): string {
  const unfit = unfitForCopy(indexHtml);
  if (unfit) throw new Error(unfit);
  if (/<\/(style|script)/i.test(copy.css)) throw new Error('the copied style rules close their element');
  // Replaced through functions: a "$" in the copy is text, not a replacement pattern.
  return indexHtml
    .replace('</head>', () => `<style id="${PREDRAWN_STYLE_ID}">\n${copy.css}\n</style>\n</head>`)
    .replace(
      ROOT_TAG,
      () => `${ROOT_TAG}<template id="${PREDRAWN_TEMPLATE_ID}">${copy.html}</template>\n<script>\n${pageStartScript(options)}\n</script>`,
    );
}

export async function predrawFirstScreen(dir: string): Promise<PredrawResult> {
  // With or without a copy, the scripts that run at start compile off the main thread.
  hintEagerCompile(dir);
  const index = path.join(dir, 'index.html');
  const before = fs.readFileSync(index, 'utf8');
  const unfit = unfitForCopy(before);
  if (unfit) return { done: false, reason: unfit };
  const executablePath = chromiumPath();
  if (!executablePath) return { done: false, reason: 'no Chromium found (set CHROME_PATH to pre-draw the welcome screen)' };
  const server = await serve(dir);
  try {
    const { port } = server.address() as AddressInfo;
    const copy = await copyFirstScreen(`http://127.0.0.1:${port}/`, executablePath);
    if (!copy.text || !copy.html.includes(PREDRAWN_ATTRIBUTE)) return { done: false, reason: 'the page drew nothing to copy' };
    const after = withCopy(before, copy, { cloudSocket: cloudSocketFor(process.env) });
    fs.writeFileSync(index, after);
    return { done: true, addedBytes: Buffer.byteLength(after) - Buffer.byteLength(before) };
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: predraw.ts <export folder>');
    process.exit(2);
  }
  predrawFirstScreen(dir).then(
    (r) => {
      if (r.done)
        console.log(`Pre-drew the welcome screen into ${path.join(dir, 'index.html')} (+${(r.addedBytes! / 1024).toFixed(1)} KB)`);
      else console.log(`Left ${path.join(dir, 'index.html')} as exported: ${r.reason}`);
    },
    (e: unknown) => {
      // The export stays usable without the copy; a failure is reported, not fatal.
      console.warn(`Could not pre-draw the welcome screen: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
}
