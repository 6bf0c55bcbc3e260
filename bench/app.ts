/**
 * `npm run bench:app`: prints the app's figures against its budgets. It measures; it does
 * not pass or fail. Every loop is bounded and nothing but 127.0.0.1 is reached.
 *
 *   --runs N        browser runs per figure (default 7), alternated with the blank app
 *   --reuse-builds  measure the exports already in bench/.out instead of exporting again
 *   --only LIST     some of: bundle,browser,persistence,cloud (default: all)
 *   --keep-as-before  keep this run's figures in bench/before.json, to be printed beside later runs'
 *
 * Each figure is printed beside the same figure of bench/before.json (kept from a run before a
 * change, committed) and of the previous run (bench/.out/last-run.json).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { predrawFirstScreen } from '../scripts/predraw';
import { flag, option } from './lib/args';
import { androidBundle, expoExport, NAVIGATION_APP, OUT_ROOT, REPO_ROOT, total, webBundle, writeBlankApp } from './lib/build';
import { CPU_SLOWDOWN, launch } from './lib/browser';
import { type BenchCloud, startBenchCloud } from './lib/cloud';
import { runCloudScale } from './lib/cloudSection';
import { BURST_SHAPES, burstWrites, dayOfUse } from './lib/persistence';
import { beside, fmtSpread, heading, kb, line, ms, ratio, score, setPastFigures, spread, verdict } from './lib/report';
import { closeNetwork, type Network, seedNetwork, TIMELINE_LISTS } from './lib/seed';
import {
  backgroundCompileMs,
  coldStart,
  type Restart,
  restartAndTimeline,
  returningReady,
  type ReturningReady,
  savedState,
  settledOpen,
  type SettledOpen,
  TAP_HOLD_MS,
  visitorReady,
  type VisitorReady,
} from './lib/web';

/**
 * coldVsBlank, visitorVsBlank and returningVsBlank are factors of the blank app's median cold
 * start in the same run, so they move with the machine's speed: a blank median of 500 ms makes 1.6
 * a limit of 800 ms. Medians are held to those, while layoutShift and longFrames are held to the
 * worst run. entryGzip is in bytes, 460800 of them.
 */
const BUDGET = {
  coldVsBlank: 1.6,
  restartVsBlank: 2.5,
  visitorVsBlank: 1.6,
  returningVsBlank: 2.5,
  /** Over the list's own read, tap to entries drawn. */
  openOverReadMs: 50,
  layoutShift: 0.01,
  entryGzip: 450 * 1024,
  timelineDrawMs: 35,
  longFrames: 0,
  writesPerBurst: 1,
};

/**
 * The run count is kept within 1 to 50, so every array of samples gets at least one entry. Text
 * that is no number, and 0, fall back to 7 through the `||`; -3 becomes 1 and 200 becomes 50.
 * Section names are split at commas and matched exactly, so one that main does not ask for selects
 * nothing.
 */
function args() {
  const runs = Math.max(1, Math.min(50, Number(option('--runs') ?? 7) || 7));
  const only = new Set((option('--only') ?? 'bundle,browser,persistence,cloud').split(','));
  return { runs, reuse: flag('--reuse-builds'), only, keepAsBefore: flag('--keep-as-before') };
}

/** Figures kept from a run before a change (`--keep-as-before`), printed beside every run's. */
const BEFORE_FILE = path.join(REPO_ROOT, 'bench', 'before.json');

/**
 * `blank` and `nav` hold the sources of the two comparison apps, written by writeBlankApp; the
 * other directories hold exports, which the bundle section weighs and the browser section serves.
 */
const dirs = {
  blank: path.join(OUT_ROOT, 'blank'),
  blankWeb: path.join(OUT_ROOT, 'blank-web'),
  nav: path.join(OUT_ROOT, 'navigation'),
  navWeb: path.join(OUT_ROOT, 'navigation-web'),
  appWeb: path.join(OUT_ROOT, 'app-web'),
  appAndroid: path.join(OUT_ROOT, 'app-android'),
};

