/**
 * What the cloud does about reports and removed comments.
 *
 * A report `post_reports/{key}` points at a list, a comment or a user. While it is open its
 * reporter's `open_reports/{reporter}/{target}` holds its key, so they file one at a time
 * about each thing. A moderator closes it (the rules let nobody else): "dismissed" leaves
 * the content, "removed" takes it away through the same steps as its owner's own removal
 * (a list as its author deletes it, a comment as its writer does; for a user, every list
 * they posted; the account itself stays). Then every other open report of what went is
 * closed the same way, and each closed report's `open_reports` entry goes.
 *
 * A comment that goes, whoever removed it, takes its alerts along: the list author's
 * "commented" alert and the "liked comment" alerts its voters sent (known by the comment
 * they name, or on older ones by the voter and the comment's text).
 *
 * Nothing is removed unless the records belong together: the report closed by an account
 * that is a moderator now (and is the writer, where the host knows the writer), the list
 * one of the reported author's under an id that is theirs, the comment the reported user's
 * on that list.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { docs, matchPath, matchPathPrefix, patterns, reportTargetKey, type ReportTargetRef, tree } from '../../src/store/paths';
import { postsCount, recountAll } from './counts';
import { onListDocument } from './lists';
import { isModerator } from './moderators';
import { inChunks, isPlainObject, isTreeKey, listHolder, logDutyFailure, readStoredList, type DutyStores } from './shared';

type Fields = Record<string, unknown>;

/** What a stored report points at; a report from before targets were named is of a list. */
export function reportTarget(report: Fields): (ReportTargetRef & { uid: string }) | null {
  const target = report.target ?? 'list';
  const { id, uid, commentId } = report;
  if (!isTreeKey(id) || !isTreeKey(uid)) return null;
  if (target === 'list') return { target, id, uid };
  if (target === 'user') return id === uid ? { target, id, uid } : null;
  if (target === 'comment' && isTreeKey(commentId)) return { target, id, uid, commentId };
  return null;
}

/* ------------------------------------------------------------- removals */

/**
 * One of the author's lists goes as its author removes it: the own timeline copy, the posts
 * copy, the copy of each follower, the post itself; then the mirrors and the count follow.
 * Answers whether it went (false when it was gone already or is not the author's).
 */
export async function removeListOf(stores: DutyStores, authorUid: string, listId: string): Promise<boolean> {
  const stored = await readStoredList(stores, authorUid, listId);
  if (stored === null) return false;
  const post = stored.data;
  const holder = await listHolder(stores, listId);
  if (post.uid !== authorUid || (holder !== null && holder !== authorUid)) {
    logDutyFailure('list removal', `list ${listId} is not ${authorUid}'s: not removed`);
    return false;
  }
  await stores.docs.delete(docs.timelineEntry(authorUid, listId));
  await stores.docs.delete(docs.postsTimelineEntry(authorUid, listId));
  const followers = await stores.tree.get(tree.followersOf(authorUid));
  const uids = isPlainObject(followers) ? Object.keys(followers).filter(isTreeKey) : [];
  const failed = await inChunks(uids, 50, async (f) => {
    const copy = await stores.docs.get(docs.timelineEntry(f, listId));
    if (copy !== null && copy.uid === authorUid) await stores.docs.delete(docs.timelineEntry(f, listId));
  });
  if (failed > 0) throw new Error(`${failed} of ${uids.length} follower copies of ${listId} not removed`);
  // Last: while a copy of the post exists, a run cut short finds the list again. Both copies
  // go (a list kept to those with its link has its own), each followed by its mirror's duty.
  await stores.docs.delete(docs.userUnlistedPost(authorUid, listId));
  await stores.docs.delete(docs.userPost(authorUid, listId));
  await onListDocument(stores, authorUid, listId, post, null, { uid: null }, stored.unlisted ? 'unlisted' : 'listed');
  await recountAll(stores, [postsCount(authorUid)]);
  return true;
}

/** The alerts about a comment that is gone: the "commented" alert and its voters' "liked comment" alerts. */
export async function onCommentRemoved(stores: DutyStores, listId: string, commentId: string, before: Fields): Promise<void> {
  if (!isTreeKey(listId) || !isTreeKey(commentId)) return;
  // Back under its key (or never gone): its alerts are its own again.
  if ((await stores.tree.get(tree.comment(listId, commentId))) !== null) return;
  const commenter = before.uid;
  if (!isTreeKey(commenter)) return;
  const updates: Record<string, null> = {};
  const author = await listHolder(stores, listId);
  if (author !== null && isTreeKey(author)) {
    const alert = await stores.tree.get(tree.notification(author, commentId));
    if (isPlainObject(alert) && alert.alert_type === 'commented' && alert.uid === commenter && alert.id === listId) {
      updates[tree.notification(author, commentId)] = null;
    }
  }
  const voters = isPlainObject(before.votes) ? Object.keys(before.votes) : [];
  // A vote's alert names the comment and its list; an older one only the voter and the
  // comment's text (null when it had none), so that is what it is known by.
  const text = typeof before.comment === 'string' && before.comment !== '' ? before.comment : null;
  const box = await stores.tree.get(tree.notificationsOf(commenter));
  for (const [key, alert] of Object.entries(isPlainObject(box) ? box : {})) {
    if (!isPlainObject(alert) || alert.alert_type !== 'liked comment') continue;
    const about =
      alert.commentId !== undefined
        ? alert.commentId === commentId && alert.listId === listId
        : voters.includes(alert.uid as string) && (alert.post_body ?? null) === text;
    if (about) updates[tree.notification(commenter, key)] = null;
  }
  if (Object.keys(updates).length > 0) await stores.tree.update(updates);
}

