import type { Cloud } from '../../cloud/port';
import { tree } from '../../store/paths';
import { onSessionEnd } from '../../store/session';
import type { FeaturedUser, ListRecord } from '../../store/records';
import { attempt, type Result } from '../../store/result';
import { listsFromNode } from '../../store/resources/lists';
import { featuredFromNode } from '../../store/resources/profiles';

/** The users listed under `featured/featured_user_list`, in stored order; none when the node is missing. */
export function readFeaturedUsers(cloud: Cloud): Promise<Result<FeaturedUser[]>> {
  const early = takeEarly(cloud, 'featured');
  return attempt('featured read', async () => featuredFromNode(await (early?.value ?? cloud.tree.get(tree.featuredUserList()))));
}

/** Every list record under `lists`: the whole node, read once, no query and no limit. */
export function readAllLists(cloud: Cloud): Promise<Result<ListRecord[]>> {
  const early = takeEarly(cloud, 'lists');
  return attempt('lists read', async () => listsFromNode(await (early?.value ?? cloud.tree.get(tree.lists()))));
}

type EarlyRead = 'lists' | 'featured';

/** Home's reads started before the home screen was drawn, for its first showing only. */
interface Early {
  cloud: Cloud;
  at: number;
  value: Promise<unknown>;
  /** Set once the answer is in. */
  answer?: { value: unknown };
}

const early = new Map<EarlyRead, Early>();
const EARLY_READ_KEPT_MS = 5000;

function startEarly(cloud: Cloud, read: EarlyRead, path: string): Promise<void> {
  const value = cloud.tree.get(path);
  const entry: Early = { cloud, at: Date.now(), value };
  early.set(read, entry);
  return value.then(
    (v) => {
      entry.answer = { value: v };
    },
    () => {
      if (early.get(read) === entry) early.delete(read);
    },
  );
}

function usable(e: Early | undefined, cloud: Cloud): e is Early {
  return e !== undefined && e.cloud === cloud && Date.now() - e.at <= EARLY_READ_KEPT_MS;
}

function takeEarly(cloud: Cloud, read: EarlyRead): Early | null {
  const e = early.get(read);
  early.delete(read);
  return usable(e, cloud) ? e : null;
}

/** An early read's answer if it is already in, taken for a first draw that shows it at once. */
function takeAnswered(cloud: Cloud, read: EarlyRead): { value: unknown } | null {
  const e = early.get(read);
  if (!usable(e, cloud) || !e.answer) return null;
  early.delete(read);
  return e.answer;
}

/**
 * Starts home's two reads (every list, the featured users) while the rest of the signed-in
 * table is still loading and drawing; the next `readAllLists` and `readFeaturedUsers` within
 * a few seconds take their answers instead of asking again. A failed early read is not
 * kept: the screen then asks itself. Settles (never fails) once both answers or failures
 * are in.
 */
export function readHomeEarly(cloud: Cloud): Promise<void> {
  return Promise.all([startEarly(cloud, 'lists', tree.lists()), startEarly(cloud, 'featured', tree.featuredUserList())]).then(
    () => undefined,
  );
}

/** Forgets home's early reads: after a sign-out the next account's home asks again. */
export function forgetEarlyReads(): void {
  early.clear();
}

onSessionEnd(forgetEarlyReads);

/** The early read of every list, when its answer is already in (taken: asked for once). */
export function answeredAllLists(cloud: Cloud): ListRecord[] | null {
  const answer = takeAnswered(cloud, 'lists');
  return answer ? listsFromNode(answer.value) : null;
}

/** The early read of the featured users, when its answer is already in (taken: asked for once). */
export function answeredFeaturedUsers(cloud: Cloud): FeaturedUser[] | null {
  const answer = takeAnswered(cloud, 'featured');
  return answer ? featuredFromNode(answer.value) : null;
}