/**
 * Makes the exports the later sections read, one after another so that no export competes with
 * another for the machine while it is being timed.
 */
async function builds(reuse: boolean, android: boolean): Promise<void> {
  fs.mkdirSync(OUT_ROOT, { recursive: true });
  // An export counts as present when it has an index.html or a metadata.json; the check looks at
  // nothing else, so a reused export may be older than the sources.
  const have = (d: string) => fs.existsSync(path.join(d, 'index.html')) || fs.existsSync(path.join(d, 'metadata.json'));
  // `run` is passed as a function so that a reused export costs nothing: neither the export nor
  // the writing of the blank app's sources starts. Reuse is decided per directory, so with
  // --reuse-builds an export that is absent is still made.
  const step = async (label: string, dir: string, run: () => Promise<number>) => {
    if (reuse && have(dir)) return console.log(`  ${label}: reused ${path.relative(REPO_ROOT, dir)}`);
    const took = await run();
    console.log(`  ${label}: exported in ${(took / 1000).toFixed(1)} s`);
  };
  heading('Builds (EXPO_OFFLINE=1 expo export)');
  await step('blank Expo app, web', dirs.blankWeb, () => {
    writeBlankApp(dirs.blank);
    return expoExport(dirs.blank, 'web', dirs.blankWeb, path.join(OUT_ROOT, 'blank-web.log'));
  });
  // The same blank app wrapped in the navigation library, which shows how much of the app's
  // start-up time the library alone accounts for. It gets a project name of its own.
  await step('blank app inside React Navigation, web', dirs.navWeb, () => {
    writeBlankApp(dirs.nav, NAVIGATION_APP, 'quorvy-bench-navigation');
    return expoExport(dirs.nav, 'web', dirs.navWeb, path.join(OUT_ROOT, 'navigation-web.log'));
  });
  // The pre-drawing changes the exported page in place and belongs to this step, so a reused
  // export is measured with the page as it was left. The time returned is the export's alone,
  // without the pre-drawing.
  await step('Quorvy, web', dirs.appWeb, async () => {
    const took = await expoExport(REPO_ROOT, 'web', dirs.appWeb, path.join(OUT_ROOT, 'app-web.log'));
    // The export's last step, as in `npm run export:web`.
    const copy = await predrawFirstScreen(dirs.appWeb);
    console.log(
      copy.done
        ? `  the welcome screen pre-drawn into the page (+${(copy.addedBytes! / 1024).toFixed(1)} KB)`
        : `  not pre-drawn: ${copy.reason}`,
    );
    return took;
  });
  // Only the bundle section looks at the Android export, so a run for the browser figures skips
  // the wait for it.
  if (android) {
    await step('Quorvy, android', dirs.appAndroid, () =>
      expoExport(REPO_ROOT, 'android', dirs.appAndroid, path.join(OUT_ROOT, 'app-android.log')),
    );
  }
}

/**
 * Weighs the exported files on disk without running them. The names of the returned figures
 * matter: main saves them under `bundle`, and beside looks up an earlier run's value by the same
 * section and key.
 */
