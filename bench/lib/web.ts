/** The browser figures: cold start, restart with a saved state, and the timeline's draw and scroll. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
/**
 * How long a finger rests on the glass in a tap. The browser handles the press (and draws the
 * pressed look) meanwhile; what the tap waits for starts at the release.
 */
export const TAP_HOLD_MS = 80;

export interface ColdStart {
  /** Navigation start to the first visible text of the first screen. */
  firstText: number;
  /** Navigation start to the first screen's text drawn by the app's code (the same as
   *  firstText unless the page carries a pre-drawn copy). */
  appText: number;
  /** Bytes of images the page fetched by then. */
  imageBytes: number;
  /** The layout-shift score once the app has drawn and the page has settled. */
  layoutShift: number;
}

export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const run = await freshRun(browser);
  try {
    await run.page.goto(url);
    const firstText = await run.stamp('firstText');
    const appText = await run.stamp('appText');
    const imageBytes = await run.page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'img' || /\\.(png|jpe?g|webp)/.test(e.name)).reduce((n, e) => n + (e.encodedBodySize || 0), 0)`,
    );
    // Shifts come with the app's first commit or just after it (fonts, images, late styles).
    await run.page.evaluate(`window.__bench.settled(${SETTLE_QUIET_MS}, ${SETTLE_MAX_MS})`);
    const layoutShift = (await run.page.evaluate('window.__bench.shift.score')) as number;
    return { firstText, appText, imageBytes: imageBytes as number, layoutShift };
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
  /** The timeline's cards at the end of the scroll, the next page's included. */
  cardsAfterScroll: number;
}

export async function restartAndTimeline(browser: Browser, url: string, state: StorageState): Promise<Restart> {
  const run = await freshRun(browser, { storageState: state, waits: { homeCard: { selector: CARD_SELECTOR, count: 1 } } });
  try {
    const { page } = run;
    await page.goto(url);
    const homeCard = await run.stamp('homeCard');
    await page.evaluate(`window.__bench.watchCalls.timeline = { op: 'docs.queryDesc', pathPrefix: 'timelinesDB/timelines/' };`);
    await run.watch('timeline', CARD_SELECTOR, TIMELINE_LIMIT);
    // The start-up writes are counted up to here, before the timeline adds its own.
    const startWrites = (await page.evaluate(`({ n: window.__bench.writes.root || 0, b: window.__bench.writeBytes.root || 0 })`)) as {
      n: number;
      b: number;
    };
    await page.click('[aria-label="Explore"]');
    const drawnAt = await run.stamp('timeline');
    const answer = (await page.evaluate('window.__bench.answers.timeline')) as { at: number; bytes: number } | null;
    if (!answer) throw new Error('the timeline read was not seen');
    // The scroll starts once the screen is still, as a reader's would: the covers have come in
    // and the screen's own start-up work (the push registration, the saved-state write) is done.
    await page.evaluate(`window.__bench.settled(${SETTLE_QUIET_MS}, ${SETTLE_MAX_MS})`);
    const scroll = (await page.evaluate(
      `window.__bench.scrollThrough(${JSON.stringify(CARD_SELECTOR)}, ${SCROLL_PX_PER_FRAME}, ${SCROLL_MAX_FRAMES})`,
    )) as { intervals: number[]; error?: string; reachedEnd?: boolean; cards?: number };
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
      cardsAfterScroll: scroll.cards ?? 0,
    };
  } finally {
    await run.close();
  }
}

/** The two doors of the welcome screen and what each opens. */
export const VISITOR_DOORS = {
  Login: 'input[placeholder="Email"]',
  Join: 'input[placeholder="Username"]',
} as const;
export type VisitorDoor = keyof typeof VISITOR_DOORS;

export interface VisitorReady {
  /** Navigation start to the door drawn (the pre-drawn copy's, when the page has one). */
  doorShown: number;
  tapAt: number;
  /** Navigation start to the form it opens drawn. */
  formDrawn: number;
  /** JavaScript fetched by then. */
  scriptBytes: number;
}

/** A first-time visitor taps "Login" or "Join" the moment it shows: when has its form appeared? */
export async function visitorReady(browser: Browser, url: string, door: VisitorDoor): Promise<VisitorReady> {
  const run = await freshRun(browser, {
    waits: { door: { selector: `[aria-label="${door}"]`, count: 1 }, form: { selector: VISITOR_DOORS[door], count: 1 } },
  });
  try {
    const { page } = run;
    await page.goto(url, { waitUntil: 'commit' });
    const tapAt = await run.tapWhenDrawn('door');
    const formDrawn = await run.stamp('form');
    const doorShown = await run.stamp('door');
    const scriptBytes = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${formDrawn} && /\\.js(\\?|$)/.test(e.name)).reduce((n, e) => n + (e.encodedBodySize || 0), 0)`,
    )) as number;
    return { doorShown, tapAt, formDrawn, scriptBytes };
  } finally {
    await run.close();
  }
}

