/**
 * The activity feed as one list: the alerts of the activity collection ("liked", "followed
 * you") beside the realtime ones ("commented", "liked comment"), newest first, without the
 * user's own doings and without what blocked users did; and how many of them are newer than
 * what the user has seen.
 */
import type { ActivityAlert, NotificationAlert } from './records';
import type { RootState } from './reducers';
import { selectOwnProfile, selectUid } from './session';

export type FeedAlert = ActivityAlert | NotificationAlert;

/** A realtime alert with the key it is stored under in `notifications/{uid}`. */
export interface KeyedNotification {
  key: string;
  alert: NotificationAlert;
}

/** What the live activity subscriptions of one account delivered; null before the first delivery. */
export interface LiveActivity {
  uid: string;
  notifications: KeyedNotification[] | null;
  /** The newest alert time the user has seen in the feed (0 when nothing is on record). */
  seenUpTo: number | null;
  /** Whom the user blocked, by the realtime block records. */
  blocked: string[] | null;
}

export interface FeedItem {
  /** Unique in the feed. */
  key: string;
  /** Where the alert is stored: the activity collection, or the realtime notifications. */
  store: 'docs' | 'tree';
  /** Its document id or node key there. */
  id: string;
  alert: FeedAlert;
}

/** The newest alerts the feed shows. */
export const FEED_LIMIT = 50;

/**
 * How far ahead of this device's clock an alert's time is taken as it stands; the rules
 * refuse alerts dated further ahead than this, so no alert can mark the feed seen for long.
 */
export const CLOCK_SLACK_MS = 60 * 60 * 1000;

export interface FeedViewer {
  uid: string;
  blocked: ReadonlySet<string>;
}

/** Both kinds of alerts as one feed, newest first (equal times in key order), at most `FEED_LIMIT`. */
export function feedItems(
  docsAlerts: readonly ActivityAlert[],
  notifications: readonly KeyedNotification[],
  viewer: FeedViewer,
): FeedItem[] {
  const items: FeedItem[] = [
    ...docsAlerts.map((alert): FeedItem => ({ key: `docs/${alert.id}`, store: 'docs', id: alert.id, alert })),
    ...notifications.map(({ key, alert }): FeedItem => ({ key: `tree/${key}`, store: 'tree', id: key, alert })),
  ];
  return items
    .filter(({ alert }) => alert.uid !== viewer.uid && !viewer.blocked.has(alert.uid))
    .sort((a, b) => b.alert.createdAt - a.alert.createdAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .slice(0, FEED_LIMIT);
}

/** How many of the items are newer than the seen marker. */
export function countUnread(items: readonly FeedItem[], seenUpTo: number): number {
  return items.filter((i) => i.alert.createdAt > seenUpTo).length;
}

/** The marker that makes every item seen: the newest time among them, no further ahead than the slack; null for none. */
export function seenMarkOf(items: readonly FeedItem[], now: number): number | null {
  if (items.length === 0) return null;
  const newest = Math.max(...items.map((i) => i.alert.createdAt));
  return Math.min(newest, now + CLOCK_SLACK_MS);
}

/* ---------------------------------------------------------------- selectors */

const NOTHING: KeyedNotification[] = [];

/** The live values when they are the signed-in account's, else nothing known. */
function ownLive(state: RootState): LiveActivity | null {
  const uid = selectUid(state);
  return uid && state.activityLive.uid === uid ? state.activityLive : null;
}

let lastBlocked: { live: string[] | null; profile: unknown; value: { uids: ReadonlySet<string>; known: boolean } } | null = null;

/**
 * Whom the signed-in user blocked: the realtime block records and any copy in their account
 * document. `known` once the realtime records have been delivered.
 */
export function selectBlocked(state: RootState): { uids: ReadonlySet<string>; known: boolean } {
  const live = ownLive(state)?.blocked ?? null;
  const profile = selectOwnProfile(state).blocked_users;
  if (lastBlocked && lastBlocked.live === live && lastBlocked.profile === profile) return lastBlocked.value;
  const value = { uids: new Set([...(live ?? []), ...Object.keys(profile ?? {})]) as ReadonlySet<string>, known: live !== null };
  lastBlocked = { live, profile, value };
  return value;
}

/** The realtime alerts of the signed-in account as last delivered (none before). */
export function selectNotifications(state: RootState): KeyedNotification[] {
  return ownLive(state)?.notifications ?? NOTHING;
}

/** The seen marker of the signed-in account, or null until it has been read. */
export function selectSeenUpTo(state: RootState): number | null {
  return ownLive(state)?.seenUpTo ?? null;
}

let lastFeed: { docs: ActivityAlert[]; tree: KeyedNotification[]; uid: string; blocked: ReadonlySet<string>; items: FeedItem[] } | null =
  null;

/** The feed from the alerts as last fetched and delivered. */
export function selectFeed(state: RootState): FeedItem[] {
  const docs = state.useractivity;
  const tree = selectNotifications(state);
  const uid = selectUid(state);
  const blocked = selectBlocked(state).uids;
  if (lastFeed && lastFeed.docs === docs && lastFeed.tree === tree && lastFeed.uid === uid && lastFeed.blocked === blocked) {
    return lastFeed.items;
  }
  const items = feedItems(docs, tree, { uid, blocked });
  lastFeed = { docs, tree, uid, blocked, items };
  return items;
}

/**
 * The number the Activity slot shows: the alerts newer than the seen marker. 0 until the
 * marker, the realtime alerts and the blocks are known, so that nothing is counted that is
 * about to be hidden or was seen on another device.
 */
export function selectUnreadActivity(state: RootState): number {
  const live = ownLive(state);
  if (!live || live.seenUpTo === null || live.notifications === null || live.blocked === null) return 0;
  return countUnread(selectFeed(state), live.seenUpTo);
}
