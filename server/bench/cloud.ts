/**
 * `npm run bench:cloud`: write-to-subscriber latency (p50, p99) with 1, 50 and 200
 * subscribers, and writes per second, for the local cloud (a real server process
 * on loopback, durable SQLite, clients over WebSocket) beside the in-memory engine,
 * in the same run; then the backend duties' lag behind a steady stream of list
 * posts; then, with the access rules on, what a multi-path update costs per
 * path as it grows to the cap, and how long the largest writes a client may send hold
 * up another client's small write. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { increment, type Cloud } from '../../src/cloud/port';
import { createMemoryCloud } from '../../src/cloud/memory';
import { MAX_UPDATE_PATHS, MAX_WRITE_VALUES } from '../../src/cloud/memory/values';
import { MAX_WRITE_BYTES } from '../../src/cloud/local/protocol';
import { docs, tree } from '../../src/store/paths';
import { follow, signUp, type Person } from '../../src/test/appUser';
import { closeClients, connectClient, freshEmail, rawSocket, startServer } from '../test/helpers';

const SUBSCRIBER_COUNTS = [1, 50, 200];
const LATENCY_WRITES = Number(process.env.BENCH_WRITES ?? 500);
// Writes first made and not counted, so the figures are of a warmed-up process, as a running cloud is.
const WARM_UP_WRITES = 50;
const THROUGHPUT_WRITES = Number(process.env.BENCH_THROUGHPUT_WRITES ?? 3000);
const IN_FLIGHT = 64;
const DELIVERY_TIMEOUT_MS = 10_000;

interface Backend {
  name: string;
  /** A fresh client (device) of the backend. */
  client(): Cloud;
  close(): Promise<void>;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function latency(backend: Backend, subscribers: number, tag: string): Promise<{ p50: number; p99: number }> {
  const path = `bench/${tag}/s${subscribers}`;
  const writer = backend.client();
  const watchers = Array.from({ length: subscribers }, () => backend.client());
  let current = -1;
  let sentAt = 0;
  let arrived = 0;
  let onAll: (() => void) | null = null;
  const samples: number[] = [];
  const releases = watchers.map((w) =>
    w.tree.subscribe(path, (v) => {
      const seq = (v as { seq?: number } | null)?.seq;
      if (seq !== current) return;
      samples.push(performance.now() - sentAt);
      if (++arrived === subscribers) onAll?.();
    }),
  );
  // Let every subscription open and deliver its first (empty) value.
  await writer.tree.set(path, { seq: -1 });
  await waitAll(watchers, path);

  for (let seq = 0; seq < WARM_UP_WRITES + LATENCY_WRITES; seq++) {
    if (seq === WARM_UP_WRITES) samples.length = 0;
    arrived = 0;
    current = seq;
    const all = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`write ${seq} reached ${arrived}/${subscribers} subscribers`)), DELIVERY_TIMEOUT_MS);
      onAll = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    sentAt = performance.now();
    await Promise.all([writer.tree.set(path, { seq, text: 'a short list title' }), all]);
  }
  for (const r of releases) r();
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

async function waitAll(watchers: Cloud[], path: string): Promise<void> {
  // A read after the set is answered after the subscriptions opened before it on the same socket.
  await Promise.all(watchers.map((w) => w.tree.get(path)));
  await new Promise((r) => setTimeout(r, 50));
}

async function throughput(backend: Backend, tag: string): Promise<number> {
  const writer = backend.client();
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < THROUGHPUT_WRITES) {
        const i = next++;
        await writer.tree.set(`bench/${tag}/throughput/k${i % 500}`, { i, text: 'a short list title' });
      }
    }),
  );
  return THROUGHPUT_WRITES / ((performance.now() - start) / 1000);
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

const LAG_AUTHORS = 4;
const LAG_FOLLOWERS = 8;
const LAG_RATE = Number(process.env.BENCH_POSTS_PER_SECOND ?? 200);
const LAG_SECONDS = Number(process.env.BENCH_POST_SECONDS ?? 6);

