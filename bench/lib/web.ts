/** The browser figures: cold start, restart with a saved state, and the timeline's draw and scroll. */
import type { Browser, BrowserContext } from 'playwright-core';
import { SESSION_KEY } from '../../src/cloud/local';
import { TIMELINE_LIMIT } from '../../src/store/resources/lists';
import { freshRun, waitFor } from './browser';
import { CARD_SELECTOR, type Network } from './seed';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Scrolling speed through the timeline: a brisk fling, about 2 400 px/s at 60 frames a second. */
const SCROLL_PX_PER_FRAME = 40;
const SCROLL_MAX_FRAMES = 600;
export const LONG_FRAME_MS = 50;
const SETTLE_QUIET_MS = 300;
const SETTLE_MAX_MS = 2000;

export interface ColdStart {
  /** Navigation start to the first visible text of the first screen. */
  firstText: number;
  /** Navigation start to the first screen's text drawn by the app's code (the same as
   *  firstText unless the page carries a pre-drawn copy). */
  appText: number;
  /** Bytes of images the page fetched by then. */
  imageBytes: number;
}

export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const run = await freshRun(browser);
  try {
    await run.page.goto(url);
    const firstText = await waitFor<number>(run.page, 'window.__bench.firstText');
    const appText = await waitFor<number>(run.page, 'window.__bench.appText');
    const imageBytes = await run.page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'img' || /\\.(png|jpe?g|webp)/.test(e.name)).reduce((n, e) => n + (e.encodedBodySize || 0), 0)`,
    );
    return { firstText, appText, imageBytes: imageBytes as number };
  } finally {
    await run.close();
  }
}

/**
 * Signs the reader in once, as a remembered session, and lets the app save its state;
 * the restarts then begin from this storage.
 */
export async function savedState(browser: Browser, url: string, net: Network): Promise<StorageState> {
  const run = await freshRun(browser, { waits: { homeCard: { selector: CARD_SELECTOR, count: 1 } } });
  try {
    await run.page.goto(url);
    const token = await net.reader.client.storage.getItem(SESSION_KEY);
    if (!token) throw new Error('the reader has no stored session');
    await run.page.evaluate(`localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(token)})`);
    await run.page.goto(url);
    await waitFor(run.page, 'window.__bench.drawn.homeCard');
    // The user document and discover data arrive after the first card; wait until they are saved.
    await waitFor(
      run.page,
      `(() => { const s = JSON.parse(localStorage.getItem('root') || 'null'); return s && s.user && s.user.uid && s.discover && s.discover.featured_users ? true : null; })()`,
    );
    return await run.context.storageState();
  } finally {
    await run.close();
  }
}

export interface Restart {
  /** Navigation start to the first card of `home` drawn. */
  homeCard: number;
  /** Writes of the saved state during start-up. */
  rootWrites: number;
  savedBytes: number;
  /** The timeline read's answer to 25 cards drawn. */
  timelineDraw: number;
  timelineAnswerBytes: number;
  scrollFrames: number;
  longFrames: number;
  worstFrame: number;
}

export async function restartAndTimeline(browser: Browser, url: string, state: StorageState): Promise<Restart> {
  const run = await freshRun(browser, { storageState: state, waits: { homeCard: { selector: CARD_SELECTOR, count: 1 } } });
  try {
    const { page } = run;
    await page.goto(url);
    const homeCard = await waitFor<number>(page, 'window.__bench.drawn.homeCard');
    await page.evaluate(
      `window.__bench.watchCalls.timeline = { op: 'docs.queryDesc', pathPrefix: 'timelinesDB/timelines/' };
       window.__bench.watch('timeline', ${JSON.stringify(CARD_SELECTOR)}, ${TIMELINE_LIMIT});`,
    );
    // The start-up writes are counted up to here, before the timeline adds its own.
    const startWrites = (await page.evaluate(`({ n: window.__bench.writes.root || 0, b: window.__bench.writeBytes.root || 0 })`)) as {
      n: number;
      b: number;
    };
    await page.click('[aria-label="Explore"]');
    const drawnAt = await waitFor<number>(page, 'window.__bench.drawn.timeline');
    const answer = (await page.evaluate('window.__bench.answers.timeline')) as { at: number; bytes: number } | null;
    if (!answer) throw new Error('the timeline read was not seen');
    // The scroll starts once the screen is still, as a reader's would: the covers have come in
    // and the screen's own start-up work (the push registration, the saved-state write) is done.
    await page.evaluate(`window.__bench.settled(${SETTLE_QUIET_MS}, ${SETTLE_MAX_MS})`);
    const scroll = (await page.evaluate(
      `window.__bench.scrollThrough(${JSON.stringify(CARD_SELECTOR)}, ${SCROLL_PX_PER_FRAME}, ${SCROLL_MAX_FRAMES})`,
    )) as { intervals: number[]; error?: string; reachedEnd?: boolean };
    if (scroll.error) throw new Error(`timeline scroll: ${scroll.error}`);
    return {
      homeCard,
      rootWrites: startWrites.n,
      savedBytes: startWrites.b,
      timelineDraw: drawnAt - answer.at,
      timelineAnswerBytes: answer.bytes,
      scrollFrames: scroll.intervals.length,
      longFrames: scroll.intervals.filter((x) => x > LONG_FRAME_MS).length,
      worstFrame: Math.max(0, ...scroll.intervals),
    };
  } finally {
    await run.close();
  }
}
