/**
 * The deletion queue: a request under `delete_account/{key}` removes the account and
 * everything it left in the stores — its documents, every copy of its lists, its
 * follows (with the other side's counters), likes, comments, votes and alerts, its
 * objects, its user name and its place among the featured users — and only then the
 * request itself, so a request whose work failed part way stays queued for another run.
 *
 * Only what is the account's own goes: the name it holds (never one a request or a
 * document merely names), the likes, comments and mirrors of a list id only when the id
 * is this account's (its `lists/{listId}` mirror names no other author), and only the
 * timeline copies that are of this account's lists.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { docs, matchPath, objects, patterns, tree } from '../../src/store/paths';
import { followersCount, followingCount, recountAll } from './counts';
import { holdsName, inChunks, isPlainObject, isTreeKey, listHolder, logDutyFailure, type DutyStores } from './shared';
import { recomputeFeatured } from './featured';

/**
 * Host services beyond the two stores. Without an account remover the queue is not worked
 * off at all; without an object remover the objects stay, and the log says so.
 */
export interface AccountRemover {
  deleteAccount(uid: string): Promise<void>;
}
export interface ObjectRemover {
  /** Deletes every object whose key starts with the prefix. */
  deletePrefix(prefix: string): Promise<void>;
}
export type DeletionStores = DutyStores & { accounts?: AccountRemover; objectStore?: ObjectRemover };

const CHUNK = 50;

const keysOf = (v: unknown): string[] => (isPlainObject(v) ? Object.keys(v) : []);

async function all(items: string[], write: (item: string) => Promise<unknown>, what: string): Promise<void> {
  const failed = await inChunks(items, CHUNK, write);
  if (failed > 0) throw new Error(`${failed} of ${items.length} ${what} not removed`);
}

async function deleteCollection(stores: DutyStores, path: string): Promise<string[]> {
  const ids = (await stores.docs.getCollection(path)).map((d) => d.id);
  await all(ids, (id) => stores.docs.delete(`${path}/${id}`), `documents of ${path}`);
  return ids;
}

/**
 * Lists, public and unlisted: the author's post collections and timeline, the posts copy,
 * every timeline copy, mirrors, likes, comments, analytics.
 */
async function removeLists(stores: DutyStores, uid: string, name: string | null): Promise<void> {
  const [listed, unlisted] = await Promise.all([
    stores.docs.getCollection(docs.userPosts(uid)),
    stores.docs.getCollection(docs.userUnlistedPosts(uid)),
  ]);
  const listIds = [...new Set([...listed, ...unlisted].map((d) => d.id))];
  if (listIds.length === 0) return;
  // A copy may sit in the timeline of anyone who followed the author at some time, not only now.
  const readers = (await stores.docs.getCollection(docs.usersCollection())).map((d) => d.id).filter((r) => r !== uid);
  for (const listId of listIds) {
    const holder = await listHolder(stores, listId);
    // Under an id another author holds, the likes, comments and mirror are that author's.
    const treeUpdate: Record<string, null> =
      holder === null || holder === uid
        ? { [tree.list(listId)]: null, [tree.unlistedList(listId)]: null, [tree.likes(listId)]: null, [`comments/${listId}`]: null }
        : {};
    if (name) treeUpdate[tree.userNameList(name, listId)] = null;
    if (Object.keys(treeUpdate).length > 0) await stores.tree.update(treeUpdate);
    await all(
      readers,
      async (r) => {
        const copy = await stores.docs.get(docs.timelineEntry(r, listId));
        if (copy !== null && copy.uid === uid) await stores.docs.delete(docs.timelineEntry(r, listId));
      },
      'timeline copies',
    );
    await deleteCollection(stores, docs.viewers(uid, listId));
    await Promise.all([
      stores.docs.delete(docs.analytics(uid, listId)),
      stores.docs.delete(docs.postsTimelineEntry(uid, listId)),
      stores.docs.delete(docs.timelineEntry(uid, listId)),
    ]);
    // Last: while a post document exists, a failed run can find this list again.
    await Promise.all([stores.docs.delete(docs.userPost(uid, listId)), stores.docs.delete(docs.userUnlistedPost(uid, listId))]);
  }
}

