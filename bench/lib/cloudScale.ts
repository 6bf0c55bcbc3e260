/**
 * The cloud side at scale, on the local cloud (in this process, real SQLite on disk):
 * the follower fan-out of a list edit and a removal as the app issues it, the cloud's
 * copy of a new list into the followers' timelines, and the trending draw's read of
 * every list under `lists`.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud } from '../../src/cloud/local';
import type { Cloud, DocData } from '../../src/cloud/port';
import { createAppStore } from '../../src/store';
import { login } from '../../src/store/actions';
import { startEditList, startRemoveList } from '../../src/store/operations/lists';
import { docs, tree } from '../../src/store/paths';
import type { ListRecord } from '../../src/store/records';
import { readAllLists } from '../../src/store/resources/lists';
import { orThrow } from '../../src/store/result';
import { drawTrending } from '../../src/screens/people/trending';
import { addList, signUp, type Person } from '../../src/test/appUser';
import { memoryStorage, testMessaging } from '../../server/test/helpers';
import type { BenchCloud } from './cloud';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const OPERATION_LIMIT_MS = 120_000;

/* ------------------------------------------------------------- clients */

export interface CountingClient {
  cloud: LocalCloud;
  /** Bytes of the frames the cloud sent this client so far, as the app reads them. */
  received(): number;
  /** Bytes that crossed the network for them (less when frames are compressed). */
  wire(): number;
}

/**
 * An app client of the local cloud whose socket counts what it receives. `deflate` is
 * whether it offers compressed frames, as every browser does.
 */
export function countingClient(url: string, deflate = true): CountingClient {
  let bytes = 0;
  let wire = 0;
  class CountingSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { perMessageDeflate: deflate });
      this.on('message', (data: WebSocket.RawData) => {
        bytes += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      });
      this.once('open', () => {
        // The raw TCP socket under the WebSocket: what the network carried.
        const raw = (this as unknown as { _socket?: import('node:net').Socket })._socket;
        raw?.on('data', (chunk: Buffer) => {
          wire += chunk.length;
        });
      });
    }
  }
  const cloud = createLocalCloud({
    baseUrl: url,
    storage: memoryStorage(),
    messaging: testMessaging,
    WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: fetch,
  });
  return { cloud, received: () => bytes, wire: () => wire };
}

/**
 * The cloud port with every document write counted and its completion awaited, so an
 * operation that hands nothing back can still be timed to its last answer.
 */
function trackedCloud(cloud: Cloud) {
  const stats = { writes: 0, failed: 0, pending: 0 };
  const track = <T>(p: Promise<T>): Promise<T> => {
    stats.pending++;
    p.then(
      () => stats.pending--,
      () => {
        stats.pending--;
        stats.failed++;
      },
    );
    return p;
  };
  const docStore = cloud.docs;
  const wrapped: Cloud = {
    ...cloud,
    tree: { ...cloud.tree, get: (p) => track(cloud.tree.get(p)), newKey: () => cloud.tree.newKey() },
    docs: {
      ...docStore,
      set: (p, d, o) => {
        stats.writes++;
        return track(docStore.set(p, d, o));
      },
      delete: (p) => {
        stats.writes++;
        return track(docStore.delete(p));
      },
    },
  };
  return { cloud: wrapped, stats };
}

