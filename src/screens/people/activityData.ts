import type { Cloud, Unsubscribe } from '../../cloud/port';
import { docs, tree } from '../../store/paths';
import type { ActivityAlert, LinkItem } from '../../store/records';

export const ACTIVITY_LIMIT = 50;

/** The newest alerts of a user's activity collection, newest first. */
export async function readActivity(cloud: Cloud, uid: string): Promise<ActivityAlert[]> {
  const snaps = await cloud.docs.queryDesc(docs.activity(uid), 'createdAt', ACTIVITY_LIMIT);
  return snaps.map((s) => s.data as unknown as ActivityAlert);
}

/** The fields the feed reads, beyond the typed alert kinds (other writers may add them). */
export type ShownAlert = ActivityAlert & {
  store_name?: string;
  post_body?: string | null;
  productName?: string;
  img_url?: string | null;
};

/** The card's two texts: who did it, and what it was about. */
export function alertTexts(alert: ShownAlert): { name: string; line: string; body: string } {
  const name = alert.store_name || alert.displayName || '';
  const product = alert.productName ?? '';
  const body = `${alert.title || product}${alert.post_body || product}`;
  return { name, line: `${name} ${alert.alert_type}`, body };
}

/** A list as the realtime tree keeps it under the owner's name. */
export interface ActivityListRecord {
  uid?: string;
  displayName?: string;
  title?: string;
  createdAt?: number;
  items?: LinkItem[] | Record<string, LinkItem>;
  img_url?: string | null;
  [field: string]: unknown;
}

/** Follows `users/{name}/lists/{id}` live; a missing list arrives as an empty record. */
export function subscribeOwnList(
  cloud: Cloud,
  displayName: string,
  listId: string,
  onList: (list: ActivityListRecord) => void,
): Unsubscribe {
  return cloud.tree.subscribe(tree.userNameList(displayName, listId), (value) => {
    onList(value && typeof value === 'object' ? (value as ActivityListRecord) : {});
  });
}
