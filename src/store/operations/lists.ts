import { addList, editList, removeList } from '../actions';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { LinkItem, ListRecord } from '../records';
import type { AppThunk } from '../types';

export type NewListFields = Partial<ListRecord>;

/** Builds the stored record of a new list: exactly its ten fields, defaults from the current account. */
export function buildNewListRecord(
  fields: NewListFields,
  account: { uid: string; displayName: string; photoURL: string } | null,
  newKey: () => string,
): ListRecord {
  return {
    displayName: fields.displayName ?? account?.displayName ?? '',
    id: fields.id ?? newKey(),
    uid: fields.uid ?? account?.uid ?? '',
    photoURL: fields.photoURL ?? account?.photoURL ?? '',
    img_url: fields.img_url ?? '',
    slug: fields.slug ?? '',
    title: fields.title ?? '',
    items: fields.items ?? ('' as unknown as LinkItem[]),
    createdAt: fields.createdAt ?? 0,
    likes: fields.likes ?? 0,
  };
}

/**
 * Writes a new list into the author's timeline and post collection. The author's `posts`
 * count is the cloud's: it counts the post documents itself.
 */
export const startAddList = (fields: NewListFields): AppThunk<void> => (dispatch, _getState, { cloud }) => {
  const record = buildNewListRecord(fields, cloud.auth.currentAccount(), () => cloud.tree.newKey());
  const { uid, id } = record;
  cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }).catch(logFailure('timeline write'));
  cloud.docs
    .set(docs.userPost(uid, id), record, { merge: true })
    .then(() => dispatch(addList(record)))
    .catch(logFailure('post write'));
};

function followerUids(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value as object) : [];
}

export const startEditList = (record: ListRecord): AppThunk<void> => (dispatch, getState, { cloud }) => {
  const uid = getState().auth.user?.uid ?? '';
  const { id } = record;
  cloud.tree
    .get(tree.followersOf(uid))
    .then((followers) => {
      for (const followerUid of followerUids(followers)) {
        cloud.docs.set(docs.timelineEntry(followerUid, id), record, { merge: true }).catch(() => undefined);
      }
      cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }).catch(() => undefined);
      return cloud.docs.set(docs.userPost(uid, id), record, { merge: true }).then(
        () => {
          dispatch(editList(record));
        },
        logFailure('list edit'),
      );
    })
    .catch(() => undefined);
};

export const startRemoveList = ({ id }: { id: string }): AppThunk<void> => (dispatch, _getState, { cloud }) => {
  const uid = cloud.auth.currentAccount()?.uid ?? '';
  cloud.docs
    .delete(docs.timelineEntry(uid, id))
    .then(() => {
      dispatch(removeList({ id }));
      cloud.docs.delete(docs.postsTimelineEntry(uid, id)).catch(() => undefined);
      cloud.tree
        .get(tree.followersOf(uid))
        .then((followers) => {
          for (const followerUid of followerUids(followers)) {
            cloud.docs
              .delete(docs.timelineEntry(followerUid, id))
              .then(() => {
                dispatch(removeList({ id }));
              })
              .catch(() => undefined);
          }
        })
        .catch(() => undefined);
      cloud.docs.delete(docs.userPost(uid, id)).catch(() => undefined);
    })
    .catch(() => undefined);
};
