/**
 * Push messages for the three events a user hears of on their phone: a like of one of
 * their lists (sent to the devices registered under `like_list_notifications` for
 * them), a comment on one of their lists and a new follower (sent to the device tokens
 * of their account document). The sending itself is the host's: the local cloud
 * files the messages in its outbox, the hosted one hands them to Cloud Messaging.
 *
 * A push goes out only for a record that is there and belongs together: a like or a
 * comment of a list that exists and is the recipient's (the comment itself stored on
 * it), a follow whose follower record exists, each written by the user it names. Its
 * text comes from what is stored (the sender's claimed name, the list's title, the
 * comment's text), never from the alert's own fields. The same sender is heard of once
 * per list and day for likes, once a day for follows, and once in ten minutes per list
 * for comments (`push_log/{uid}` keeps when), so toggling a like or a follow floods no one.
 */
import type { Change } from '../../src/cloud/memory/engine';
import type { DocData } from '../../src/cloud/port';
import { docs, matchPath, patterns, tree } from '../../src/store/paths';
import { claimedName, isPlainObject, isTreeKey, listHolder, logDutyFailure, readStoredList, type DutyStores } from './shared';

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
export type PushStores = DutyStores & { push?: PushSender; now?: () => number };

const TITLE = 'Quorvy';
const MAX_TEXT = 100;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** How long one push of a kind, from one sender about one thing, holds back the next. */
export const PUSH_QUIET_MS = { liked: DAY, followed: DAY, commented: 10 * MINUTE } as const;
type Kind = keyof typeof PUSH_QUIET_MS;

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
  return doc?.uid === uid ? tokensOf(doc.tokens) : [];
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

/**
 * The list document of the author (public or unlisted: a like or comment on a list opened by
 * its link is told as well), when it exists, is the author's, and its id is not another author's.
 */
async function authorsList(stores: DutyStores, author: string, listId: string): Promise<DocData | null> {
  if (!isTreeKey(author) || !isTreeKey(listId)) return null;
  const list = (await readStoredList(stores, author, listId))?.data ?? null;
  if (list === null || list.uid !== author) return null;
  const holder = await listHolder(stores, listId);
  return holder === null || holder === author ? list : null;
}

/**
 * Whether a push of this kind from `sender` about `subject` may go to `uid` now; when it
 * may, the time is kept first, so a repeat of the same event (or the same duty run twice)
 * is held back. Entries past every quiet time are dropped on the way.
 */
async function mayPush(stores: PushStores, uid: string, kind: Kind, sender: string, subject: string): Promise<boolean> {
  const now = (stores.now ?? Date.now)();
  const key = `${kind}_${sender}_${subject}`;
  const log = await stores.tree.get(tree.pushLogOf(uid));
  const last = isPlainObject(log) ? log[key] : null;
  if (typeof last === 'number' && now - last < PUSH_QUIET_MS[kind]) return false;
  const updates: Record<string, number | null> = {};
  if (isPlainObject(log)) {
    for (const [k, at] of Object.entries(log)) if (typeof at !== 'number' || now - at >= DAY) updates[tree.pushLog(uid, k)] = null;
  }
  updates[tree.pushLog(uid, key)] = now;
  await stores.tree.update(updates);
  return true;
}

async function deliver(
  stores: PushStores,
  tokens: string[],
  message: PushMessage,
  kind: Kind,
  sender: string,
  subject: string,
  what: string,
): Promise<void> {
  if (tokens.length === 0) return;
  if (!stores.push) {
    logDutyFailure(what, 'no push sender is configured on this host');
    return;
  }
  if (!(await mayPush(stores, message.uid, kind, sender, subject))) return;
  const report = await stores.push.send(tokens, message);
  if (report?.unregistered?.length) await pruneTokens(stores, message.uid, tokens, report.unregistered);
}

/** New likes of a change at `likes/{listId}/{likerUid}`, or at `likes/{listId}` when it was set whole. */
function newLikes(change: Extract<Change, { store: 'tree' }>): { listId: string; liker: string; like: Record<string, unknown> }[] {
  const one = matchPath(patterns.tree.like, change.path);
  if (one)
    return change.before === null && isPlainObject(change.after) ? [{ listId: one.listId, liker: one.liker, like: change.after }] : [];
  const whole = matchPath(patterns.tree.likes, change.path);
  if (!whole || !isPlainObject(change.after)) return [];
  const before = isPlainObject(change.before) ? change.before : {};
  return Object.entries(change.after)
    .filter(([liker, v]) => !(liker in before) && isPlainObject(v))
    .map(([liker, v]) => ({ listId: whole.listId, liker, like: v as Record<string, unknown> }));
}

