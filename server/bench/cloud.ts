/**
 * `npm run bench:cloud`: write-to-subscriber latency (p50, p99) with 1, 50 and 200
 * subscribers, and writes per second, for the local cloud (a real server process
 * on loopback, durable SQLite, clients over WebSocket) beside the in-memory engine,
 * in the same run. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import type { Cloud } from '../../src/cloud/port';
import { createMemoryCloud } from '../../src/cloud/memory';
import { closeClients, connectClient, startServer } from '../test/helpers';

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

async function main(): Promise<void> {
  const memory = createMemoryCloud();
  const memoryBackend: Backend = { name: 'in-memory engine', client: () => memory.connect(), close: async () => {} };

  // Access rules off: the benchmark's paths are its own, and the rules have their own tests.
  const server = await startServer({ openRules: true });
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

  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`Write-to-subscriber latency over ${LATENCY_WRITES} writes; ${THROUGHPUT_WRITES} writes for the rate.`);
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