function bundleSection(): Record<string, number> {
  heading('Bundle');
  const app = webBundle(dirs.appWeb);
  const blank = webBundle(dirs.blankWeb);
  const android = androidBundle(dirs.appAndroid);
  const entryGzip = total(app.entry, 'gzip');
  line(
    'web entry (loaded before the first screen)',
    `${kb(total(app.entry, 'raw'))} raw, ${kb(entryGzip)} gzip${beside('bundle', 'entryGzip', kb)}`,
  );
  line('web JavaScript, every chunk', `${kb(total(app.all, 'raw'))} raw, ${kb(total(app.all, 'gzip'))} gzip, ${app.all.length} files`);
  // Chunks the page loads later are those whose file is not among the entry's, largest first and
  // at most eight. The filter gives a new array, so the sort leaves app.all in its own order.
  for (const f of app.all
    .filter((x) => !app.entry.some((e) => e.file === x.file))
    .sort((x, y) => y.raw - x.raw)
    .slice(0, 8)) {
    // Cuts the 32-digit content hash and the extension from the name, so a chunk keeps its label
    // from build to build: `home-` followed by 32 hex digits and `.js` prints as `home`.
    line(`  later chunk ${path.basename(f.file).replace(/-[0-9a-f]{32}\.js$/, '')}`, `${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
  }
  line('web images and fonts', `${kb(total(app.assets, 'raw'))} in ${app.assets.length} files`);
  line('blank Expo app, web entry', `${kb(total(blank.entry, 'raw'))} raw, ${kb(total(blank.entry, 'gzip'))} gzip`);
  line(
    'android bundle',
    android.length ? `${kb(total(android, 'raw'))} (${android.map((f) => path.extname(f.file)).join(', ')})` : 'not built',
  );
  line('verdict', verdict(entryGzip <= BUDGET.entryGzip, `web entry <= ${kb(BUDGET.entryGzip)} gzip`));
  return { entryRaw: total(app.entry, 'raw'), entryGzip, allRaw: total(app.all, 'raw'), androidRaw: total(android, 'raw') };
}

/** The median of a few reads of `path` by the seeded reader's own client, one after another. */
async function cloudRoundTrip(net: Network, path: string | undefined): Promise<number> {
  // With no path there is nothing to read. NaN marks the figure as missing, where a 0 would pass
  // for a very fast read.
  if (!path) return NaN;
  const times: number[] = [];
  // Each read waits for the one before, so none is timed while queued behind another. The median
  // keeps one slow read from setting the figure: 3, 4, 4, 5 and 30 ms give 4.
  for (let i = 0; i < 5; i++) {
    const at = performance.now();
    await net.reader.client.cloud.docs.get(path);
    times.push(performance.now() - at);
  }
  return spread(times).median;
}

/**
 * Serves the three web exports side by side, takes one sample of each job per round, and only then
 * prints the medians and ratios. The returned keys are what later runs are compared by, so
 * renaming one loses its history.
 */
async function browserSection(runs: number): Promise<Record<string, number>> {
  heading(`Browser (headless Chromium, CPU ${CPU_SLOWDOWN}x slower, fresh context per run, ${runs} runs alternated)`);
  // Declared outside the try so that the finally block can close whatever was started when a later
  // step throws; those still null are skipped there.
  let appCloud: BenchCloud | null = null;
  let blankHost: BenchCloud | null = null;
  let navHost: BenchCloud | null = null;
  let browser: Browser | null = null;
  try {
    appCloud = await startBenchCloud(dirs.appWeb);
    blankHost = await startBenchCloud(dirs.blankWeb);
    navHost = await startBenchCloud(dirs.navWeb);
    // Only the app's cloud is seeded, and before savedState, which takes the seeded network to
    // produce the signed-in state. That one state is then given to each restart, returning and
    // settled run.
    const net = await seedNetwork(appCloud);
    browser = await launch();
    const state = await savedState(browser, appCloud.url, net);

    const blank: number[] = [];
    const nav: number[] = [];
    const cold: number[] = [];
    const coldApp: number[] = [];
    const coldImages: number[] = [];
    const shifts: number[] = [];
    const restarts: Restart[] = [];
    const visitors: Record<'Login' | 'Join', VisitorReady[]> = { Login: [], Join: [] };
    const returning: ReturningReady[] = [];
    const settled: SettledOpen[] = [];
    // One entry per kind of run, and each call takes one sample. The `!` marks are needed because
    // TypeScript does not carry the non-null narrowing of a `let` into a closure; the values are
    // set before any job is called.
    const jobs: Record<string, () => Promise<void>> = {
      blank: async () => void blank.push((await coldStart(browser!, blankHost!.url)).firstText),
      nav: async () => void nav.push((await coldStart(browser!, navHost!.url)).firstText),
      // One cold start yields four figures, so the same index in these four arrays belongs to the
      // same page load.
      cold: async () => {
        const c = await coldStart(browser!, appCloud!.url);
        cold.push(c.firstText);
        coldApp.push(c.appText);
        coldImages.push(c.imageBytes);
        shifts.push(c.layoutShift);
      },
      login: async () => void visitors.Login.push(await visitorReady(browser!, appCloud!.url, 'Login')),
      join: async () => void visitors.Join.push(await visitorReady(browser!, appCloud!.url, 'Join')),
      restart: async () => void restarts.push(await restartAndTimeline(browser!, appCloud!.url, state)),
      returning: async () => void returning.push(await returningReady(browser!, appCloud!.url, state, (p) => cloudRoundTrip(net, p))),
      settled: async () => void settled.push(await settledOpen(browser!, appCloud!.url, state)),
    };
    const order = Object.keys(jobs);
    // There are eight jobs. Round 0 runs them from blank to settled, round 1 starts at nav and
    // ends with blank, and the modulo wraps the index round. Slow drift of the machine is thereby
    // spread over the jobs instead of falling on one of them.
    for (let r = 0; r < runs; r++) {
      // Rotated each round, so no figure always runs first or after the same one.
      for (let k = 0; k < order.length; k++) await jobs[order[(r + k) % order.length]]();
    }

    // The section name under which main stores these figures; beside finds the earlier values only
    // while the two agree.
    const S = 'browser';
    // The blank app's median is the denominator of the ratios below, so noise in it moves them
    // all.
    const b = spread(blank);
    const c = spread(cold);
    const nv = spread(nav);
    const rs = spread(restarts.map((x) => x.homeCard));
    const tl = spread(restarts.map((x) => x.timelineDraw));
    // The worst frame and the count of long frames are maxima over the runs, not medians: the
    // limit is none at all, and a median would hide a single run that stuttered.
    const worst = Math.max(...restarts.map((x) => x.worstFrame));
    const long = Math.max(...restarts.map((x) => x.longFrames));
    const out: Record<string, number> = { blankCold: b.median, navigationCold: nv.median };

    console.log('  cold start: navigation to the first visible text of the first screen');
    line('blank Expo app', fmtSpread(b) + beside(S, 'blankCold'));
    line('blank app inside React Navigation (reference)', `${fmtSpread(nv)}, ${(nv.median / b.median).toFixed(2)}x blank`);
    line('Quorvy, signed out', fmtSpread(c) + beside(S, 'cold'));
    out.cold = c.median;
    out.coldRatio = c.median / b.median;
    line(
      'ratio of medians',
      `${ratio(out.coldRatio)}  ${verdict(c.median <= BUDGET.coldVsBlank * b.median, `<= ${BUDGET.coldVsBlank}x blank`)}${beside(S, 'coldRatio', ratio)}`,
    );
    line('images fetched by then', kb(spread(coldImages).median));
    // The page carries a copy of the welcome screen; this is when the app's own code has drawn it.
    const ca = spread(coldApp);
    out.coldAppDrawn = ca.median;
    out.coldAppDrawnRatio = ca.median / b.median;
    line(
      '  the app has drawn it itself (not a budget)',
      `${fmtSpread(ca)}, ${ratio(out.coldAppDrawnRatio)} blank${beside(S, 'coldAppDrawnRatio', ratio)}`,
    );
    // The awaits in the array run left to right, so the second trace starts after the first has
    // ended and the two do not share the processor. Each is a single reading, with no median
    // behind it.
    const [bgApp, bgBlank] = [await backgroundCompileMs(browser, appCloud.url), await backgroundCompileMs(browser, blankHost.url)];
    out.backgroundCompile = bgApp;
    line(
      '  script compile on a background thread',
      `${ms(bgApp)} (blank app ${ms(bgBlank)}): one traced start, at this machine's full speed: the throttle slows only the main thread${beside(S, 'backgroundCompile')}`,
    );
    const sh = spread(shifts);
    // The worst run is kept here, since one visible jump matters even when the typical run has
    // none.
    out.layoutShift = sh.max;
    line(
      'layout shift as the app replaces the copy',
      `${fmtSpread(sh, score)}  ${verdict(sh.max <= BUDGET.layoutShift, `<= ${BUDGET.layoutShift}, worst run`)}${beside(S, 'layoutShift', score)}`,
    );

    console.log('  visitor ready: a tap on the door the moment it shows, to the form it opens drawn');
    // The figure names are built from the door, as in visitorLogin, visitorLoginRatio and
    // visitorLoginTapToForm, and must match the keys given to beside.
    for (const door of ['Login', 'Join'] as const) {
      const v = spread(visitors[door].map((x) => x.formDrawn));
      const key = `visitor${door}`;
      out[key] = v.median;
      out[`${key}Ratio`] = v.median / b.median;
      out[`${key}Script`] = spread(visitors[door].map((x) => x.scriptBytes)).median;
      line(`"${door}": form drawn`, fmtSpread(v) + beside(S, key));
      line(
        '  ratio to the blank cold start',
        `${ratio(out[`${key}Ratio`])}  ${verdict(v.median <= BUDGET.visitorVsBlank * b.median, `<= ${BUDGET.visitorVsBlank}x blank`)}${beside(S, `${key}Ratio`, ratio)}`,
      );
      line(
        '  the door shown, the tap seen',
        `${ms(spread(visitors[door].map((x) => x.doorShown)).median)}, ${ms(spread(visitors[door].map((x) => x.tapAt)).median)}`,
      );
      // Subtracted within each run before the median is taken, which is not the difference of the
      // medians. Taps at 100, 200 and 300 ms with forms at 400, 350 and 650 ms give 300, 150 and
      // 350, so 300; the medians alone would give 400 - 200 = 200.
      out[`${key}TapToForm`] = spread(visitors[door].map((x) => x.formDrawn - x.tapAt)).median;
      line('  the tap to the form drawn', ms(out[`${key}TapToForm`]) + beside(S, `${key}TapToForm`));
      line('  JavaScript fetched by then', kb(out[`${key}Script`]) + beside(S, `${key}Script`, kb));
    }

    console.log('  restart, signed in with a saved state: navigation to the first card of home drawn');
    out.restart = rs.median;
    out.restartRatio = rs.median / b.median;
    line('Quorvy', fmtSpread(rs) + beside(S, 'restart'));
    line('ratio to the blank cold start', `${ratio(out.restartRatio)}  (the card alone)${beside(S, 'restartRatio', ratio)}`);
    // String is passed as the formatter because these are counts of writes, not milliseconds.
    line('saved-state writes during start-up', fmtSpread(spread(restarts.map((x) => x.rootWrites)), String));
    line('saved state', kb(spread(restarts.map((x) => x.savedBytes)).median));

    console.log('  returning user ready: restart, the first card of home tapped the moment it shows, to its entries drawn');
    const rr = spread(returning.map((x) => x.detailDrawn));
    out.returning = rr.median;
    out.returningRatio = rr.median / b.median;
    line('Quorvy', fmtSpread(rr) + beside(S, 'returning'));
    line(
      'ratio to the blank cold start',
      `${ratio(out.returningRatio)}  ${verdict(rr.median <= BUDGET.returningVsBlank * b.median, `<= ${BUDGET.returningVsBlank}x blank`)}${beside(S, 'returningRatio', ratio)}`,
    );
    line('  the first card drawn (same runs)', ms(spread(returning.map((x) => x.homeCard)).median));

    console.log(
      `  open a list: a tap on a card, from its release, to its entries drawn, beside the list's read (one cloud round trip);` +
        ` the taps after Back and on a settled home are held ${TAP_HOLD_MS} ms as a finger's is`,
    );
    // These round trips are taken by cloudRoundTrip from the bench's own process, through the
    // callback given to returningReady. Their median is the common baseline subtracted from all
    // three kinds of opening below, the settled one included.
    const cloudRead = spread(returning.map((x) => x.cloudRead));
    out.cloudRead = cloudRead.median;
    line("the cloud's round trip for the list's read", `${fmtSpread(cloudRead)} (a client on this machine, nothing else going on)`);
    // The first opening's tap is the returning user's (sent the moment the card shows, not held):
    // its figure from the press as the page handled it is the one the earlier runs printed.
    const openings: [string, string, number[], number[] | null, number[]][] = [
      [
        'first opening after the restart',
        'openFirst',
        returning.map((x) => x.firstOpenFromRelease),
        returning.map((x) => x.firstOpen),
        returning.map((x) => x.firstRead),
      ],
      ['again, after Back', 'openAgainHeld', returning.map((x) => x.againOpenFromRelease), null, returning.map((x) => x.againRead)],
      ['first opening on a settled home', 'openSettledHeld', settled.map((x) => x.openFromRelease), null, settled.map((x) => x.read)],
    ];
    // Each row yields three keys: for openFirst they are openFirstRelease, openFirstRead and
    // openFirstReleaseOverCloud. Rows with null for the press have no figure under the bare key.
    for (const [label, key, fromRelease, fromPress, reads] of openings) {
      const o = spread(fromRelease);
      const rt = spread(reads);
      out[`${key}Release`] = o.median;
      out[`${key}Read`] = rt.median;
      // A difference of two medians, held to openOverReadMs: an opening of 48 ms with a round trip
      // of 3 ms leaves 45, within the 50 allowed. The round trip is taken off so that the limit
      // applies to the app's share of the wait.
      out[`${key}ReleaseOverCloud`] = o.median - cloudRead.median;
      line(label, fmtSpread(o) + beside(S, `${key}Release`));
      if (fromPress) {
        // Keys of the earlier runs keep their meaning (from the press), so the figures beside them compare.
        const p = spread(fromPress);
        out[key] = p.median;
        line('  from the press, as the page handled it', fmtSpread(p) + beside(S, key));
      }
      // The page stamps the answer when its main thread gets to it: a page busy drawing the
      // screen makes that round trip look longer.
      line('  the read as the page timed it', fmtSpread(rt) + beside(S, `${key}Read`));
      line(
        "  over the cloud's round trip",
        `${ms(out[`${key}ReleaseOverCloud`])}  ${verdict(out[`${key}ReleaseOverCloud`] <= BUDGET.openOverReadMs, `<= round trip + ${BUDGET.openOverReadMs} ms`)}${beside(S, `${key}ReleaseOverCloud`)}`,
      );
    }

    console.log('  timeline (explore): the read of 25 lists answered, to 25 cards drawn');
    out.timelineDraw = tl.median;
    out.longFrames = long;
    out.worstFrame = worst;
    line(
      'draw',
      `${fmtSpread(tl)}  ${verdict(tl.median <= BUDGET.timelineDrawMs, `<= ${BUDGET.timelineDrawMs} ms`)}${beside(S, 'timelineDraw')}`,
    );
    // Taken from the first run only, unlike the draw time above, which is a median over the runs.
    line('answer size', kb(restarts[0]?.timelineAnswerBytes ?? NaN));
    line(
      'scroll to the end: frames over 50 ms',
      `${long} worst run, worst frame ${ms(worst)}, ${restarts[0]?.scrollFrames ?? 0} frames a run  ${verdict(long <= BUDGET.longFrames, 'none')}`,
    );
    // The minimum is the telling figure here: a single run in which the later pages did not arrive
    // shows up, where a median could cover it.
    const cardsAfter = Math.min(...restarts.map((r) => r.cardsAfterScroll));
    out.cardsAfterScroll = cardsAfter;
    // The scroll's frames above include the next page's read and draw: the later pages keep every frame under 50 ms.
    line(
      'later pages: cards by the end of the scroll',
      `${cardsAfter} of ${TIMELINE_LISTS} (fewest of a run; the next page's read and draw fall in the frames above)`,
    );
    return out;
  } finally {
    // Runs after a failure too. The browser and the seeded clients are closed before the clouds
    // they are connected to are stopped.
    await browser?.close();
    closeNetwork();
    await appCloud?.stop();
    await blankHost?.stop();
    await navHost?.stop();
  }
}

