import type { Cloud, Unsubscribe } from '../../cloud/port';
import { decodeComments } from '../decode';
import { tree } from '../paths';
import type { CommentRecord } from '../records';
import { attempt, done, refused, type Result } from '../result';
import { hasName } from '../session';
import { buildCommentedAlert, buildCommentVoteAlert, type VotedComment } from './alerts';
import type { Person } from './person';

export type { VotedComment } from './alerts';

export type CommentFields = Partial<
  Pick<CommentRecord, 'comment' | 'createdAt' | 'likes' | 'commentId' | 'photoURL' | 'uid' | 'displayName'>
>;

const NO_NAME = 'The signed-in account has no name yet.';

/** A comment under `key`: the commenter's own name and photo, the rest from the form or their defaults. */
export function buildComment(listId: string, key: string, commenter: Person, fields: CommentFields): CommentRecord {
  return {
    displayName: commenter.displayName,
    uid: commenter.uid,
    id: listId,
    photoURL: commenter.photoURL,
    comment: fields.comment ?? '',
    createdAt: fields.createdAt ?? 0,
    likes: fields.likes ?? 0,
    commentId: fields.commentId ?? key,
    img_url: null,
  };
}

/**
 * Stores a comment of `listId` and the list author's "commented" alert in one atomic
 * update, both under a fresh key (or the `commentId` given); answers the comment as stored.
 * The comment keeps the time its form gave; the alert is dated `now`, when it is sent, so
 * that it takes its place in the author's feed (and counts as new) by when it came.
 */
export function storeComment(
  cloud: Cloud,
  listId: string,
  authorUid: string,
  commenter: Person,
  fields: CommentFields,
  now: number = Date.now(),
): Promise<Result<CommentRecord>> {
  // A key given is the comment's own (the comments screen makes it, to show the comment as pending until the cloud has it).
  const key = fields.commentId || cloud.tree.newKey();
  const record = buildComment(listId, key, commenter, fields);
  const alert = buildCommentedAlert(commenter, listId, record.commentId, record.comment, now);
  return attempt('comment', () =>
    cloud.tree.update({
      [tree.comment(listId, key)]: record,
      [tree.notification(authorUid, key)]: alert,
    }),
  ).then((stored) => (stored.ok ? done(record) : stored));
}

/** The comments of a list, oldest first (ties in the order they were posted). */
export function readComments(cloud: Cloud, listId: string): Promise<Result<CommentRecord[]>> {
  return attempt('comments read', async () =>
    decodeComments(await cloud.tree.getOrdered(tree.comments(listId), { orderByChild: 'createdAt' })),
  );
}

/** Live comments of a list, oldest first; equal times stay in the order they were posted. */
export function subscribeComments(cloud: Cloud, listId: string, listener: (comments: CommentRecord[]) => void): Unsubscribe {
  return cloud.tree.subscribeOrdered(tree.comments(listId), { orderByChild: 'createdAt' }, (children) => {
    listener(decodeComments(children));
  });
}

/** Comments this device posted on the list that the cloud has not confirmed yet, oldest first. */
export function waitingComments(cloud: Cloud, listId: string): CommentRecord[] {
  const base = tree.comments(listId);
  const depth = base.split('/').length + 1;
  return cloud.link
    .waitingUnder(base)
    .filter((w) => w.path.split('/').length === depth && w.value !== null && typeof w.value === 'object')
    .map((w) => ({
      ...(w.value as CommentRecord),
      commentId: (w.value as CommentRecord).commentId || (w.path.split('/').pop() as string),
    }));
}

/**
 * The delivered comments with this device's own not yet among them, in the comments'
 * order (by time, then by key); each marked whether it is still pending.
 */
export function withPending(delivered: CommentRecord[], pending: CommentRecord[]): { comment: CommentRecord; pending: boolean }[] {
  const there = new Set(delivered.map((c) => c.commentId));
  const waiting = pending.filter((c) => !there.has(c.commentId));
  if (waiting.length === 0) return delivered.map((comment) => ({ comment, pending: false }));
  const rows = [...delivered.map((comment) => ({ comment, pending: false })), ...waiting.map((comment) => ({ comment, pending: true }))];
  // A stable sort keeps the delivered order where times are equal; a pending comment's key is newer than theirs.
  return rows.sort((a, b) => (a.comment.createdAt ?? 0) - (b.comment.createdAt ?? 0) || (a.pending === b.pending ? 0 : a.pending ? 1 : -1));
}

/** Live authors of a list's comments, one uid per comment (empty text when a comment names none). */
export function subscribeCommentAuthors(cloud: Cloud, listId: string, listener: (authors: string[]) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.comments(listId), (value) => {
    const comments = value && typeof value === 'object' ? Object.values(value as Record<string, unknown>) : [];
    listener(comments.map((c) => (c && typeof c === 'object' && 'uid' in c ? String((c as { uid: unknown }).uid) : '')));
  });
}

export function removeComment(cloud: Cloud, listId: string, commentId: string): Promise<Result> {
  return attempt('comment removal', () => cloud.tree.remove(tree.comment(listId, commentId)));
}

/* ------------------------------------------------------------------ votes */

/** The uids that voted for a comment, or null when it has no votes. */
export function readVoters(cloud: Cloud, listId: string, commentId: string): Promise<Result<string[] | null>> {
  return attempt('comment votes read', async () => {
    const value = await cloud.tree.get(tree.commentVotes(listId, commentId));
    return value && typeof value === 'object' ? Object.keys(value as object) : null;
  });
}

/** The vote and its "liked comment" alert are stored together or not at all; never without the voter's name. */
export function writeCommentVote(cloud: Cloud, comment: VotedComment, voter: Person, now = Date.now()): Promise<Result> {
  if (!hasName(voter)) return Promise.resolve(refused('comment vote', 'no-name', NO_NAME));
  const alertId = cloud.tree.newKey();
  return attempt('comment vote', () =>
    cloud.tree.update({
      [tree.commentVote(comment.id, comment.commentId, voter.uid)]: { voted: true },
      [tree.notification(String(comment.uid), alertId)]: buildCommentVoteAlert(comment, voter, alertId, now),
    }),
  );
}

/** Takes the vote back; the alert already sent stays. */
export function removeCommentVote(cloud: Cloud, comment: Pick<VotedComment, 'id' | 'commentId'>, voterUid: string): Promise<Result> {
  return attempt('comment unvote', () => cloud.tree.remove(tree.commentVote(comment.id, comment.commentId, voterUid)));
}
