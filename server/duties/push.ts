/**
 * Push messages for the three events a user hears of on their phone: a like of one of
 * their lists (sent to the devices registered under `like_list_notifications` for
 * them), a comment on one of their lists and a new follower (sent to the device tokens
 * of their account document). The sending itself is the host's: the local cloud
 * files the messages in its outbox, the hosted one hands them to Cloud Messaging.
 */
import type { Change } from '../../src/cloud/memory/engine';
import type { DocData } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import { isPlainObject, isTreeKey, logDutyFailure, segmentsOf, type DutyStores } from './shared';

export interface PushMessage {
  /** Who the message is for: the uid whose event it is. */
  uid: string;
  title: string;
  body: string;
  /** Small string fields the app can read when the message is opened. */
  data: Record<string, string>;
}

/** What a sender learnt from the service: tokens of devices that no longer take messages. */
export interface PushReport {
  unregistered?: string[];
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<void | PushReport>;
}

/** The stores, and the host's sender when it has one. */
export type PushStores = DutyStores & { push?: PushSender };

const TITLE = 'Quorvy';
const MAX_TEXT = 100;

function text(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT - 1)}…` : s;
}

function tokensOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  return [...new Set(list.filter((t): t is string => typeof t === 'string' && t.length > 0))];
}

/** The device tokens of the account document; none while `tokens` is still the sign-up record of flags. */
async function accountTokens(stores: DutyStores, uid: string): Promise<string[]> {
  const doc = await stores.docs.get(docs.userDoc(uid));
  return tokensOf(doc?.tokens);
}

/** Devices that switched list-like alerts on for this user. */
async function likeAlertDevices(stores: DutyStores, uid: string): Promise<string[]> {
  const registry = await stores.tree.get('like_list_notifications');
  if (!isPlainObject(registry)) return [];
  return Object.keys(registry).filter((token) => isPlainObject(registry[token]) && isPlainObject(registry[token][uid]));
}

/**
 * Forgets devices the service reported as gone: out of the recipient's account tokens, and
 * their list-alert registrations. Only tokens this send went to are touched. A token a
 * device adds while this runs may be lost with the rewrite; the timeline adds its device's
 * token again each time it opens.
 */
export async function pruneTokens(stores: DutyStores, uid: string, sentTo: string[], gone: string[]): Promise<void> {
  const dead = new Set(gone.filter((t) => sentTo.includes(t)));
  if (dead.size === 0) return;
  const path = docs.userDoc(uid);
  const doc = await stores.docs.get(path);
  if (Array.isArray(doc?.tokens) && doc.tokens.some((t) => dead.has(t as string))) {
    await stores.docs.update(path, { tokens: doc.tokens.filter((t) => !dead.has(t as string)) });
  }
  const registrations: Record<string, null> = {};
  for (const token of dead) if (isTreeKey(token)) registrations[tree.likeListNotifications(token)] = null;
  if (Object.keys(registrations).length > 0) await stores.tree.update(registrations);
}

async function deliver(stores: PushStores, tokens: string[], message: PushMessage, what: string): Promise<void> {
  if (tokens.length === 0) return;
  if (!stores.push) {
    logDutyFailure(what, 'no push sender is configured on this host');
    return;
  }
  const report = await stores.push.send(tokens, message);
  if (report?.unregistered?.length) await pruneTokens(stores, message.uid, tokens, report.unregistered);
}

/** New likes of a change at `likes/{listId}/{likerUid}`, or at `likes/{listId}` when it was set whole. */
function newLikes(change: Extract<Change, { store: 'tree' }>): Record<string, unknown>[] {
  const s = segmentsOf(change.path);
  if (s[0] !== 'likes') return [];
  if (s.length === 3) return change.before === null && isPlainObject(change.after) ? [change.after] : [];
  if (s.length !== 2 || !isPlainObject(change.after)) return [];
  const before = isPlainObject(change.before) ? change.before : {};
  return Object.entries(change.after)
    .filter(([liker, v]) => !(liker in before) && isPlainObject(v))
    .map(([, v]) => v as Record<string, unknown>);
}

export async function pushLike(stores: PushStores, like: Record<string, unknown>): Promise<void> {
  const author = like.postUID;
  if (like.alert_type !== 'liked' || typeof author !== 'string' || !author || author === like.uid) return;
  await deliver(
    stores,
    await likeAlertDevices(stores, author),
    {
      uid: author,
      title: TITLE,
      body: `${text(like.displayName) || 'Someone'} liked your list "${text(like.title)}"`,
      data: { type: 'liked', listId: String(like.id ?? '') },
    },
    'like push',
  );
}

export async function pushComment(stores: PushStores, author: string, alert: Record<string, unknown>): Promise<void> {
  if (alert.alert_type !== 'commented' || author === alert.uid) return;
  await deliver(
    stores,
    await accountTokens(stores, author),
    {
      uid: author,
      title: TITLE,
      body: `${text(alert.displayName) || 'Someone'} commented on your list: ${text(alert.title)}`,
      data: { type: 'commented', listId: String(alert.id ?? ''), commentId: String(alert.commentId ?? '') },
    },
    'comment push',
  );
}

export async function pushFollow(stores: PushStores, followed: string, alert: DocData): Promise<void> {
  if (alert.alert_type !== 'followed you' || followed === alert.uid) return;
  await deliver(
    stores,
    await accountTokens(stores, followed),
    {
      uid: followed,
      title: TITLE,
      body: `${text(alert.displayName) || 'Someone'} started following you`,
      data: { type: 'followed', uid: String(alert.uid ?? '') },
    },
    'follow push',
  );
}

/** The push duties a committed change starts. */
export function pushDuties(change: Change, stores: PushStores): Promise<void>[] {
  const s = segmentsOf(change.path);
  const guard = (what: string, job: Promise<void>) => job.catch((e) => logDutyFailure(what, e));
  if (change.store === 'tree') {
    const jobs = newLikes(change).map((like) => guard('like push', pushLike(stores, like)));
    // notifications/{authorUid}/{commentId}: the "commented" alert written with the comment.
    if (s[0] === 'notifications' && s.length === 3 && change.before === null && isPlainObject(change.after)) {
      jobs.push(guard('comment push', pushComment(stores, s[1], change.after)));
    }
    return jobs;
  }
  // useractivityDB/users/{followedUid}/{alertId}: the "followed you" alert written on a follow.
  if (s.length === 4 && s[0] === 'useractivityDB' && s[1] === 'users' && change.before === null && change.after) {
    return [guard('follow push', pushFollow(stores, s[2], change.after))];
  }
  return [];
}