/** Both directions of every follow, the other side's counts taken again, and the "followed you" alerts this user caused. */
async function removeFollows(stores: DutyStores, uid: string): Promise<void> {
  const following = new Set([
    ...keysOf(await stores.tree.get(tree.followingOf(uid))),
    ...(await stores.docs.getCollection(docs.following(uid))).map((d) => d.id),
  ]);
  const followers = new Set([
    ...keysOf(await stores.tree.get(tree.followersOf(uid))),
    ...(await stores.docs.getCollection(docs.followers(uid))).map((d) => d.id),
  ]);

  await all(
    [...following],
    async (other) => {
      await stores.tree.update({ [tree.follower(other, uid)]: null, [tree.following(uid, other)]: null });
      await stores.docs.delete(docs.follower(other, uid));
      await stores.docs.delete(docs.followingEntry(uid, other));
      await recountAll(stores, [followersCount(other)]);
      for (const alert of await stores.docs.getCollection(docs.activity(other))) {
        if (alert.data.uid === uid && alert.data.alert_type === 'followed you')
          await stores.docs.delete(docs.activityAlert(other, alert.id));
      }
    },
    'follows',
  );

  await all(
    [...followers],
    async (other) => {
      await stores.tree.update({ [tree.following(other, uid)]: null, [tree.follower(uid, other)]: null });
      await stores.docs.delete(docs.followingEntry(other, uid));
      await stores.docs.delete(docs.follower(uid, other));
      await recountAll(stores, [followingCount(other)]);
    },
    'followers',
  );
}

/** Likes, comments, votes and alerts this user left on other people's lists. */
async function removeTraces(stores: DutyStores, uid: string): Promise<void> {
  const updates: Record<string, null> = {};
  const likes = await stores.tree.get('likes');
  const likedLists: { listId: string; author: unknown }[] = [];
  for (const listId of keysOf(likes)) {
    const mine = (likes as Record<string, Record<string, unknown>>)[listId][uid];
    if (mine === undefined) continue;
    updates[tree.like(listId, uid)] = null;
    likedLists.push({ listId, author: isPlainObject(mine) ? mine.postUID : null });
  }
  const comments = await stores.tree.get('comments');
  for (const listId of keysOf(comments)) {
    const entries = (comments as Record<string, { comment?: Record<string, Record<string, unknown>> }>)[listId]?.comment;
    for (const commentId of keysOf(entries)) {
      const c = entries![commentId];
      if (isPlainObject(c) && c.uid === uid) updates[tree.comment(listId, commentId)] = null;
      else if (isPlainObject(c?.votes) && uid in (c.votes as object)) updates[tree.commentVote(listId, commentId, uid)] = null;
    }
  }
  const notifications = await stores.tree.get('notifications');
  for (const owner of keysOf(notifications)) {
    const box = (notifications as Record<string, Record<string, unknown>>)[owner];
    if (owner === uid) {
      updates[tree.notificationsOf(uid)] = null;
      continue;
    }
    for (const key of keysOf(box)) if (isPlainObject(box[key]) && box[key].uid === uid) updates[tree.notification(owner, key)] = null;
  }
  const registry = await stores.tree.get('like_list_notifications');
  for (const token of keysOf(registry)) {
    if (isPlainObject((registry as Record<string, Record<string, unknown>>)[token][uid]))
      updates[tree.likeListNotification(token, uid)] = null;
  }
  // A comment removed whole takes its votes along: no separate vote path below it.
  for (const p of Object.keys(updates)) if (Object.keys(updates).some((q) => q !== p && p.startsWith(`${q}/`))) delete updates[p];
  if (Object.keys(updates).length > 0) await stores.tree.update(updates);

  // A "liked" alert is keyed by the list; it is this user's only while they were the last to like.
  for (const { listId, author } of likedLists) {
    if (typeof author !== 'string' || !author) continue;
    const alert = await stores.docs.get(docs.activityAlert(author, listId));
    if (alert?.uid === uid) await stores.docs.delete(docs.activityAlert(author, listId));
  }
}