export interface ReturningReady {
  /** Navigation start to the first card of `home` drawn. */
  homeCard: number;
  /** Navigation start to the entries of that card's list drawn, after a tap on the card the moment it showed. */
  detailDrawn: number;
  /** That tap (as the page saw its press) to the entries drawn, and the list's read meanwhile (sent to answered). */
  firstOpen: number;
  /** The tap's release to the entries drawn. */
  firstOpenFromRelease: number;
  firstRead: number;
  /** The same list opened again after Back: the screen's code is in by then. */
  againOpen: number;
  againOpenFromRelease: number;
  againRead: number;
  /**
   * The cloud's own round trip for that read: the same read made by a client on this machine
   * while nothing else is going on. The page's stamps of its answer come when its main thread
   * gets to it, so a page busy drawing the screen makes its round trip look longer.
   */
  cloudRead: number;
}

const ENTRY_SELECTOR = '[aria-label^="Entry 1 of list "]';
/** The detail screen's read of the list itself (`usersDB/{author}/posts/{id}`). */
const WATCH_LIST_READ = `window.__bench.watchCall('read', 'docs.get', '^usersDB/[^/]+/posts/[^/]+$')`;
const LIST_READ_PATH = /^usersDB\/[^/]+\/posts\/[^/]+$/;

/** A signed-in restart: the first card of home tapped the moment it shows, then Back and the same card again. */
export async function returningReady(
  browser: Browser,
  url: string,
  state: StorageState,
  cloudRoundTrip: (path: string) => Promise<number>,
): Promise<ReturningReady> {
  const run = await freshRun(browser, {
    storageState: state,
    waits: {
      homeCard: { selector: CARD_SELECTOR, count: 1, onDrawn: WATCH_LIST_READ },
      entries: { selector: ENTRY_SELECTOR, count: 1 },
    },
  });
  try {
    const { page } = run;
    await page.goto(url, { waitUntil: 'commit' });
    const tapAt = await run.tapWhenDrawn('homeCard');
    const firstRelease = await run.lastRelease();
    const detailDrawn = await run.stamp('entries');
    const homeCard = await run.stamp('homeCard');
    const first = await listRead(page);

    await page.click('[aria-label="Back"]');
    await page.waitForSelector(ENTRY_SELECTOR, { state: 'hidden' });
    await page.evaluate(`window.__bench.settled(${SETTLE_QUIET_MS}, ${SETTLE_MAX_MS})`);
    await run.watch('entries', ENTRY_SELECTOR, 1);
    await page.evaluate(WATCH_LIST_READ);
    const againTap = await run.tapWhenDrawn('homeCard', TAP_HOLD_MS);
    const againRelease = await run.lastRelease();
    const againDrawn = await run.stamp('entries');
    const again = await listRead(page);
    return {
      homeCard,
      detailDrawn,
      firstOpen: detailDrawn - tapAt,
      firstOpenFromRelease: detailDrawn - firstRelease,
      firstRead: first,
      againOpen: againDrawn - againTap,
      againOpenFromRelease: againDrawn - againRelease,
      againRead: again,
      cloudRead: await cloudRoundTrip(run.sentCalls('docs.get', LIST_READ_PATH)[0]),
    };
  } finally {
    await run.close();
  }
}

export interface SettledOpen {
  /** A tap on home's first card to its entries drawn, once home has settled after the restart. */
  open: number;
  /** The same from the tap's release. */
  openFromRelease: number;
  read: number;
}

/**
 * A signed-in restart left to settle (as a person looks at home before tapping), then the first
 * card tapped: the list screen's first opening of the session, without the start-up's own work
 * still waiting on the main thread when the tap comes.
 */
export async function settledOpen(browser: Browser, url: string, state: StorageState): Promise<SettledOpen> {
  const run = await freshRun(browser, {
    storageState: state,
    waits: { homeCard: { selector: CARD_SELECTOR, count: 1 }, entries: { selector: ENTRY_SELECTOR, count: 1 } },
  });
  try {
    const { page } = run;
    await page.goto(url, { waitUntil: 'commit' });
    await run.stamp('homeCard');
    await page.evaluate(`window.__bench.settled(${SETTLE_QUIET_MS}, ${SETTLE_MAX_MS})`);
    await page.evaluate(WATCH_LIST_READ);
    const tapAt = await run.tapWhenDrawn('homeCard', TAP_HOLD_MS);
    const release = await run.lastRelease();
    const drawn = await run.stamp('entries');
    return { open: drawn - tapAt, openFromRelease: drawn - release, read: await listRead(page) };
  } finally {
    await run.close();
  }
}

/** The list read's round trip; its answer may land after the entries were drawn from the card's copy. */
async function listRead(page: Page): Promise<number> {
  const a = await waitFor<{ at: number; sentAt: number }>(page, 'window.__bench.answers.read', 10_000).catch(() => null);
  return a ? a.at - a.sentAt : NaN;
}

/**
 * The browser compiles streamed scripts on a background thread, which the bench's CPU
 * throttle does not slow (it slows the page's main thread): one traced cold start gives that
 * thread's compile time, so a change that moves compiling there is seen with what it costs.
 */
export async function backgroundCompileMs(browser: Browser, url: string): Promise<number> {
  const run = await freshRun(browser);
  try {
    await browser.startTracing(run.page, { categories: ['devtools.timeline'] });
    await run.page.goto(url);
    await run.stamp('appText');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ph: string; dur?: number }[];
    };
    return trace.traceEvents.filter((e) => e.name === 'v8.parseOnBackground' && e.ph === 'X').reduce((n, e) => n + (e.dur ?? 0) / 1000, 0);
  } finally {
    await run.close();
  }
}