interface DutyLag {
  posts: number;
  acked: number;
  p50: number;
  p99: number;
  max: number;
  missingMirrors: number;
  missingCopies: number;
}

/**
 * The duties' lag: authors with followers post lists as the app does (own timeline, post
 * count, post document) at a steady rate, each from its own client, with the access rules
 * on. The lag of a post is from its post document's answer to the moment its mirror
 * `lists/{id}` reaches a subscriber: the duty was done by then.
 */
async function dutyLag(): Promise<DutyLag> {
  const server = await startServer();
  try {
    const authors: { cloud: Cloud; me: Person }[] = [];
    for (let a = 0; a < LAG_AUTHORS; a++) {
      const { cloud } = connectClient(server.url);
      authors.push({ cloud, me: await signUp(cloud, `lagauthor${a}x${Date.now().toString(36)}`, freshEmail(), 'secret-123') });
    }
    const followers: { cloud: Cloud; me: Person }[] = [];
    for (let f = 0; f < LAG_FOLLOWERS; f++) {
      const { cloud } = connectClient(server.url);
      const me = await signUp(cloud, `lagreader${f}x${Date.now().toString(36)}`, freshEmail(), 'secret-123');
      for (const a of authors) await follow(cloud, me, a.me, Date.now());
      followers.push({ cloud, me });
    }
    const watcher = connectClient(server.url).cloud;
    await signUp(watcher, `lagwatch${Date.now().toString(36)}`, freshEmail(), 'secret-123');

    const samples: number[] = [];
    const posted: { author: Person; id: string }[] = [];
    let acked = 0;
    const inFlight: Promise<void>[] = [];
    const post = async (author: { cloud: Cloud; me: Person }, n: number): Promise<void> => {
      const { cloud, me } = author;
      const id = cloud.tree.newKey();
      let ackedAt = 0;
      let mirroredAt = 0;
      let onMirror: () => void = () => undefined;
      const mirrored = new Promise<void>((resolve) => (onMirror = resolve));
      const release = watcher.tree.subscribe(tree.list(id), (v) => {
        if (v === null || mirroredAt) return;
        mirroredAt = performance.now();
        onMirror();
      });
      // The subscription is open once a read behind it on the same socket is answered.
      await watcher.tree.get(tree.list(id));
      const record = {
        displayName: me.displayName,
        id,
        uid: me.uid,
        photoURL: '',
        img_url: '',
        slug: `lag-${n}`,
        title: `Lag ${n}`,
        items: [{ link_title: 'An entry', link_url: 'https://example.org/' }],
        createdAt: Date.now(),
        likes: 0,
      };
      posted.push({ author: me, id });
      try {
        await Promise.all([
          cloud.docs.set(docs.timelineEntry(me.uid, id), record, { merge: true }),
          cloud.docs.set(docs.userDoc(me.uid), { posts: increment(1) }, { merge: true }),
          cloud.docs.set(docs.userPost(me.uid, id), record, { merge: true }).then(() => {
            ackedAt = performance.now();
          }),
        ]);
        acked++;
        await Promise.race([mirrored, new Promise((r) => setTimeout(r, 30_000))]);
        if (mirroredAt) samples.push(Math.max(0, mirroredAt - ackedAt));
      } finally {
        release();
      }
    };

    // An open loop: posts leave on schedule whether or not earlier ones were answered.
    const total = LAG_RATE * LAG_SECONDS;
    const start = performance.now();
    for (let n = 0; n < total; n++) {
      const due = start + (n * 1000) / LAG_RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      inFlight.push(post(authors[n % LAG_AUTHORS], n));
    }
    await Promise.allSettled(inFlight);

    let missingMirrors = 0;
    let missingCopies = 0;
    for (const { author, id } of posted) {
      if ((await watcher.tree.get(tree.userNameList(author.displayName, id))) === null) missingMirrors++;
    }
    for (const f of followers) {
      const own = new Set((await f.cloud.docs.getCollection(docs.timeline(f.me.uid))).map((d) => d.id));
      for (const { id } of posted) if (!own.has(id)) missingCopies++;
    }
    samples.sort((a, b) => a - b);
    return {
      posts: total,
      acked,
      p50: percentile(samples, 50),
      p99: percentile(samples, 99),
      max: samples[samples.length - 1] ?? NaN,
      missingMirrors,
      missingCopies,
    };
  } finally {
    closeClients();
    await server.dispose();
  }
}

