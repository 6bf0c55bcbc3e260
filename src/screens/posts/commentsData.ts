import type { Cloud, Unsubscribe } from '../../cloud/port';
import { decodeComments } from '../../store/decode';
import { tree } from '../../store/paths';
import type { CommentRecord } from '../../store/records';

/** Live comments of a list, oldest first; equal times stay in the order they were posted. */
export function subscribeComments(cloud: Cloud, listId: string, listener: (comments: CommentRecord[]) => void): Unsubscribe {
  return cloud.tree.subscribeOrdered(tree.comments(listId), { orderByChild: 'createdAt' }, (children) => {
    listener(decodeComments(children));
  });
}
