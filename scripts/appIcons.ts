/**
 * Renders the launcher and notification artwork of the native builds from their SVG
 * sources (src/components/common/images/native/src) into the PNGs the app config names:
 *
 *   node --import tsx scripts/appIcons.ts
 *
 * Needs Chromium (CHROME_PATH or on PATH). The PNGs are committed, so a build never
 * runs this; run it again after changing one of the sources.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';

const IMAGES = path.resolve(__dirname, '../src/components/common/images/native');

/** Each source, the PNG made from it, and its size in pixels. */
export const APP_ICONS = [
  // The legacy launcher icon and the store icon: opaque, full bleed (the launcher rounds it).
  { source: 'app_icon.svg', output: 'app_icon.png', size: 1024 },
  // The adaptive icon's foreground (also its monochrome layer): the glyph alone, inside the safe zone.
  { source: 'adaptive_icon.svg', output: 'adaptive_icon.png', size: 1024 },
  // The status bar icon: Android draws only its alpha, in the notification colour.
  { source: 'notification_icon.svg', output: 'notification_icon.png', size: 96 },
] as const;

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or install it.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-dev-shm-usage', '--disable-gpu'] });
  try {
    for (const icon of APP_ICONS) {
      const svg = fs.readFileSync(path.join(IMAGES, 'src', icon.source), 'utf8');
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${data}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete);
      await page.screenshot({
        path: path.join(IMAGES, icon.output),
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      await page.close();
      process.stdout.write(`${icon.output} (${icon.size} × ${icon.size})\n`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