/** `liker` liked `listId`, with the like record they wrote. */
export async function pushLike(
  stores: PushStores,
  listId: string,
  liker: string,
  like: Record<string, unknown>,
  caller: { uid: string | null } = { uid: null },
): Promise<void> {
  if (like.alert_type !== 'liked' || like.uid !== liker || (caller.uid !== null && caller.uid !== liker)) return;
  const author = like.postUID;
  if (typeof author !== 'string' || author === liker) return;
  const list = await authorsList(stores, author, listId);
  if (!list) return;
  // Still liked: a like taken back before this ran is no news.
  const stored = await stores.tree.get(tree.like(listId, liker));
  if (!isPlainObject(stored) || stored.uid !== liker) return;
  const name = (await claimedName(stores, liker)) ?? 'Someone';
  await deliver(
    stores,
    await likeAlertDevices(stores, author),
    { uid: author, title: TITLE, body: `${name} liked your list "${text(list.title)}"`, data: { type: 'liked', listId } },
    'liked',
    liker,
    listId,
    'like push',
  );
}

/** The "commented" alert `notifications/{author}/{commentId}`, written with the comment. */
export async function pushComment(
  stores: PushStores,
  author: string,
  commentId: string,
  alert: Record<string, unknown>,
  caller: { uid: string | null } = { uid: null },
): Promise<void> {
  const commenter = alert.uid;
  const listId = alert.id;
  if (alert.alert_type !== 'commented' || typeof commenter !== 'string' || typeof listId !== 'string') return;
  if (commenter === author || (caller.uid !== null && caller.uid !== commenter) || !isTreeKey(listId) || !isTreeKey(commentId)) return;
  const comment = await stores.tree.get(tree.comment(listId, commentId));
  if (!isPlainObject(comment) || comment.uid !== commenter || comment.id !== listId) return;
  if (!(await authorsList(stores, author, listId))) return;
  const name = (await claimedName(stores, commenter)) ?? 'Someone';
  await deliver(
    stores,
    await accountTokens(stores, author),
    {
      uid: author,
      title: TITLE,
      body: `${name} commented on your list: ${text(comment.comment)}`,
      data: { type: 'commented', listId, commentId },
    },
    'commented',
    commenter,
    listId,
    'comment push',
  );
}

/** The "followed you" alert `useractivityDB/users/{followed}/{alertId}`, written once the follow is on record. */
export async function pushFollow(
  stores: PushStores,
  followed: string,
  alert: DocData,
  caller: { uid: string | null } = { uid: null },
): Promise<void> {
  const follower = alert.uid;
  if (alert.alert_type !== 'followed you' || typeof follower !== 'string' || !isTreeKey(follower) || follower === followed) return;
  if (caller.uid !== null && caller.uid !== follower) return;
  const record = await stores.docs.get(docs.follower(followed, follower));
  if (record === null || record.uid !== follower) return;
  const name = (await claimedName(stores, follower)) ?? 'Someone';
  await deliver(
    stores,
    await accountTokens(stores, followed),
    { uid: followed, title: TITLE, body: `${name} started following you`, data: { type: 'followed', uid: follower } },
    'followed',
    follower,
    'you',
    'follow push',
  );
}

/** The push duties a committed change starts. */
export function pushDuties(change: Change, stores: PushStores, caller: { uid: string | null } = { uid: null }): Promise<void>[] {
  const guard = (what: string, job: Promise<void>) => job.catch((e) => logDutyFailure(what, e));
  if (change.store === 'tree') {
    const jobs = newLikes(change).map(({ listId, liker, like }) => guard('like push', pushLike(stores, listId, liker, like, caller)));
    // The "commented" alert written with the comment, under the list author's uid.
    const alert = matchPath(patterns.tree.notification, change.path);
    if (alert && change.before === null && isPlainObject(change.after)) {
      jobs.push(guard('comment push', pushComment(stores, alert.uid, alert.key, change.after, caller)));
    }
    return jobs;
  }
  // The "followed you" alert written on a follow, in the followed user's feed.
  const followed = matchPath(patterns.docs.activityAlert, change.path);
  if (followed && change.before === null && change.after) {
    return [guard('follow push', pushFollow(stores, followed.uid, change.after, caller))];
  }
  return [];
}
