import type { Cloud, Unsubscribe } from '../../cloud/port';
import { decodeAlert, decodeComments } from '../../store/decode';
import { docs, tree } from '../../store/paths';
import type { ActivityAlert, CommentRecord, LinkItem, ReportRecord } from '../../store/records';

export const ACTIVITY_LIMIT = 50;

/** The newest alerts of a user's activity collection, newest first. */
export async function readActivity(cloud: Cloud, uid: string): Promise<ActivityAlert[]> {
  const snaps = await cloud.docs.queryDesc(docs.activity(uid), 'createdAt', ACTIVITY_LIMIT);
  return snaps.map((s) => decodeAlert(s.data)).filter((a): a is ActivityAlert => a !== null);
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

/** Follows a list's comments live, in `createdAt` order. */
export function subscribeListComments(
  cloud: Cloud,
  listId: string,
  onComments: (comments: CommentRecord[]) => void,
): Unsubscribe {
  return cloud.tree.subscribeOrdered(tree.comments(listId), { orderByChild: 'createdAt' }, (children) => {
    onComments(decodeComments(children));
  });
}

export interface ReportSource {
  id?: string;
  uid?: string;
  displayName?: string;
  photoURL?: string;
  img_url?: string | null;
  post_body?: string | null;
}

export interface Reporter {
  uid: string;
  displayName?: string;
  photoURL?: string;
}

export function buildReport(list: ReportSource, reporter: Reporter): ReportRecord {
  return {
    id: list.id ?? '',
    uid: list.uid ?? '',
    displayName: list.displayName ?? '',
    img_url: list.img_url ?? '',
    post_body: list.post_body ?? '',
    photoURL: list.photoURL ?? '',
    reporter_uid: reporter.uid,
    reporter_displayName: reporter.displayName ?? '',
    reporter_photoURL: reporter.photoURL ?? '',
  };
}

/** Files a report of a list under `post_reports`; the backend works it off. */
export function fileReport(cloud: Cloud, list: ReportSource, reporter: Reporter): Promise<string> {
  return cloud.tree.push(tree.postReports(), buildReport(list, reporter));
}