/** The user's own records: the realtime user node and its name, search entry, blocks both ways, documents. */
async function removeRecords(stores: DutyStores, uid: string, name: string | null): Promise<void> {
  const user = await stores.tree.get(tree.user(uid));
  const record = isPlainObject(user) ? user : {};
  const updates: Record<string, null> = {
    [tree.user(uid)]: null,
    [tree.userSearch(uid)]: null,
    [tree.pushLogOf(uid)]: null,
    [tree.listChangesOf(uid)]: null,
    [tree.userPrivate(uid)]: null,
  };
  // A moderator's flag and the own open reports' entries go too; the reports themselves stay for the moderators.
  updates[tree.admin(uid)] = null;
  updates[tree.openReportsOf(uid)] = null;
  for (const blocker of keysOf(record.blocked_by)) if (isTreeKey(blocker)) updates[tree.userBlockedUser(blocker, uid)] = null;
  for (const blocked of keysOf(record.blocked_users)) if (isTreeKey(blocked)) updates[tree.userBlockedBy(blocked, uid)] = null;
  if (name && tree.userNameLists(name) !== `${tree.user(uid)}/lists`) {
    updates[tree.userNameLists(name)] = null;
    // The name is freed only while it still points at this account.
    if ((await stores.tree.get(tree.username(name))) === uid) updates[tree.username(name)] = null;
  }
  await stores.tree.update(updates);

  await deleteCollection(stores, docs.timeline(uid));
  await deleteCollection(stores, docs.activity(uid));
  for (const listId of await deleteCollection(stores, `analytics/${uid}/post`)) await deleteCollection(stores, docs.viewers(uid, listId));
  await stores.docs.delete(docs.userDoc(uid));
}

export interface DeletionRequestChange {
  key: string;
  request: Record<string, unknown>;
}

/** Works off one request. Throws when any part failed, leaving the request queued. */
export async function workDeletionRequest(
  stores: DeletionStores,
  key: string,
  request: Record<string, unknown>,
  caller: { uid: string | null },
): Promise<void> {
  const uid = request.uid;
  if (typeof uid !== 'string' || !isTreeKey(uid) || (caller.uid !== null && caller.uid !== uid)) {
    // Only an account's own request counts; anything else is dropped unworked.
    logDutyFailure('account deletion', `request ${key} does not name its sender's account; dropped`);
    await stores.tree.remove(tree.deleteAccountRequest(key));
    return;
  }
  // Worked off already (the request leaves the queue last): a run again after a crash touches nothing,
  // not even the user name's lists, which may be someone else's by now.
  if ((await stores.tree.get(tree.deleteAccountRequest(key))) === null) return;
  if (!stores.accounts) {
    // Data is never deleted while the account that owns it stays: the host must be able to finish.
    logDutyFailure('account deletion', `this host has no account remover: request ${key} stays queued`);
    return;
  }
  const account = await stores.docs.get(docs.userDoc(uid));
  // The name this account holds; a name the request or a document merely carries frees nothing.
  let name: string | null = null;
  for (const candidate of [await stores.tree.get(`${tree.user(uid)}/displayName`), account?.displayName, request.displayName]) {
    if (await holdsName(stores, uid, candidate)) {
      name = candidate as string;
      break;
    }
  }

  await removeLists(stores, uid, name);
  await removeFollows(stores, uid);
  await removeTraces(stores, uid);
  await removeRecords(stores, uid, name);
  // The duties' own writes start no duties: the account and the follower counts it
  // lowered leave the featured users here, before anyone can open a profile that is gone.
  await recomputeFeatured(stores);
  if (stores.objectStore) await stores.objectStore.deletePrefix(`${objects.profilePhoto(uid).split('/media/')[0]}/`);
  else logDutyFailure('account deletion', `no object remover on this host: objects under public/${uid}/ stay`);
  await stores.accounts.deleteAccount(uid);
  await stores.tree.remove(tree.deleteAccountRequest(key));
}

/** The deletion duty a committed change starts: a new child of `delete_account`. */
export function deletionDuties(change: Change, caller: { uid: string | null }, stores: DeletionStores): Promise<void>[] {
  if (change.store !== 'tree') return [];
  const created: DeletionRequestChange[] = [];
  const one = matchPath(patterns.tree.deleteAccountRequest, change.path);
  if (one && change.before === null && isPlainObject(change.after)) created.push({ key: one.key, request: change.after });
  if (matchPath(patterns.tree.deleteAccount, change.path) && isPlainObject(change.after)) {
    const before = isPlainObject(change.before) ? change.before : {};
    for (const [key, v] of Object.entries(change.after)) if (!(key in before) && isPlainObject(v)) created.push({ key, request: v });
  }
  return created.map(({ key, request }) =>
    workDeletionRequest(stores, key, request, caller).catch((e) => logDutyFailure(`account deletion ${key}`, e)),
  );
}