/**
 * Needs neither an export nor a browser. Each burst shape is saved under its own key, `burst`
 * followed by the shape, and is held to the writes allowed per burst.
 */
async function persistenceSection(): Promise<Record<string, number>> {
  heading('Persistence (the app store and its persistence, in-memory cloud)');
  const out: Record<string, number> = {};
  for (const shape of BURST_SHAPES) {
    const writes = await burstWrites(shape);
    out[`burst ${shape}`] = writes;
    line(`100 actions, ${shape}`, `${writes} write(s) of the saved state  ${verdict(writes <= BUDGET.writesPerBurst, 'one per burst')}`);
  }
  const day = await dayOfUse();
  line('saved state after a scripted day', kb(day.savedBytes));
  line(
    '  by slice',
    Object.entries(day.bySlice)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', '),
  );
  line('saved state after seven such days', kb(day.weekBytes));
  // Printed only: the time does not go into the returned figures, so later runs have nothing to
  // set beside it.
  line('serialising it once (Node, unthrottled)', ms(day.stringifyMs));
  out.daySaved = day.savedBytes;
  out.weekSaved = day.weekBytes;
  return out;
}

/**
 * Runs the chosen sections one after another, so that they do not slow each other down, and
 * gathers their figures under the section names that beside looks up.
 */