const UPDATE_SIZES = [125, 250, 500, MAX_UPDATE_PATHS];
const UPDATE_RUNS = Number(process.env.BENCH_UPDATE_RUNS ?? 7);

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Paths of one's own profile links, which the rules let a user write as they like. */
function linkUpdate(uid: string, n: number, tag: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (let i = 0; i < n; i++)
    values[`${tree.userLinks(uid)}/k${i}`] = { link_title: `${tag} entry ${i}`, link_url: 'https://example.org/x' };
  return values;
}

/** The largest value one write may carry: as many values as a write may hold, filling most of its bytes. */
function largestValue(tag: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  // Each entry is three values (its map and two leaves); the whole is one more.
  const entries = Math.floor((MAX_WRITE_VALUES - 1) / 3);
  const title = `${tag} `.padEnd(Math.floor((MAX_WRITE_BYTES * 0.9) / entries) - 60, 'x');
  for (let i = 0; i < entries; i++) values[`k${i}`] = { link_title: title, link_url: 'https://example.org/some/page' };
  return values;
}

async function signedIn(url: string) {
  const client = connectClient(url);
  const account = await client.signUp();
  const token = JSON.parse(client.storage.data.get('quorvy.session')!).token as string;
  return { cloud: client.cloud, uid: account.uid, token };
}

/**
 * A multi-path update of n paths, timed from call to answer (median of runs): it should
 * cost about the same per path at every size, that is, time linear in its paths.
 */
async function updateCost(url: string): Promise<string[][]> {
  const { cloud, uid } = await signedIn(url);
  const rows: string[][] = [];
  let previous: { n: number; t: number } | null = null;
  for (const n of UPDATE_SIZES) {
    const times: number[] = [];
    for (let run = 0; run < UPDATE_RUNS; run++) {
      const values = linkUpdate(uid, n, `run ${run}`);
      const start = performance.now();
      await cloud.tree.update(values);
      times.push(performance.now() - start);
      await cloud.tree.remove(tree.userLinks(uid));
    }
    const t = median(times);
    // Linear cost: each path added costs the same at every size (a cost that grew with the square would double it here).
    const added = previous ? `${(((t - previous.t) / (n - previous.n)) * 1000).toFixed(1)} µs each path added` : '';
    rows.push([`update of ${n} paths`, ms(t), `${((t / n) * 1000).toFixed(1)} µs a path`, added]);
    previous = { n, t };
  }
  return rows;
}

/**
 * How long one client's largest writes hold up another's: a second client writes a small
 * value every few milliseconds while the first sends updates of the capped size, then
 * values of the largest size, back to back; figures are the small writes' answer times.
 * The heavy writes go out as frames made beforehand, so this process spends nearly nothing
 * on them and the figures are the server's.
 */
