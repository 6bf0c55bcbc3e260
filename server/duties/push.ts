/**
 * Push messages for the three events a user hears of on their phone: a like of one of
 * their lists (sent to the devices registered under `like_list_notifications` for
 * them), a comment on one of their lists and a new follower (sent to the device tokens
 * of their account document). The sending itself is the host's: the local cloud
 * files the messages in its outbox, the hosted one hands them to Cloud Messaging.
 */
import type { Change } from '../../src/cloud/memory/engine';
import type { DocData } from '../../src/cloud/port';
import { docs, matchPath, patterns } from '../../src/store/paths';
import { isPlainObject, logDutyFailure, type DutyStores } from './shared';

export interface PushMessage {
  /** Who the message is for: the uid whose event it is. */
  uid: string;
  title: string;
  body: string;
  /** Small string fields the app can read when the message is opened. */
  data: Record<string, string>;
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<void>;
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

async function deliver(stores: PushStores, tokens: string[], message: PushMessage, what: string): Promise<void> {
  if (tokens.length === 0) return;
  if (!stores.push) {
    logDutyFailure(what, 'no push sender is configured on this host');
    return;
  }
  await stores.push.send(tokens, message);
}

/** New likes of a change at `likes/{listId}/{likerUid}`, or at `likes/{listId}` when it was set whole. */
function newLikes(change: Extract<Change, { store: 'tree' }>): Record<string, unknown>[] {
  if (matchPath(patterns.tree.like, change.path)) return change.before === null && isPlainObject(change.after) ? [change.after] : [];
  if (!matchPath(patterns.tree.likes, change.path) || !isPlainObject(change.after)) return [];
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
  const guard = (what: string, job: Promise<void>) => job.catch((e) => logDutyFailure(what, e));
  if (change.store === 'tree') {
    const jobs = newLikes(change).map((like) => guard('like push', pushLike(stores, like)));
    // The "commented" alert written with the comment, under the list author's uid.
    const alert = matchPath(patterns.tree.notification, change.path);
    if (alert && change.before === null && isPlainObject(change.after)) {
      jobs.push(guard('comment push', pushComment(stores, alert.uid, change.after)));
    }
    return jobs;
  }
  // The "followed you" alert written on a follow, in the followed user's feed.
  const followed = matchPath(patterns.docs.activityAlert, change.path);
  if (followed && change.before === null && change.after) {
    return [guard('follow push', pushFollow(stores, followed.uid, change.after))];
  }
  return [];
}
