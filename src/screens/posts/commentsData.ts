import type { Cloud, Unsubscribe } from '../../cloud/port';
import { tree } from '../../store/paths';
import type { CommentRecord } from '../../store/records';

/** Live comments of a list, oldest first; equal times stay in the order they were posted. */
export function subscribeComments(cloud: Cloud, listId: string, listener: (comments: CommentRecord[]) => void): Unsubscribe {
  return cloud.tree.subscribeOrdered(tree.comments(listId), { orderByChild: 'createdAt' }, (children) => {
    listener(
      children
        .filter((c) => c.value && typeof c.value === 'object')
        .map((c) => ({ ...(c.value as CommentRecord), commentId: (c.value as CommentRecord).commentId || c.key })),
    );
  });
}

/** Comments this device posted on the list that the cloud has not confirmed yet, oldest first. */
export function waitingComments(cloud: Cloud, listId: string): CommentRecord[] {
  const base = tree.comments(listId);
  const depth = base.split('/').length + 1;
  return cloud.link
    .waitingUnder(base)
    .filter((w) => w.path.split('/').length === depth && w.value !== null && typeof w.value === 'object')
    .map((w) => ({ ...(w.value as CommentRecord), commentId: (w.value as CommentRecord).commentId || (w.path.split('/').pop() as string) }));
}

/**
 * The delivered comments with this device's own not yet among them, in the comments'
 * order (by time, then by key); each marked whether it is still pending.
 */
export function withPending(delivered: CommentRecord[], pending: CommentRecord[]): { comment: CommentRecord; pending: boolean }[] {
  const there = new Set(delivered.map((c) => c.commentId));
  const waiting = pending.filter((c) => !there.has(c.commentId));
  if (waiting.length === 0) return delivered.map((comment) => ({ comment, pending: false }));
  const rows = [
    ...delivered.map((comment) => ({ comment, pending: false })),
    ...waiting.map((comment) => ({ comment, pending: true })),
  ];
  // A stable sort keeps the delivered order where times are equal; a pending comment's key is newer than theirs.
  return rows.sort((a, b) => (a.comment.createdAt ?? 0) - (b.comment.createdAt ?? 0) || (a.pending === b.pending ? 0 : a.pending ? 1 : -1));
}