async function stall(url: string): Promise<string[][]> {
  const heavy = await signedIn(url);
  const light = await signedIn(url);
  const raw = await rawSocket(url);
  const frame = (op: string, args: unknown) =>
    `{"id":1,"op":"${op}","token":${JSON.stringify(heavy.token)},"args":${JSON.stringify(args)}}`;
  // Two of each, sent in turn, so that every write changes what is stored.
  const updates = [0, 1].map((r) => frame('tree.update', { values: linkUpdate(heavy.uid, MAX_UPDATE_PATHS, `r${r}`) }));
  const values = [0, 1].map((r) => frame('tree.set', { path: tree.userLinks(heavy.uid), value: largestValue(`r${r}`) }));
  const probe = async (duringMs: number, frames: string[] | null): Promise<number[]> => {
    let stop = false;
    const loading = (async () => {
      for (let i = 0; frames && !stop; i++) {
        const reply = await raw.send(frames[i % frames.length]);
        if (!reply.ok) throw new Error(`the heavy write was refused: ${reply.error?.message}`);
      }
    })();
    const samples: number[] = [];
    const until = performance.now() + duringMs;
    for (let i = 0; performance.now() < until; i++) {
      const start = performance.now();
      await light.cloud.tree.set(tree.userPhoto(light.uid), `https://example.org/p${i}.png`);
      samples.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 5));
    }
    stop = true;
    await loading;
    return samples.sort((a, b) => a - b);
  };
  const loads: [string, string[] | null][] = [
    ['no other load', null],
    [`another client's ${MAX_UPDATE_PATHS}-path updates`, updates],
    [`another client's ${(values[0].length / 1024).toFixed(0)} KB writes`, values],
  ];
  const rows: string[][] = [];
  for (const [label, frames] of loads) {
    const s = await probe(3000, frames);
    rows.push([`small write beside ${label}`, `p50 ${ms(percentile(s, 50))}`, `p99 ${ms(percentile(s, 99))}, max ${ms(s[s.length - 1])}`]);
  }
  raw.close();
  return rows;
}

function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(title);
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
}

async function main(): Promise<void> {
  const memory = createMemoryCloud();
  const memoryBackend: Backend = { name: 'in-memory engine', client: () => memory.connect(), close: async () => {} };

  // Access rules off: the benchmark's paths are its own, and the rules have their own tests.
  // Every watcher is a socket of its own, all from this machine: more than the default cap per address.
  const server = await startServer({ openRules: true, env: { QUORVY_MAX_SOCKETS_PER_ADDRESS: '1000' } });
  const localBackend: Backend = {
    name: 'local cloud',
    client: () => connectClient(server.url).cloud,
    close: async () => {
      closeClients();
      await server.dispose();
    },
  };

  const tag = Date.now().toString(36);
  const rows: string[][] = [['figure', 'local cloud', 'in-memory engine']];
  try {
    for (const n of SUBSCRIBER_COUNTS) {
      const local = await latency(localBackend, n, tag);
      const mem = await latency(memoryBackend, n, tag);
      rows.push([`latency p50, ${n} subscriber${n === 1 ? '' : 's'}`, ms(local.p50), ms(mem.p50)]);
      rows.push([`latency p99, ${n} subscriber${n === 1 ? '' : 's'}`, ms(local.p99), ms(mem.p99)]);
    }
    const localRate = await throughput(localBackend, tag);
    const memRate = await throughput(memoryBackend, tag);
    rows.push([`writes per second (${IN_FLIGHT} in flight)`, localRate.toFixed(0), memRate.toFixed(0)]);
  } finally {
    await localBackend.close();
  }

  printTable(`Write-to-subscriber latency over ${LATENCY_WRITES} writes; ${THROUGHPUT_WRITES} writes for the rate.`, rows);

  const lag = await dutyLag();
  console.log(
    `\nDuty lag, list post answered to its mirror at a subscriber: ${lag.posts} posts at ${LAG_RATE}/s by ${LAG_AUTHORS} authors ` +
      `with ${LAG_FOLLOWERS} followers each (${lag.acked} answered)`,
  );
  console.log(`  p50 ${ms(lag.p50)}   p99 ${ms(lag.p99)}   max ${ms(lag.max)}`);
  console.log(
    `  afterwards: ${lag.missingMirrors} posts without their users/{name}/lists mirror, ${lag.missingCopies} follower timeline copies missing`,
  );

  // The access rules on, as a real deployment runs: they judge every path of an update.
  const ruled = await startServer();
  try {
    console.log('');
    printTable(
      `Multi-path update cost, access rules on (median of ${UPDATE_RUNS}; linear when each path added costs the same):`,
      await updateCost(ruled.url),
    );
    console.log('');
    printTable("What the largest writes hold up (answer time of another client's small write):", await stall(ruled.url));
  } finally {
    closeClients();
    await ruled.dispose();
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
