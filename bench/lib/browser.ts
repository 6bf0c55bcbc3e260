/**
 * Headless Chromium for the figures: one browser, a fresh context per run, the CPU
 * slowed 4x through the DevTools protocol, and a probe injected before any app code
 * that timestamps what the figures need from inside the page.
 */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, PHONE } from '../../e2e/helpers';

export const CPU_SLOWDOWN = 4;
/** Nothing a run waits for may take longer than this. */
export const WAIT_MS = 60_000;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Waits the probe can be given before the page loads: a CSS selector and how many must be drawn. */
export interface DrawWait {
  selector: string;
  count: number;
  /** Page script run in the frame that first draws it (before any tap on it can land). */
  onDrawn?: string;
}

interface Place {
  x: number;
  y: number;
}

export interface Run {
  context: BrowserContext;
  page: Page;
  /**
   * When the probe first saw a stamp: `firstText`, `appText`, or a wait's name (drawn). The probe
   * reports them straight out of the page through a DevTools binding, so nothing polls the page
   * while it is busy starting: the bench's own work stays out of what it measures.
   */
  stamp(name: string): Promise<number>;
  /** Watches a wait again (see the probe's `watch`): its next drawing is stamped anew. */
  watch(name: string, selector: string, count: number): Promise<void>;
  /**
   * Taps the first element of the wait `wait` as a person would the moment it shows (near its
   * top middle) and gives when the page saw the tap. The tap is sent as soon as the frame that
   * drew the element is reported, and queues in the browser like a real one while the page is
   * busy: no round trip through the page's main thread stands between the drawing and the tap.
   * Held `holdMs` between press and release (none unless given).
   */
  tapWhenDrawn(wait: string, holdMs?: number): Promise<number>;
  /**
   * When the browser took in the release of the last tap (its pointerup's time stamp): a tap is
   * answered from there, as the web's interaction latency counts it; its press, and the frame
   * the browser draws for the pressed look, fall within the time a finger rests on the glass.
   */
  lastRelease(): Promise<number>;
  /** The paths of the cloud calls `op` the page has sent on its socket, in order, matching `pathPattern`. */
  sentCalls(op: string, pathPattern: RegExp): string[];
  close(): Promise<void>;
}

interface WireCall {
  op: string;
  path: string;
}

interface Report {
  kind: 'stamp' | 'tap' | 'release';
  name?: string;
  at: number;
  place?: Place;
}

/** Values that arrive over time, by name, each resolved once. */
class Stamps<T> {
  private got = new Map<string, T>();
  private waiting = new Map<string, ((v: T) => void)[]>();
  put(name: string, value: T) {
    if (this.got.has(name)) return;
    this.got.set(name, value);
    for (const w of this.waiting.get(name) ?? []) w(value);
    this.waiting.delete(name);
  }
  forget(name: string) {
    this.got.delete(name);
  }
  has(name: string) {
    return this.got.has(name);
  }
  get(name: string, what: string): Promise<T> {
    if (this.got.has(name)) return Promise.resolve(this.got.get(name)!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} ${name}: not seen within ${WAIT_MS} ms`)), WAIT_MS);
      const list = this.waiting.get(name) ?? [];
      list.push((v) => {
        clearTimeout(timer);
        resolve(v);
      });
      this.waiting.set(name, list);
    });
  }
}

const BINDING = '__benchReport';

/**
 * A fresh context (empty cache, its own storage unless a saved one is given) with the
 * probe installed and the CPU throttled, still on about:blank.
 */
export async function freshRun(
  browser: Browser,
  options: { storageState?: StorageState; waits?: Record<string, DrawWait> } = {},
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, storageState: options.storageState });
  // Only this machine is ever reached.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => {
    const u = route.request().url();
    if (u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  await context.addInitScript({ content: `window.__benchWaits = ${JSON.stringify(options.waits ?? {})};\n${PROBE}` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const stamps = new Stamps<Report>();
  const taps: number[] = [];
  const releases: number[] = [];
  const tapWaiters: (() => void)[] = [];
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== BINDING) return;
    const r = JSON.parse(e.payload) as Report;
    if (r.kind === 'tap') {
      taps.push(r.at);
      for (const w of tapWaiters.splice(0)) w();
    } else if (r.kind === 'release') {
      releases.push(r.at);
      for (const w of tapWaiters.splice(0)) w();
    } else if (r.name) stamps.put(r.name, r);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const wire: WireCall[] = [];
  cdp.on('Network.webSocketFrameSent', (e) => {
    try {
      const frame = JSON.parse(e.response.payloadData) as { id?: number; op?: string; args?: { path?: string } };
      if (typeof frame.id === 'number' && frame.op) wire.push({ op: frame.op, path: String(frame.args?.path ?? '') });
    } catch {
      // Not a call.
    }
  });
  await cdp.send('Network.enable');
  const nth = (list: number[], n: number, what: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} seen within ${WAIT_MS} ms`)), WAIT_MS);
      const check = () => {
        if (list.length > n) {
          clearTimeout(timer);
          resolve(list[n]);
        } else tapWaiters.push(check);
      };
      check();
    });
  const nthTap = (n: number) => nth(taps, n, 'tap');
  return {
    context,
    page,
    stamp: async (name) => (await stamps.get(name, 'stamp')).at,
    async watch(name, selector, count) {
      stamps.forget(name);
      await page.evaluate(`window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(selector)}, ${count})`);
    },
    async tapWhenDrawn(wait, holdMs = 0) {
      const { place } = await stamps.get(wait, 'drawing of');
      if (!place) throw new Error(`${wait} has no place to tap`);
      const n = taps.length;
      await page.mouse.click(place.x, place.y, holdMs > 0 ? { delay: holdMs } : undefined);
      return nthTap(n);
    },
    lastRelease: () => nth(releases, Math.max(0, taps.length - 1), 'release of a tap'),
    sentCalls: (op, pathPattern) => wire.filter((c) => c.op === op && pathPattern.test(c.path)).map((c) => c.path),
    close: () => context.close(),
  };
}

