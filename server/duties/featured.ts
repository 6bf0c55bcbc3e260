/**
 * The discover data: `discover/featured_users` and `featured/featured_user_list`, the most
 * followed users. Recounting reads every account document, so follows only schedule a
 * recount, and every change within the delay shares it.
 */
import type { DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import type { FeaturedUser } from '../../src/store/records';
import { holdsName, logDutyFailure, type DutyStores } from './shared';

export const FEATURED_COUNT = 10;
export const FEATURED_DELAY_MS = 500;

/** Fields of an account document that show in a featured entry, or decide its place. */
const FEATURE_FIELDS = ['followers', 'displayName', 'photoURL', 'verified'];

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

type Account = { id: string; data: DocData };

/** Named accounts, most followed first (ties by uid). */
function ranked(accounts: Account[]): Account[] {
  return accounts
    .filter((a) => typeof a.data.displayName === 'string' && a.data.displayName !== '')
    .sort((a, b) => count(b.data.followers) - count(a.data.followers) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function featuredFrom(accounts: Account[]): FeaturedUser[] {
  return ranked(accounts)
    .slice(0, FEATURED_COUNT)
    .map((a) => ({
      uid: a.id,
      displayName: String(a.data.displayName),
      store_name: '',
      photoURL: typeof a.data.photoURL === 'string' ? a.data.photoURL : '',
      verified: a.data.verified === true,
    }));
}

/** The top accounts whose document carries the name the account holds; one left out makes room for the next. */
async function namedByClaim(stores: DutyStores, accounts: Account[]): Promise<Account[]> {
  const kept: Account[] = [];
  for (const a of ranked(accounts)) {
    if (kept.length === FEATURED_COUNT) break;
    if (await holdsName(stores, a.id, a.data.displayName)) kept.push(a);
  }
  return kept;
}

export async function recomputeFeatured(stores: DutyStores): Promise<void> {
  const entries = featuredFrom(await namedByClaim(stores, await stores.docs.getCollection(docs.usersCollection())));
  await stores.tree.update({
    [tree.discoverFeaturedUsers()]: entries,
    [tree.featuredUserList()]: entries,
  });
}

/** Whether a change of an account document can move or change a featured entry. */
export function touchesFeatured(before: DocData | null, after: DocData | null): boolean {
  if ((before === null) !== (after === null)) return true;
  return FEATURE_FIELDS.some((f) => JSON.stringify(before?.[f]) !== JSON.stringify(after?.[f]));
}

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  run: () => Promise<void>;
}
const pending = new WeakMap<object, Pending>();

/** Schedules one recount; a recount already waiting takes this change along. */
export function scheduleFeatured(stores: DutyStores, delayMs = FEATURED_DELAY_MS): void {
  if (pending.has(stores.docs)) return;
  const run = () => {
    pending.delete(stores.docs);
    return recomputeFeatured(stores).catch((e) => logDutyFailure('featured users', e));
  };
  const timer = setTimeout(() => void run(), delayMs);
  // Node's timers can be unref'd (a pending recount keeps no process alive); a browser's cannot.
  (timer as { unref?: () => void }).unref?.();
  pending.set(stores.docs, { timer, run });
}

/** Whether a recount is waiting for its delay. */
export function featuredPending(stores: DutyStores): boolean {
  return pending.has(stores.docs);
}

/** Runs a waiting recount now (tests, shutdown); resolves at once when none waits. */
export async function flushFeatured(stores: DutyStores): Promise<void> {
  const p = pending.get(stores.docs);
  if (!p) return;
  clearTimeout(p.timer);
  await p.run();
}

/** At start: fills both nodes when either is missing. */
export async function ensureFeatured(stores: DutyStores): Promise<void> {
  const [discover, featured] = await Promise.all([stores.tree.get(tree.discoverFeaturedUsers()), stores.tree.get(tree.featuredUserList())]);
  if (discover === null || featured === null) await recomputeFeatured(stores);
}
