/**
 * `node --import tsx server/bench/firebase.ts`: the Firebase + S3 adapter's time per
 * port operation beside the local adapter's, on the same operations, both against
 * servers on loopback (the local cloud; the Firebase emulators of test/firebase). The
 * difference is what the SDKs and their wire protocols add on this machine, not the
 * hosted services' network time. With BENCH_BUNDLES=1 it also builds both web exports
 * and prints their sizes. Prints figures; asserts nothing.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { increment, type Cloud } from '../../src/cloud/port';
import { startEmulators } from '../../test/firebase/emulators';
import { closeClients, connectClient, startServer } from '../test/helpers';

const ROUNDS = Number(process.env.BENCH_FIREBASE_ROUNDS ?? 200);
const WARM_UP = 20;

/**
 * Each operation is written once against Cloud, so both adapters run the same code. The call's
 * index i picks the key, and tag keeps the two clients' data apart.
 */
interface Operation {
  name: string;
  run(c: Cloud, i: number, tag: string): Promise<unknown>;
}

/**
 * The order matters: tree.set fills the keys that tree.get and tree.getOrdered read, and docs.set
 * makes the documents that docs.get and docs.queryDesc read. Taking i % 50 bounds the data: call
 * 57 writes n7 again rather than a new key, so at 200 rounds the ordered read finds 150 children
 * (50 each of n, a and b).
 */
const OPERATIONS: Operation[] = [
  { name: 'tree.set', run: (c, i, tag) => c.tree.set(`bench/${tag}/n${i % 50}`, { v: i, at: Date.now() }) },
  { name: 'tree.get', run: (c, i, tag) => c.tree.get(`bench/${tag}/n${i % 50}`) },
  { name: 'tree.update (2 paths)', run: (c, i, tag) => c.tree.update({ [`bench/${tag}/a${i % 50}`]: i, [`bench/${tag}/b${i % 50}`]: i }) },
  { name: 'tree.getOrdered', run: (c, _i, tag) => c.tree.getOrdered(`bench/${tag}`, { orderByChild: 'v' }) },
  { name: 'docs.set', run: (c, i, tag) => c.docs.set(`bench_${tag}/d${i % 50}`, { createdAt: i, title: 'x' }) },
  { name: 'docs.set merge + increment', run: (c, _i, tag) => c.docs.set(`bench_${tag}/counter`, { n: increment(1) }, { merge: true }) },
  { name: 'docs.get', run: (c, i, tag) => c.docs.get(`bench_${tag}/d${i % 50}`) },
  { name: 'docs.queryDesc (25)', run: (c, _i, tag) => c.docs.queryDesc(`bench_${tag}`, 'createdAt', 25) },
];

/**
 * Awaits each call before making the next, so a sample is the time of one lone call and says
 * nothing of throughput.
 */
async function timeOps(client: Cloud, tag: string): Promise<Map<string, { mean: number; p50: number }>> {
  const out = new Map<string, { mean: number; p50: number }>();
  for (const op of OPERATIONS) {
    for (let i = 0; i < WARM_UP; i++) await op.run(client, i, tag);
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await op.run(client, i, tag);
      samples.push(performance.now() - t0);
    }
    // The comparator is needed: the default sort compares as text and would put 10.2 before 9.1.
    samples.sort((a, b) => a - b);
    // With 200 samples p50 is index 100, the 101st smallest; a few slow calls raise the mean but
    // hardly move it.
    out.set(op.name, { mean: samples.reduce((s, x) => s + x, 0) / samples.length, p50: samples[Math.floor(samples.length / 2)] });
  }
  return out;
}

/**
 * Takes only the .js files directly in the script folder. Each is compressed on its own, so gzip
 * is a sum over files, not the size of one archive.
 */
function bundleSizes(dir: string): { raw: number; gzip: number; files: number } {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const files = readdirSync(js).filter((f) => f.endsWith('.js'));
  for (const f of files) {
    const bytes = readFileSync(path.join(js, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/**
 * The output folder has a fixed name per backend, so it is removed first; bundles left by an
 * earlier run would otherwise be counted too.
 */
function exportWeb(backend: 'local' | 'firebase'): string {
  const out = path.join(os.tmpdir(), `quorvy-bench-web-${backend}`);
  rmSync(out, { recursive: true, force: true });
  // Expo writes EXPO_PUBLIC_ variables into the bundle at build time, so each backend needs its
  // own export. A failed build, or one past four minutes, throws.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_QUORVY_BACKEND: backend },
    stdio: 'ignore',
    timeout: 240_000,
  });
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => n.toFixed(2).padStart(8);

async function main(): Promise<void> {
  const tag = `b${Date.now().toString(36)}`;
  const local = await startServer({ openRules: true });
  const emulators = await startEmulators();
  try {
    const localClient = connectClient(local.url).cloud;
    const firebaseClient = emulators.device();
    // The two backends are timed one after the other, so neither client's calls load the machine
    // while the other is measured.
    const a = await timeOps(localClient, `${tag}l`);
    const b = await timeOps(firebaseClient, `${tag}f`);
    console.log(`\nFirebase adapter vs local adapter, ${ROUNDS} sequential calls per operation, ms per call (servers on loopback)`);
    console.log(
      `${'operation'.padEnd(30)}${'local p50'.padStart(10)}${'firebase p50'.padStart(14)}${'overhead'.padStart(10)}${'local mean'.padStart(12)}${'fb mean'.padStart(10)}`,
    );
    for (const op of OPERATIONS) {
      // Both maps were filled from the same OPERATIONS list, so neither lookup can miss; names
      // must stay unique, or a later entry would replace an earlier one.
      const x = a.get(op.name)!;
      const y = b.get(op.name)!;
      console.log(`${op.name.padEnd(30)}${ms(x.p50)}  ${ms(y.p50)}    ${ms(y.p50 - x.p50)}  ${ms(x.mean)}  ${ms(y.mean)}`);
    }
    await firebaseClient.close();
  } finally {
    closeClients();
    await local.dispose();
    await emulators.close();
  }

  if (process.env.BENCH_BUNDLES === '1') {
    console.log('\nWeb bundles (all JavaScript files of the export)');
    for (const backend of ['local', 'firebase'] as const) {
      const s = bundleSizes(exportWeb(backend));
      console.log(`${backend.padEnd(10)} ${kb(s.raw).padStart(9)} raw  ${kb(s.gzip).padStart(8)} gzip  in ${s.files} files`);
    }
  } else {
    console.log('\n(web bundle sizes: run with BENCH_BUNDLES=1 to build both exports and print them)');
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive after the figures are
// printed.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
