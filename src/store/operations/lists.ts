import { CloudError } from '../../cloud/port';
import { addList, editList, listRemovalFailed, removeList } from '../actions';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { LinkItem, ListRecord } from '../records';
import { selectUid } from '../session';
import type { AppThunk } from '../types';
import { NOT_SIGNED_IN, withAuthor } from './session';

export type NewListFields = Partial<ListRecord>;

export interface ListAuthor {
  uid: string;
  displayName: string;
  photoURL: string;
}

/**
 * Builds the stored record of a new list: exactly its ten fields. The author fields are
 * the writing account's own, whatever the form carried; the rest default.
 */
export function buildNewListRecord(fields: NewListFields, author: ListAuthor, newKey: () => string): ListRecord {
  return {
    displayName: author.displayName,
    id: fields.id ?? newKey(),
    uid: author.uid,
    photoURL: author.photoURL,
    img_url: fields.img_url ?? '',
    slug: fields.slug ?? '',
    title: fields.title ?? '',
    items: fields.items ?? ('' as unknown as LinkItem[]),
    createdAt: fields.createdAt ?? 0,
    likes: fields.likes ?? 0,
  };
}

/**
 * Writes a new list under the signed-in account, as its author. The author's `posts`
 * count is the cloud's: it counts the post documents itself. The returned promise
 * settles once the post copy is stored, and rejects when the list was refused (no one
 * signed in, no name yet, a failed write): a caller that does not wait still tells the user.
 */
export const startAddList = (fields: NewListFields): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) =>
  withAuthor(dispatch, getState, (author) => {
    const record = buildNewListRecord(fields, author, () => cloud.tree.newKey());
    const { uid, id } = record;
    cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }).catch(logFailure('timeline write'));
    return cloud.docs.set(docs.userPost(uid, id), record, { merge: true }).then(() => {
      dispatch(addList(record));
    });
  }).catch((e: unknown) => {
    logFailure('post write')(e);
    throw e;
  });

function followerUids(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value as object) : [];
}

/** The signed-in account's current name and photo go into the edited list, as its author's. */
export const startEditList = (fields: ListRecord): AppThunk<void> => (dispatch, getState, { cloud }) => {
  withAuthor(dispatch, getState, (author) => {
    const uid = author.uid;
    const own = fields.uid === uid && fields.displayName === author.displayName && fields.photoURL === author.photoURL;
    const record: ListRecord = own ? fields : { ...fields, uid, displayName: author.displayName, photoURL: author.photoURL };
    const { id } = record;
    return cloud.tree.get(tree.followersOf(uid)).then((followers) => {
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
    });
  }).catch(logFailure('list edit'));
};

/**
 * Removes one of the signed-in user's lists. It leaves every screen at once (REMOVE_LIST);
 * the promise resolves once the list is gone from the own timeline and the posts, and
 * rejects when either delete failed, and the list then shows again.
 */
export const startRemoveList = ({ id }: { id: string }): AppThunk<Promise<void>> => (dispatch, getState, { cloud }) => {
  const uid = selectUid(getState());
  if (!uid) return Promise.reject(new CloudError('unauthenticated', NOT_SIGNED_IN));
  dispatch(removeList({ id }));
  const failed = (e: unknown) => {
    logFailure('list removal')(e);
    dispatch(listRemovalFailed(id));
    throw e;
  };
  return cloud.docs
    .delete(docs.timelineEntry(uid, id))
    .then(() => {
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
      return cloud.docs.delete(docs.userPost(uid, id));
    })
    .then(() => undefined, failed);
};
