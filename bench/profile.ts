/**
 * `npm run bench:profile`: where the main thread's time goes on the bench's two ready paths, at
 * the bench's CPU throttle, from a Chromium trace. It prints figures; it judges nothing.
 *
 *   --path visitor|returning|timeline
 *                              the first-time visitor tapping "Login", the signed-in restart
 *                              tapping home's first card, or the restart opening the timeline
 *                              (from the timeline read's answer to its cards drawn) (default: visitor)
 *   --door Login|Join          the visitor's door (default Login)
 *   --web DIR                  the web export to profile (default bench/.out/app-web, as the
 *                              bench leaves it); an export made with --source-maps is mapped
 *                              to source files
 *   --runs N                   traces taken; the figures of the median run by ready time are printed
 *   --trace FILE               also writes that run's trace, for the DevTools performance panel
 *   --functions                CPU time by function within each source, not by source alone
 *   --window FROM-TO           CPU time in that span too (ms from navigation start)
 *   --settle                   taps once the page has settled instead of the moment the door or card shows
 *   --inclusive                also the app's own functions with the time of what they called,
 *                              after the tap (needs an export with --source-maps)
 *
 * Only 127.0.0.1 is reached.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { flag, option } from './lib/args';
import { OUT_ROOT, REPO_ROOT } from './lib/build';
import { type DrawWait, freshRun, launch } from './lib/browser';
import { startBenchCloud } from './lib/cloud';
import { closeNetwork, CARD_SELECTOR, seedNetwork } from './lib/seed';
import { savedState, VISITOR_DOORS, type VisitorDoor } from './lib/web';
import { TIMELINE_LIMIT } from '../src/store/resources/lists';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

interface Marks {
  tapAt: number;
  readyAt: number;
  doorShown?: number;
}

type Which = 'visitor' | 'returning' | 'timeline';

async function traceRun(
  browser: Browser,
  url: string,
  which: Which,
  door: VisitorDoor,
  state: Awaited<ReturnType<typeof savedState>> | null,
): Promise<{ trace: Buffer; marks: Marks; timeOrigin: number }> {
  const waits: Record<string, DrawWait> =
    which === 'visitor'
      ? { door: { selector: `[aria-label="${door}"]`, count: 1 }, form: { selector: VISITOR_DOORS[door], count: 1 } }
      : { homeCard: { selector: CARD_SELECTOR, count: 1 }, entries: { selector: '[aria-label^="Entry 1 of list "]', count: 1 } };
  const run = await freshRun(browser, { storageState: state ?? undefined, waits });
  try {
    const { page } = run;
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    if (which === 'timeline') {
      // As the bench does it: the timeline opened once home's first card shows, timed from its read's answer.
      const doorShown = await run.stamp('homeCard');
      await page.evaluate(`window.__bench.watchCalls.timeline = { op: 'docs.queryDesc', pathPrefix: 'timelinesDB/timelines/' };`);
      await run.watch('timeline', CARD_SELECTOR, TIMELINE_LIMIT);
      await page.click('[aria-label="Explore"]');
      const readyAt = await run.stamp('timeline');
      const answer = (await page.evaluate('window.__bench.answers.timeline')) as { at: number } | null;
      if (!answer) throw new Error('the timeline read was not seen');
      await page.waitForTimeout(200);
      const trace = await browser.stopTracing();
      return { trace, marks: { tapAt: answer.at, readyAt, doorShown }, timeOrigin: await originOf(page) };
    }
    // Left to settle first, the tap meets the screen's own work alone, not start-up's still waiting.
    if (flag('--settle')) {
      await run.stamp(which === 'visitor' ? 'door' : 'homeCard');
      await page.evaluate('window.__bench.settled(300, 2000)');
    }
    const tapAt = await run.tapWhenDrawn(which === 'visitor' ? 'door' : 'homeCard');
    const readyAt = await run.stamp(which === 'visitor' ? 'form' : 'entries');
    await page.waitForTimeout(200);
    const trace = await browser.stopTracing();
    const timeOrigin = await originOf(page);
    const doorShown = await run.stamp(which === 'visitor' ? 'door' : 'homeCard');
    return { trace, marks: { tapAt, readyAt, doorShown }, timeOrigin };
  } finally {
    await run.close();
  }
}

async function originOf(page: Page): Promise<number> {
  return (await page.evaluate('performance.timeOrigin')) as number;
}

interface Mapped {
  map(url: string, line: number, column: number): string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source map's segments, by generated line: [column, source index] pairs in column order. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  let line: [number, number][] = [];
  let column = 0;
  let i = 0;
  const vlq = () => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const digit = B64.indexOf(mappings[i++]);
      result += (digit & 31) << shift;
      shift += 5;
      if (!(digit & 32)) break;
    }
    return result & 1 ? -(result >>> 1) : result >>> 1;
  };
  while (i <= mappings.length) {
    const c = mappings[i];
    if (c === ';' || c === undefined) {
      lines.push(line);
      line = [];
      column = 0;
      i++;
      if (c === undefined) break;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    column += vlq();
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') fields.push(vlq());
    if (fields.length) source += fields[0];
    line.push([column, fields.length ? source : -1]);
  }
  return lines;
}

/** Maps a script position to the package or source file it came from, where the export has source maps. */
function sourceMaps(webRoot: string): Mapped {
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] }>();
  const dir = path.join(webRoot, '_expo/static/js/web');
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.js') || !fs.existsSync(path.join(dir, f + '.map'))) continue;
    const m = JSON.parse(fs.readFileSync(path.join(dir, f + '.map'), 'utf8')) as { sources: string[]; mappings: string };
    maps.set(`_expo/static/js/web/${f}`, { sources: m.sources, lines: decodeMappings(m.mappings) });
  }
  return {
    map(url, line, column) {
      const name = url.replace(/^(https?:\/\/[^/]+)?\//, '').split('?')[0];
      const short = path.basename(name).replace(/-[0-9a-f]{32}\.js$/, '');
      const m = maps.get(name);
      if (!m) return short || '(page)';
      const segs = m.lines[line] ?? [];
      let found = -1;
      for (const [col, src] of segs) {
        if (col > column) break;
        found = src;
      }
      if (found < 0) return `${short}:?`;
      const s = m.sources[found].replace(/^.*node_modules\//, 'npm:').replace(REPO_ROOT + '/', '');
      if (s.startsWith('npm:')) {
        const parts = s.slice(4).split('/');
        return 'npm:' + parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
      }
      return s;
    },
  };
}

/** The main thread of the page's renderer: the thread whose name is CrRendererMain with the most events. */
function rendererMain(events: TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  const mains = events.filter((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  for (const e of events) {
    if (!mains.some((m) => m.pid === e.pid && m.tid === e.tid)) continue;
    const k = `${e.pid}:${e.tid}`;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const best = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(':')
    .map(Number);
  return { pid: best[0], tid: best[1] };
}

const KINDS: Record<string, string> = {
  EvaluateScript: 'script: evaluate',
  'v8.compile': 'script: compile',
  'v8.compileModule': 'script: compile',
  'v8.produceCache': 'script: compile',
  FunctionCall: 'script: function call',
  TimerFire: 'script: timer',
  EventDispatch: 'script: event',
  FireAnimationFrame: 'script: animation frame',
  RunMicrotasks: 'script: microtasks',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Document::updateStyle': 'style',
  GCEvent: 'garbage collection',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
};

function analyse(events: TraceEvent[], marks: Marks, timeOrigin: number, maps: Mapped) {
  const main = rendererMain(events);
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Trace times are microseconds on the trace clock; navigation start anchors them to the page's clock.
  const nav =
    onMain.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart') ??
    events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const t0 = nav ? nav.ts : Math.min(...onMain.map((e) => e.ts));
  const rel = (ts: number) => (ts - t0) / 1000;
  void timeOrigin;

  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 0)
    .map((e) => ({ start: rel(e.ts), dur: (e.dur ?? 0) / 1000, ev: e }))
    .filter((t) => t.start >= 0 && t.start <= marks.readyAt + 50);

  // What the long tasks did: the biggest named children of each.
  const named = onMain.filter((e) => e.ph === 'X' && KINDS[e.name]);
  const describe = (task: { ev: TraceEvent }) => {
    const end = task.ev.ts + (task.ev.dur ?? 0);
    const inside = named.filter((e) => e.ts >= task.ev.ts && e.ts + (e.dur ?? 0) <= end);
    const by = new Map<string, number>();
    // Only top-most events of each kind: an event inside another named one is counted there.
    for (const e of inside) {
      const parent = inside.find((p) => p !== e && p.ts <= e.ts && p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0) && KINDS[p.name]);
      if (parent) continue;
      let label = KINDS[e.name];
      const d = e.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
      if (d?.url) label += ` ${path.basename(d.url).replace(/-[0-9a-f]{32}\.js$/, '')}`;
      if (e.name === 'EventDispatch' && d?.type) label += ` ${d.type}`;
      by.set(label, (by.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  };

  console.log(`\n  main-thread tasks over 8 ms up to the ready mark (times from navigation start, ms):`);
  for (const t of tasks.filter((x) => x.dur > 8)) {
    console.log(`    ${t.start.toFixed(0).padStart(5)} +${t.dur.toFixed(0).padStart(4)}  ${describe(t)}`);
  }
  const busy = (from: number, to: number) =>
    tasks.reduce((n, t) => n + Math.max(0, Math.min(t.start + t.dur, to) - Math.max(t.start, from)), 0);
  console.log(
    `  marks: door/card shown ${marks.doorShown?.toFixed(0)}, tap seen ${marks.tapAt.toFixed(0)}, ready ${marks.readyAt.toFixed(0)}; ` +
      `main thread busy ${busy(0, marks.tapAt).toFixed(0)} ms before the tap, ${busy(marks.tapAt, marks.readyAt).toFixed(0)} ms tap to ready`,
  );

  // Time by kind, before the tap and after it.
  const kindTotals = (from: number, to: number) => {
    const by = new Map<string, number>();
    for (const e of named) {
      const s = rel(e.ts);
      if (s < from || s > to) continue;
      const parent = named.find((p) => p !== e && p.ts <= e.ts && p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0));
      if (parent) continue;
      by.set(KINDS[e.name], (by.get(KINDS[e.name]) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  };
  console.log(`  before the tap: ${kindTotals(0, marks.tapAt)}`);
  console.log(`  tap to ready:   ${kindTotals(marks.tapAt, marks.readyAt)}`);

  // The CPU profile's samples, by source file (self time).
  const profileChunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid);
  const nodes = new Map<number, { url: string; line: number; column: number; fn: string; parent?: number }>();
  const samples: { node: number; ts: number }[] = [];
  let startTime = 0;
  const profileStart = events.find((e) => e.name === 'Profile' && e.pid === main.pid);
  if (profileStart) startTime = (profileStart.args?.data as { startTime: number }).startTime;
  let clock = startTime;
  for (const c of profileChunks) {
    const data = (c.args?.data ?? {}) as {
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, {
        url: n.callFrame.url,
        line: n.callFrame.lineNumber,
        column: n.callFrame.columnNumber,
        fn: n.callFrame.functionName,
        parent: n.parent,
      });
    }
    const s = data.cpuProfile?.samples ?? [];
    const d = data.timeDeltas ?? [];
    for (let i = 0; i < s.length; i++) {
      clock += d[i] ?? 0;
      samples.push({ node: s[i], ts: clock });
    }
  }
  const byFunction = flag('--functions');
  const bySource = (from: number, to: number) => {
    const by = new Map<string, number>();
    for (let i = 0; i < samples.length - 1; i++) {
      const s = rel(samples[i].ts);
      if (s < from || s > to) continue;
      const n = nodes.get(samples[i].node);
      if (!n) continue;
      const dt = (samples[i + 1].ts - samples[i].ts) / 1000;
      const src = n.url ? maps.map(n.url, n.line, n.column) : '';
      const key = !n.url ? `(${n.fn || 'program'})` : byFunction ? `${src} ${n.fn || '(anonymous)'}` : src;
      by.set(key, (by.get(key) ?? 0) + dt);
    }
    return [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, byFunction ? 25 : 12);
  };
  const windows: [string, number, number][] = [
    ['CPU self time by source, before the tap', 0, marks.tapAt],
    ['CPU self time by source, tap to ready', marks.tapAt, marks.readyAt],
  ];
  // Each long task after the tap, on its own: what the tap waited for.
  for (const t of tasks.filter((x) => x.dur > 30 && x.start >= marks.tapAt - 5)) {
    windows.push([`CPU self time by source, the task at ${t.start.toFixed(0)} (+${t.dur.toFixed(0)} ms)`, t.start, t.start + t.dur]);
  }
  const asked = option('--window')?.split('-').map(Number);
  if (asked?.length === 2) windows.push([`CPU self time by source, ${asked[0]}-${asked[1]} ms`, asked[0], asked[1]]);
  for (const [label, from, to] of windows) {
    console.log(`  ${label}:`);
    for (const [k, v] of bySource(from, to)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`);
  }

  // The app's own files with the time spent in them and in what they called: which screen,
  // component or module a span of work was for.
  if (flag('--inclusive')) {
    const mapped = new Map<number, string>();
    const fileOf = (id: number) => {
      let f = mapped.get(id);
      if (f === undefined) {
        const n = nodes.get(id);
        const src = n?.url ? maps.map(n.url, n.line, n.column) : '';
        f = src.startsWith('/src/') || src.startsWith('src/') ? `${src} ${n?.fn || '(anonymous)'}` : '';
        mapped.set(id, f);
      }
      return f;
    };
    for (const [label, from, to] of windows.slice(1)) {
      const by = new Map<string, number>();
      for (let i = 0; i < samples.length - 1; i++) {
        const at = rel(samples[i].ts);
        if (at < from || at > to) continue;
        const dt = (samples[i + 1].ts - samples[i].ts) / 1000;
        const seen = new Set<string>();
        for (let id: number | undefined = samples[i].node; id !== undefined; id = nodes.get(id)?.parent) {
          const f = fileOf(id);
          if (f && !seen.has(f)) {
            seen.add(f);
            by.set(f, (by.get(f) ?? 0) + dt);
          }
        }
      }
      console.log(`  ${label.replace('self time', 'time with callees')}, the app's own functions:`);
      for (const [k, v] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
        console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`);
    }
  }
}

async function main(): Promise<void> {
  const asked = option('--path');
  const which: Which = asked === 'returning' || asked === 'timeline' ? asked : 'visitor';
  const door = (option('--door') === 'Join' ? 'Join' : 'Login') as VisitorDoor;
  const webRoot = path.resolve(option('--web') ?? path.join(OUT_ROOT, 'app-web'));
  const runs = Math.max(1, Math.min(15, Number(option('--runs') ?? 5) || 5));
  const traceFile = option('--trace');
  const cloud = await startBenchCloud(webRoot);
  let browser: Browser | null = null;
  try {
    browser = await launch();
    let state = null;
    if (which !== 'visitor') {
      const net = await seedNetwork(cloud);
      state = await savedState(browser, cloud.url, net);
    }
    const taken = [];
    for (let r = 0; r < runs; r++) taken.push(await traceRun(browser, cloud.url, which, door, state));
    taken.sort((a, b) => a.marks.readyAt - b.marks.readyAt);
    console.log(`ready marks of ${runs} runs: ${taken.map((t) => t.marks.readyAt.toFixed(0)).join(', ')} ms`);
    const mid = taken[Math.floor(taken.length / 2)];
    if (traceFile) fs.writeFileSync(traceFile, mid.trace);
    const events = (JSON.parse(mid.trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    analyse(events, mid.marks, mid.timeOrigin, sourceMaps(webRoot));
  } finally {
    await browser?.close();
    closeNetwork();
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