/** The reported comment goes, as its writer removes it. Answers whether it went. */
async function removeComment(stores: DutyStores, listId: string, commentId: string, commenter: string): Promise<boolean> {
  const path = tree.comment(listId, commentId);
  const comment = await stores.tree.get(path);
  if (!isPlainObject(comment)) return false;
  if (comment.uid !== commenter || (comment.id !== undefined && comment.id !== listId)) {
    logDutyFailure('comment removal', `comment ${commentId} on ${listId} is not ${commenter}'s: not removed`);
    return false;
  }
  await stores.tree.remove(path);
  await onCommentRemoved(stores, listId, commentId, comment);
  return true;
}

/** Takes away what the report points at; answers the targets that are gone now (theirs and, for a user, their lists). */
async function removeTarget(stores: DutyStores, target: ReportTargetRef & { uid: string }): Promise<Set<string>> {
  const gone = new Set<string>([reportTargetKey(target)]);
  if (target.target === 'list') await removeListOf(stores, target.uid, target.id);
  else if (target.target === 'comment') await removeComment(stores, target.id, target.commentId!, target.uid);
  else {
    // A user: every list they posted goes; the account, its comments and its follows stay.
    const posts = [
      ...(await stores.docs.getCollection(docs.userPosts(target.uid))),
      ...(await stores.docs.getCollection(docs.userUnlistedPosts(target.uid))),
    ];
    for (const { id } of posts) {
      if (!isTreeKey(id)) continue;
      await removeListOf(stores, target.uid, id);
      gone.add(reportTargetKey({ target: 'list', id }));
    }
  }
  return gone;
}

/* --------------------------------------------------------------- reports */

/** The reporter's `open_reports` entry goes with the report it names. */
async function releaseOpenReport(stores: DutyStores, key: string, report: Fields, updates: Record<string, unknown>): Promise<void> {
  const target = reportTarget(report);
  if (!target || !isTreeKey(report.reporter_uid)) return;
  const entry = tree.openReport(report.reporter_uid, reportTargetKey(target));
  if ((await stores.tree.get(entry)) === key) updates[entry] = null;
}

/** Every other open report of what is gone now is closed as the moderator closed this one. */
async function closeReportsOf(stores: DutyStores, key: string, closed: Fields, gone: Set<string>): Promise<void> {
  const all = await stores.tree.get(tree.postReports());
  const updates: Record<string, unknown> = {};
  for (const [other, report] of Object.entries(isPlainObject(all) ? all : {})) {
    if (other === key || !isPlainObject(report) || report.outcome !== undefined) continue;
    const target = reportTarget(report);
    if (!target || !gone.has(reportTargetKey(target))) continue;
    for (const field of ['outcome', 'closed_by', 'closed_by_displayName', 'closed_at'] as const) {
      updates[tree.postReportField(other, field)] = closed[field] ?? null;
    }
    await releaseOpenReport(stores, other, report, updates);
  }
  if (Object.keys(updates).length > 0) await stores.tree.update(updates);
}

/** A report as it is now: once closed, its entry goes; once closed as "removed" by a moderator, what it points at. */
export async function onReport(stores: DutyStores, key: string, caller: { uid: string | null }): Promise<void> {
  const report = await stores.tree.get(tree.postReport(key));
  if (!isPlainObject(report) || (report.outcome !== 'dismissed' && report.outcome !== 'removed')) return;
  const released: Record<string, unknown> = {};
  await releaseOpenReport(stores, key, report, released);
  if (Object.keys(released).length > 0) await stores.tree.update(released);
  if (report.outcome !== 'removed') return;
  const target = reportTarget(report);
  const closer = report.closed_by;
  if (!target || (caller.uid !== null && caller.uid !== closer) || !(await isModerator(stores, closer))) {
    logDutyFailure('report', `report ${key} was not closed by a moderator, or names nothing: nothing removed`);
    return;
  }
  const gone = await removeTarget(stores, target);
  await closeReportsOf(stores, key, report, gone);
}

/**
 * The moderation duties a committed tree change starts: a report written (once per report and
 * commit: `seen` holds those started), and a comment removed whole.
 */
export function moderationDuties(change: Change, caller: { uid: string | null }, stores: DutyStores, seen: Set<string>): Promise<void>[] {
  if (change.store !== 'tree') return [];
  const jobs: Promise<void>[] = [];
  const report = matchPathPrefix(patterns.tree.postReport, change.path);
  if (report && !seen.has(`report:${report.params.key}`)) {
    seen.add(`report:${report.params.key}`);
    jobs.push(onReport(stores, report.params.key, caller).catch((e) => logDutyFailure(`report ${report.params.key}`, e)));
  }
  const comment = matchPath(patterns.tree.comment, change.path);
  if (comment && isPlainObject(change.before) && change.after === null) {
    jobs.push(onCommentRemoved(stores, comment.listId, comment.commentId, change.before).catch((e) => logDutyFailure('comment alerts', e)));
  }
  return jobs;
}