async function main(): Promise<void> {
  const { runs, reuse, only, keepAsBefore } = args();
  const started = Date.now();
  // A file that is absent or is not valid JSON gives null instead of an error, so the very first
  // run, with nothing to compare to, still works.
  const readFigures = (file: string) => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    } catch {
      return null;
    }
  };
  const lastFile = path.join(OUT_ROOT, 'last-run.json');
  // Both files must be read before any section prints, since the sections look up past figures as
  // they go, and before the writes below, or the run would be compared with itself.
  setPastFigures(readFigures(BEFORE_FILE), readFigures(lastFile));
  const results: Record<string, unknown> = { at: new Date().toISOString() };
  console.log(`Quorvy app bench — ${new Date().toISOString()}`);
  if (only.has('bundle') || only.has('browser')) await builds(reuse, only.has('bundle'));
  if (only.has('bundle')) results.bundle = bundleSection();
  if (only.has('browser')) results.browser = await browserSection(runs);
  if (only.has('persistence')) results.persistence = await persistenceSection();
  if (only.has('cloud')) results.cloud = await runCloudScale();
  // Repeated here because builds, which also creates the directory, is skipped when only the
  // persistence or cloud section is chosen.
  fs.mkdirSync(OUT_ROOT, { recursive: true });
  // The file is replaced whole, so it holds just the sections of this run; those left out by
  // --only are absent from it. JSON has no NaN, so a missing figure is stored as null.
  fs.writeFileSync(lastFile, JSON.stringify(results, null, 2));
  if (keepAsBefore) fs.writeFileSync(BEFORE_FILE, JSON.stringify(results, null, 2) + '\n');
  console.log(
    `\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s; figures also in ${path.relative(REPO_ROOT, path.join(OUT_ROOT, 'last-run.json'))}.`,
  );
}

// The explicit exit ends the process even if a socket or timer is still open. Code 1 means that
// something threw; a figure over its budget still ends with 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
