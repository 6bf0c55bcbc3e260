/**
 * Persistence figures, on the app's own store and persistence code with the in-memory
 * cloud: how many writes of the saved state a burst of 100 actions costs, and how big the
 * saved state is after a day of use driven by a script of the app's own operations.
 */
import { performance } from 'node:perf_hooks';
import { createMemoryCloud } from '../../src/cloud/memory';
import { listenToAuth } from '../../src/app/startup';
import type { KeyValueStorage } from '../../src/platform/storage';
import { createPersistedStore } from '../../src/store';
import { addComment, removePost, setUserActivityPost } from '../../src/store/actions';
import { fetchUserActivity, startAddComment } from '../../src/store/operations/discover';
import { startAddList, startEditList, startRemoveList } from '../../src/store/operations/lists';
import { fetchUserProfileProps } from '../../src/store/operations/profile';
import { local } from '../../src/store/paths';
import type { ActivityAlert, CommentRecord, ListRecord } from '../../src/store/records';
import { addList, follow, signUp, type Person } from '../../src/test/appUser';

/** A key-value storage that counts and sizes what is written under `root`. */
function countingStorage() {
  const data = new Map<string, string>();
  const stats = { writes: 0, lastBytes: 0 };
  const storage: KeyValueStorage = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      if (k === local.root) {
        stats.writes++;
        stats.lastBytes = v.length;
      }
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
  return { storage, stats, data };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const nextTask = () => new Promise<void>((r) => setImmediate(r));

/** The throttle window of the persistence; a burst is counted once this has passed after its last action. */
const SETTLE_MS = 400;

function aComment(i: number): CommentRecord {
  return {
    commentId: `c${i}`,
    id: 'list1',
    uid: 'u1',
    displayName: 'someone',
    photoURL: '',
    comment: `comment number ${i}`,
    createdAt: 1_700_000_000_000 + i,
    likes: 0,
    img_url: null,
  };
}

function someAlerts(n: number): ActivityAlert[] {
  return Array.from(
    { length: n },
    (_, i) =>
      ({
        alert_type: 'followed you',
        uid: `u${i}`,
        displayName: `user${i}`,
        photoURL: '',
        verified: false,
        title: 'You got a new friend!',
        postUID: 'me',
        id: `a${i}`,
        createdAt: 1_700_000_000_000 + i,
        token: '',
      }) as unknown as ActivityAlert,
  );
}

export type BurstShape = 'one task' | 'one task each' | 'over 200 ms';
export const BURST_SHAPES: BurstShape[] = ['one task', 'one task each', 'over 200 ms'];

/** 100 actions of the kinds the screens dispatch, then the writes they cost once things settle. */
export async function burstWrites(shape: BurstShape): Promise<number> {
  const { storage, stats } = countingStorage();
  const cloud = createMemoryCloud().connect();
  const { store, persistor } = createPersistedStore(cloud, storage);
  await until(() => persistor.isRestored());
  await sleep(SETTLE_MS);
  const before = stats.writes;
  const actions = Array.from({ length: 100 }, (_, i) => {
    if (i % 4 === 0) return setUserActivityPost(someAlerts(10 + (i % 7)));
    if (i % 4 === 1) return removePost(`a${i % 10}`);
    return addComment('list1', 'u1', null, aComment(i));
  });
  for (let i = 0; i < actions.length; i++) {
    store.dispatch(actions[i]);
    if (shape === 'one task each') await nextTask();
    else if (shape === 'over 200 ms') await sleep(2);
  }
  await sleep(SETTLE_MS);
  persistor.stop();
  cloud.close();
  return stats.writes - before;
}

async function until(test: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(5);
  }
}

export interface DayFigures {
  /** The saved state after one day, and what each slice takes of it. */
  savedBytes: number;
  bySlice: Record<string, number>;
  /** Serialising that state once (Node, unthrottled): the cost of every write. */
  stringifyMs: number;
  /** The saved state after seven such days. */
  weekBytes: number;
}

/** Operations do not hand back their writes; the memory engine answers within a few turns. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await nextTask();
}

/**
 * A day: three starts of the app, four new lists of eight entries, two edits, a removal,
 * the activity feed opened five times, fifteen comments and ten profiles looked at.
 */
export async function dayOfUse(): Promise<DayFigures> {
  const mem = createMemoryCloud();
  const friend = mem.connect();
  const client = mem.connect();
  const me = await signUp(client, 'daytime', 'daytime@example.com', 'secret-123');
  const others: Person[] = [];
  const friendLists: ListRecord[] = [];
  for (let i = 0; i < 10; i++) {
    const o = await signUp(friend, `friend${i}`, `friend${i}@example.com`, 'secret-123');
    others.push(o);
    // Friends follow and post: the activity feed and the comments have something to show.
    await follow(friend, o, me, Date.now() - i * 60_000);
    friendLists.push(await addList(friend, o, { title: `Friend list ${i}`, slug: `friend-list-${i}`, items: [], createdAt: Date.now() }));
    await friend.auth.signOut();
  }

  const { storage, stats } = countingStorage();
  const { store, persistor } = createPersistedStore(client, storage);
  await until(() => persistor.isRestored());
  const stopAuth = listenToAuth(client, store.dispatch);
  await settle();

  let first: Omit<DayFigures, 'weekBytes'> | null = null;
  for (let day = 0; day < 7; day++) {
    for (let start = 0; start < 3; start++) {
      // Each start of the app reports the signed-in user again.
      await client.auth.signOut();
      await client.auth.signIn('daytime@example.com', 'secret-123');
      await settle();
    }
    for (let n = 0; n < 4; n++) {
      store.dispatch(
        startAddList({
          title: `Day ${day} list ${n}`,
          slug: `day-${day}-list-${n}`,
          createdAt: Date.now(),
          items: Array.from({ length: 8 }, (_, i) => ({ link_title: `Entry ${i + 1}`, link_url: `https://example.org/${day}/${n}/${i}` })),
        }),
      );
    }
    await settle();
    const mine = store.getState().lists;
    for (const l of mine.slice(-2)) store.dispatch(startEditList({ ...l, title: `${l.title} (edited)`, createdAt: Date.now() }));
    if (mine.length) store.dispatch(startRemoveList({ id: mine[mine.length - 1].id }));
    await settle();
    for (let n = 0; n < 5; n++) await store.dispatch(fetchUserActivity({ uid: me.uid }));
    for (let n = 0; n < 15; n++) {
      const target = friendLists[n % friendLists.length];
      await store.dispatch(
        startAddComment(target.id, target.uid, target.img_url, { comment: `Nice list, day ${day} #${n}`, createdAt: Date.now() }),
      );
    }
    for (const o of others) await store.dispatch(fetchUserProfileProps(o.uid));
    await persistor.flush();
    if (!first) {
      const state = store.getState();
      const t = performance.now();
      for (let i = 0; i < 20; i++) JSON.stringify(state);
      const bySlice: Record<string, number> = {};
      for (const [k, v] of Object.entries(state)) bySlice[k] = JSON.stringify(v).length;
      first = { savedBytes: stats.lastBytes, bySlice, stringifyMs: (performance.now() - t) / 20 };
    }
  }
  const weekBytes = stats.lastBytes;
  stopAuth();
  persistor.stop();
  client.close();
  friend.close();
  return { ...first!, weekBytes };
}
