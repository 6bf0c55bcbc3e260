/**
 * `npm run bench:ab -- --a DIR --b DIR`: the ready figures of two web exports, measured in one
 * run with their runs alternated, so a change whose effect is smaller than the drift of a
 * shared machine between two bench runs can still be told apart. It prints figures; it judges
 * nothing. Each export is served by a local cloud of its own with the same seeded network.
 *
 *   --a DIR, --b DIR   the exports (made as `npm run export:web` makes them)
 *   --runs N           runs of each figure for each export (default 11)
 *
 * Only 127.0.0.1 is reached.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { option } from './lib/args';
import { launch } from './lib/browser';
import { type BenchCloud, startBenchCloud } from './lib/cloud';
import { fmtSpread, heading, line, spread } from './lib/report';
import { closeNetwork, type Network, seedNetwork } from './lib/seed';
import { returningReady, savedState, settledOpen, visitorReady } from './lib/web';

interface Side {
  name: string;
  cloud: BenchCloud;
  net: Network;
  state: Awaited<ReturnType<typeof savedState>>;
  figures: Record<string, number[]>;
}

async function readRoundTrip(net: Network, p: string | undefined): Promise<number> {
  if (!p) return NaN;
  const at = performance.now();
  await net.reader.client.cloud.docs.get(p);
  return performance.now() - at;
}

async function main(): Promise<void> {
  const dirs = [option('--a'), option('--b')];
  if (!dirs[0] || !dirs[1]) throw new Error('usage: bench:ab -- --a DIR --b DIR [--runs N]');
  const runs = Math.max(1, Math.min(50, Number(option('--runs') ?? 11) || 11));
  let browser: Browser | null = null;
  const sides: Side[] = [];
  try {
    browser = await launch();
    for (const [i, dir] of dirs.entries()) {
      const cloud = await startBenchCloud(path.resolve(dir!));
      const net = await seedNetwork(cloud);
      sides.push({ name: i === 0 ? 'A' : 'B', cloud, net, state: await savedState(browser, cloud.url, net), figures: {} });
    }
    const put = (side: Side, key: string, value: number) => void (side.figures[key] ??= []).push(value);
    const jobs: ((side: Side) => Promise<void>)[] = [
      async (side) => put(side, '"Login" form drawn', (await visitorReady(browser!, side.cloud.url, 'Login')).formDrawn),
      async (side) => put(side, '"Join" form drawn', (await visitorReady(browser!, side.cloud.url, 'Join')).formDrawn),
      async (side) => {
        const r = await returningReady(browser!, side.cloud.url, side.state, (p) => readRoundTrip(side.net, p));
        put(side, "home's first card drawn", r.homeCard);
        put(side, 'returning user ready', r.detailDrawn);
        put(side, 'first list opening, from the release', r.firstOpenFromRelease);
        put(side, 'again, after Back, a held tap from its release', r.againOpenFromRelease);
      },
      async (side) =>
        put(
          side,
          'first opening on a settled home, a held tap from its release',
          (await settledOpen(browser!, side.cloud.url, side.state)).openFromRelease,
        ),
    ];
    for (let r = 0; r < runs; r++) {
      for (let k = 0; k < jobs.length; k++) {
        const job = jobs[(r + k) % jobs.length];
        // Each round starts with the other export, so neither always goes first.
        const order = r % 2 ? [sides[1], sides[0]] : sides;
        for (const side of order) await job(side);
      }
    }
    heading(`A/B (headless Chromium, CPU 4x slower, ${runs} runs of each, alternated)`);
    line('A', dirs[0]!);
    line('B', dirs[1]!);
    for (const key of Object.keys(sides[0].figures)) {
      const a = spread(sides[0].figures[key]);
      const b = spread(sides[1].figures[key] ?? []);
      line(key, `A ${fmtSpread(a)}\n${' '.repeat(47)}B ${fmtSpread(b)}  (B - A: ${(b.median - a.median).toFixed(0)} ms)`);
    }
  } finally {
    await browser?.close();
    closeNetwork();
    for (const s of sides) await s.cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