/** Until nothing the operation started is still waiting for the cloud. */
async function drained(stats: { pending: number }): Promise<void> {
  const end = Date.now() + OPERATION_LIMIT_MS;
  // A chain of calls resolves through microtasks, so one quiet macrotask means it is done.
  while (stats.pending > 0) {
    if (Date.now() > end) throw new Error('an operation did not finish in time');
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Commits the cloud makes (each one SQLite transaction, made durable before it is answered). */
function commitCounter(cloud: BenchCloud) {
  let commits = 0;
  let changes = 0;
  const stop = cloud.server.core.engine.onCommit((c) => {
    commits++;
    changes += c.length;
  });
  return { read: () => ({ commits, changes }), stop };
}

/* ----------------------------------------------------------- followers */

let people = 0;

/** An author with `n` followers, written the way follows leave them (realtime node and follower documents). */
async function authorWithFollowers(cloud: BenchCloud, n: number): Promise<{ client: CountingClient; author: Person }> {
  const client = countingClient(cloud.url);
  people++;
  const name = `fanout${people}x${n}`;
  const author = await signUp(client.cloud, name, `${name}@example.com`, 'secret-123');
  const { stores } = cloud.server.core;
  const follows: Record<string, true> = {};
  for (let i = 0; i < n; i++) follows[tree.follower(author.uid, `f${people}x${i}`)] = true;
  await stores.tree.update(follows);
  const records = Array.from({ length: n }, (_, i) => ({
    path: docs.follower(author.uid, `f${people}x${i}`),
    data: { uid: `f${people}x${i}`, displayName: `f${i}`, photoURL: '', verified: false, createdAt: 0 },
  }));
  if (stores.docs.setMany) await stores.docs.setMany(records);
  else for (const r of records) await stores.docs.set(r.path, r.data);
  return { client, author };
}

function aRecord(author: Person, id: string, n: number): ListRecord {
  return {
    id,
    uid: author.uid,
    displayName: author.displayName,
    photoURL: author.photoURL,
    title: `List ${n}`,
    slug: `list-${n}`,
    img_url: '',
    items: Array.from({ length: 6 }, (_, i) => ({ link_title: `Entry ${i + 1}`, link_url: `https://example.org/${n}/${i}` })),
    createdAt: Date.now(),
    likes: 0,
  };
}

export interface FanOut {
  followers: number;
  writes: number;
  failed: number;
  ms: number;
  commits: number;
}

/** startEditList and startRemoveList as the app runs them, timed to their last answer. */
export async function editAndRemove(cloud: BenchCloud, n: number): Promise<{ edit: FanOut; remove: FanOut }> {
  const { client, author } = await authorWithFollowers(cloud, n);
  const record = await addList(client.cloud, author, { title: 'To be edited', slug: 'to-be-edited', items: [], createdAt: Date.now() });
  await cloud.server.core.settled();
  const account = client.cloud.auth.currentAccount()!;
  const measure = async (run: (dispatch: ReturnType<typeof createAppStore>['dispatch']) => void): Promise<FanOut> => {
    const tracked = trackedCloud(client.cloud);
    const store = createAppStore(tracked.cloud);
    store.dispatch(login(account));
    const counter = commitCounter(cloud);
    const t = performance.now();
    run(store.dispatch);
    await drained(tracked.stats);
    const ms = performance.now() - t;
    await cloud.server.core.settled();
    counter.stop();
    return { followers: n, writes: tracked.stats.writes, failed: tracked.stats.failed, ms, commits: counter.read().commits };
  };
  const edit = await measure((dispatch) => dispatch(startEditList({ ...aRecord(author, record.id, 1), title: 'Edited' })));
  const remove = await measure((dispatch) => dispatch(startRemoveList({ id: record.id })));
  client.cloud.close();
  return { edit, remove };
}

export type CopyFn = (stores: BenchCloud['server']['core']['stores'], authorUid: string, listId: string, record: DocData) => Promise<void>;

/** The cloud's copy of a new list into every follower's timeline, called as the duty calls it. */
export async function timelineCopy(cloud: BenchCloud, n: number, copy: CopyFn): Promise<{ ms: number; commits: number; copies: number }> {
  const { client, author } = await authorWithFollowers(cloud, n);
  client.cloud.close();
  const id = `copy${people}`;
  const record = aRecord(author, id, 1) as unknown as DocData;
  const counter = commitCounter(cloud);
  const t = performance.now();
  await copy(cloud.server.core.stores, author.uid, id, record);
  const ms = performance.now() - t;
  counter.stop();
  let copies = 0;
  for (let i = 0; i < n; i++) if (await cloud.server.core.stores.docs.get(docs.timelineEntry(`f${people}x${i}`, id))) copies++;
  return { ms, commits: counter.read().commits, copies };
}

/* ------------------------------------------------------------ trending */

/** A list as a real author leaves it: a title, some entries with links, a cover now and then. */
export function someList(i: number): ListRecord {
  const uid = `author${i % 200}`;
  return {
    id: `list${String(i).padStart(6, '0')}`,
    uid,
    displayName: `author${i % 200}`,
    photoURL: i % 2 ? `http://127.0.0.1:8080/public/${uid}/media/image/${uid}` : '',
    title: `A list of things worth knowing, number ${i}`,
    slug: `a-list-of-things-worth-knowing-number-${i}`,
    img_url: i % 3 ? '' : `http://127.0.0.1:8080/public/${uid}/media/image/list${i}`,
    items: Array.from({ length: 3 + (i % 8) }, (_, k) => ({
      link_title: `Entry ${k + 1}: something to read`,
      link_url: k % 2 ? '' : `https://example.org/lists/${i}/entries/${k + 1}`,
    })),
    createdAt: 1_700_000_000_000 + i * 60_000,
    likes: i % 17,
  };
}

/** Fills `lists` up to `count` lists, each stored in the mirror's form. */
export async function fillLists(cloud: BenchCloud, from: number, to: number, form: (id: string, doc: DocData) => unknown): Promise<void> {
  const CHUNK = 1000;
  for (let start = from; start < to; start += CHUNK) {
    const update: Record<string, unknown> = {};
    for (let i = start; i < Math.min(to, start + CHUNK); i++) {
      const l = someList(i);
      update[tree.list(l.id)] = form(l.id, l as unknown as DocData);
    }
    await cloud.server.core.stores.tree.update(update);
  }
}

export interface Draw {
  lists: number;
  /** What the app parses, and what crossed the network, for one draw. */
  bytes: number;
  wire: number;
  times: number[];
}

/** The discover home's draw: read every list, pick ten; `runs` draws by one signed-in client. */
export async function trendingDraw(client: CountingClient, runs: number): Promise<Draw> {
  const times: number[] = [];
  let bytes = 0;
  let wire = 0;
  let lists = 0;
  for (let r = 0; r < runs; r++) {
    const before = client.received();
    const wireBefore = client.wire();
    const t = performance.now();
    const all = orThrow(await readAllLists(client.cloud));
    const drawn = drawTrending(all, Math.random);
    times.push(performance.now() - t);
    bytes = client.received() - before;
    wire = client.wire() - wireBefore;
    lists = all.length;
    if (drawn.length !== Math.min(10, all.length)) throw new Error('the draw gave the wrong number of lists');
    await sleep(20);
  }
  return { lists, bytes, wire, times };
}