/** Resolves with the probe's value once `expr` (evaluated in the page) is not null. */
export async function waitFor<T>(page: Page, expr: string, timeout = WAIT_MS, polling = 50): Promise<T> {
  const handle = await page.waitForFunction(`(${expr}) ?? null`, undefined, { timeout, polling });
  return (await handle.jsonValue()) as T;
}

/**
 * The probe, as plain JavaScript (it is handed to the page as text, so nothing the
 * bench's own compiler adds can leak into it). Times are `performance.now()`, which
 * counts from the start of the navigation.
 */
const PROBE = String.raw`
(() => {
  const B = (window.__bench = {
    firstText: null,
    appText: null,
    drawn: {},
    waits: window.__benchWaits || {},
    frames: null,
    writes: {},
    writeBytes: {},
    wsIn: 0,
    wsOut: 0,
    watchCalls: {},
    answers: {},
    taps: [],
    shift: { score: 0, withInput: 0, count: 0 },
  });

  // Stamps go straight out to the bench (a DevTools binding: no answer comes back to wait for).
  const report = (r) => {
    try {
      if (typeof window.${BINDING} === 'function') window.${BINDING}(JSON.stringify(r));
    } catch (e) {}
  };

  // Taps, stamped before the page sees them.
  window.addEventListener(
    'pointerdown',
    () => {
      const at = performance.now();
      B.taps.push(at);
      report({ kind: 'tap', at });
    },
    true,
  );
  window.addEventListener('pointerup', (e) => report({ kind: 'release', at: e.timeStamp }), true);

  // The browser's layout-shift score: shifts right after an input do not count, as in the
  // cumulative score, but are kept apart.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        B.shift.count++;
        if (e.hadRecentInput) B.shift.withInput += e.value;
        else B.shift.score += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (e) {}
  for (const k of Object.keys(B.waits)) B.drawn[k] = null;

  // Key-value storage on the web is localStorage: count every write by key.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    B.writes[key] = (B.writes[key] || 0) + 1;
    B.writeBytes[key] = String(value).length;
    return setItem.call(this, key, value);
  };

  // The cloud's socket: bytes both ways, and when the answer to a watched call arrives.
  // A watch is { op, pathPrefix }: the first call matching it is timed from its answer.
  const NativeWS = window.WebSocket;
  const pending = new Map();
  class ProbedSocket extends NativeWS {
    constructor(...args) {
      super(...args);
      // Registered before the app's own handler, so the stamp is taken just before it runs.
      this.addEventListener('message', (ev) => {
        const now = performance.now();
        const text = typeof ev.data === 'string' ? ev.data : '';
        B.wsIn += text.length;
        if (pending.size === 0) return;
        const m = /^\{"id":(\d+),/.exec(text);
        if (m && pending.has(Number(m[1]))) {
          const { name, sentAt } = pending.get(Number(m[1]));
          pending.delete(Number(m[1]));
          if (B.answers[name] == null) B.answers[name] = { at: now, sentAt, bytes: text.length };
        }
      });
    }
    send(data) {
      if (typeof data === 'string') {
        B.wsOut += data.length;
        for (const [name, w] of Object.entries(B.watchCalls)) {
          if (B.answers[name] != null || !data.includes('"op":"' + w.op + '"')) continue;
          try {
            const frame = JSON.parse(data);
            const p = String((frame.args || {}).path || '');
            if (w.pathPattern ? new RegExp(w.pathPattern).test(p) : p.startsWith(w.pathPrefix)) pending.set(frame.id, { name, sentAt: performance.now() });
          } catch (e) {}
        }
      }
      return super.send(data);
    }
  }
  window.WebSocket = ProbedSocket;

  // Where the first drawn element of each wait is, for a tap the moment it shows.
  B.places = {};
  function drawnCount(selector, name) {
    let n = 0;
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        if (n === 0 && name) B.places[name] = { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 60) };
        n++;
      }
    }
    return n;
  }

  // Checked once per frame, just before it is painted, and only after the DOM changed.
  let dirty = true;
  let lastChange = 0;
  new MutationObserver(() => {
    dirty = true;
    lastChange = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  /** Resolves once the page has not changed for quietMs (or after maxMs): the screen has settled. */
  B.settled = (quietMs, maxMs) =>
    new Promise((resolve) => {
      const start = performance.now();
      const check = () => {
        const now = performance.now();
        if (now - lastChange >= quietMs || now - start >= maxMs) return resolve(now - start);
        setTimeout(check, 25);
      };
      check();
    });

  /** Watches a call again: the next one matching is timed. */
  B.watchCall = (name, op, pathPattern) => {
    B.watchCalls[name] = { op, pathPattern };
    B.answers[name] = null;
  };

  B.watch = (name, selector, count) => {
    B.waits[name] = { selector, count };
    B.drawn[name] = null;
    dirty = true;
  };

  const STOP_AT_MS = 120000;
  function frame(ts) {
    if (B.frames) B.frames.push(ts);
    if (dirty) {
      dirty = false;
      // Stamped after the check, whose measuring lays the page out: "drawn" includes layout.
      if (B.firstText === null || B.appText === null) {
        const root = document.getElementById('root');
        if (root && root.innerText && root.innerText.trim() !== '') {
          const now = performance.now();
          if (B.firstText === null) {
            B.firstText = now;
            report({ kind: 'stamp', name: 'firstText', at: now });
          }
          // A page may carry a pre-drawn copy of its first screen: the app's own drawing replaces it.
          if (B.appText === null && !root.querySelector('[data-predrawn]')) {
            B.appText = now;
            report({ kind: 'stamp', name: 'appText', at: now });
          }
        }
      }
      for (const [name, w] of Object.entries(B.waits)) {
        if (B.drawn[name] === null && drawnCount(w.selector, name) >= w.count) {
          B.drawn[name] = performance.now();
          if (w.onDrawn) (0, eval)(w.onDrawn);
          report({ kind: 'stamp', name, at: B.drawn[name], place: B.places[name] });
        }
      }
    }
    if (performance.now() < STOP_AT_MS) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);

  /**
   * Scrolls the nearest scrolling ancestor of the first element matching selector to its
   * end, px per frame, and gives the frame intervals seen meanwhile.
   */
  B.scrollThrough = (selector, px, maxFrames) =>
    new Promise((resolve) => {
      const first = [...document.querySelectorAll(selector)].find((e) => e.getBoundingClientRect().height > 0);
      let el = first && first.parentElement;
      while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      if (!el) return resolve({ error: 'no scrolling element', intervals: [] });
      const intervals = [];
      let last = null;
      let frames = 0;
      const startTop = el.scrollTop;
      function step(ts) {
        if (last !== null) intervals.push(ts - last);
        last = ts;
        frames++;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (atEnd || frames > maxFrames) {
          // The cards drawn by then: a feed that reads its next page as the end nears has added them meanwhile.
          const cards = [...document.querySelectorAll(selector)].filter((e) => e.getBoundingClientRect().height > 0).length;
          return resolve({ intervals, distance: el.scrollTop - startTop, scrollHeight: el.scrollHeight, reachedEnd: atEnd, cards });
        }
        el.scrollTop += px;
        requestAnimationFrame(step);
      }
      requestAnimationFrame(step);
    });
})();
`;
