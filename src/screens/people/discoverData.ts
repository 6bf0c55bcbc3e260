import type { Cloud } from '../../cloud/port';
import { tree } from '../../store/paths';
import { collectionValues, type FeaturedUser, type ListRecord, type UserRecord } from '../../store/records';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The users listed under `featured/featured_user_list`, in stored order; none when the node is missing. */
export async function readFeaturedUsers(cloud: Cloud): Promise<FeaturedUser[]> {
  const value = await cloud.tree.get(tree.featuredUserList());
  return collectionValues(value as FeaturedUser[] | Record<string, FeaturedUser> | null).filter(
    (u) => isRecord(u) && typeof u.uid === 'string',
  );
}

/** Every list record under `lists`: the whole node, read once, no query and no limit. */
export async function readAllLists(cloud: Cloud): Promise<ListRecord[]> {
  const early = takeEarly(cloud);
  const value = await (early ?? cloud.tree.get(tree.lists()));
  return collectionValues(value as Record<string, ListRecord> | ListRecord[] | null).filter(
    (l): l is ListRecord => isRecord(l) && typeof l.id === 'string',
  );
}

/** A read of `lists` started before the home screen was drawn, for its first showing only. */
let early: { cloud: Cloud; at: number; value: Promise<unknown> } | null = null;
const EARLY_READ_KEPT_MS = 5000;

/**
 * Starts home's read of every list while the rest of the signed-in table is still loading
 * and drawing; the next `readAllLists` within a few seconds takes its answer instead of
 * asking again. A failed early read is not kept: the screen then asks itself. Settles (never
 * fails) once the answer or the failure is in.
 */
export function readAllListsEarly(cloud: Cloud): Promise<void> {
  const value = cloud.tree.get(tree.lists());
  const entry = { cloud, at: Date.now(), value };
  early = entry;
  return value.then(
    () => undefined,
    () => {
      if (early === entry) early = null;
    },
  );
}

function takeEarly(cloud: Cloud): Promise<unknown> | null {
  const e = early;
  early = null;
  return e && e.cloud === cloud && Date.now() - e.at <= EARLY_READ_KEPT_MS ? e.value : null;
}

/** The user records whose stored `displayName` equals the name exactly, keyed by uid. */
export async function findUsersByName(cloud: Cloud, name: string): Promise<Record<string, UserRecord>> {
  const children = await cloud.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: name });
  const found: Record<string, UserRecord> = {};
  for (const child of children) {
    if (isRecord(child.value)) found[child.key] = { ...(child.value as unknown as UserRecord), uid: (child.value.uid as string) || child.key };
  }
  return found;
}
