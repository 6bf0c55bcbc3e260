import { addList, editList, listRemovalFailed, removeList } from '../actions';
import { attempt, done, refused, type Result } from '../result';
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
 * count is the cloud's: it counts the post documents itself. Answers once the post copy
 * is stored, with the record, or the refusal (no one signed in, no name yet, a failed
 * write): a caller that does not wait still tells the user.
 */
export const startAddList = (fields: NewListFields): AppThunk<Promise<Result<ListRecord>>> => (dispatch, getState, { cloud }) =>
  withAuthor(dispatch, getState, 'post write', (author) => {
    const record = buildNewListRecord(fields, author, () => cloud.tree.newKey());
    const { uid, id } = record;
    void attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }));
    return attempt('post write', () => cloud.docs.set(docs.userPost(uid, id), record, { merge: true })).then((stored) => {
      if (!stored.ok) return stored;
      dispatch(addList(record));
      return done(record);
    });
  });

function followerUids(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value as object) : [];
}

/**
 * The signed-in account's current name and photo go into the edited list, as its author's.
 * Every follower's copy and the own timeline copy are written beside the post copy; the
 * answer is the post copy's (a failed timeline copy is logged).
 */
export const startEditList = (fields: ListRecord): AppThunk<Promise<Result<ListRecord>>> => (dispatch, getState, { cloud }) =>
  withAuthor(dispatch, getState, 'list edit', (author) => {
    const uid = author.uid;
    const own = fields.uid === uid && fields.displayName === author.displayName && fields.photoURL === author.photoURL;
    const record: ListRecord = own ? fields : { ...fields, uid, displayName: author.displayName, photoURL: author.photoURL };
    const { id } = record;
    return attempt('list edit', () => cloud.tree.get(tree.followersOf(uid))).then((followers) => {
      if (!followers.ok) return followers;
      for (const followerUid of followerUids(followers.value)) {
        void attempt('timeline copy', () => cloud.docs.set(docs.timelineEntry(followerUid, id), record, { merge: true }));
      }
      void attempt('timeline write', () => cloud.docs.set(docs.timelineEntry(uid, id), record, { merge: true }));
      return attempt('list edit', () => cloud.docs.set(docs.userPost(uid, id), record, { merge: true })).then((stored) => {
        if (!stored.ok) return stored;
        dispatch(editList(record));
        return done(record);
      });
    });
  });

/**
 * Removes one of the signed-in user's lists. It leaves every screen at once (REMOVE_LIST);
 * the answer comes once the list is gone from the own timeline and the posts, or with the
 * failure of either delete, and the list then shows again.
 */
export const startRemoveList = ({ id }: { id: string }): AppThunk<Promise<Result>> => (dispatch, getState, { cloud }) => {
  const uid = selectUid(getState());
  if (!uid) return Promise.resolve(refused('list removal', 'unauthenticated', NOT_SIGNED_IN));
  dispatch(removeList({ id }));
  const shownAgainWhenFailed = (r: Result): Result => {
    if (!r.ok) dispatch(listRemovalFailed(id));
    return r;
  };
  return attempt('list removal', () => cloud.docs.delete(docs.timelineEntry(uid, id))).then((ownCopy) => {
    if (!ownCopy.ok) return shownAgainWhenFailed(ownCopy);
    void attempt('posts copy removal', () => cloud.docs.delete(docs.postsTimelineEntry(uid, id)));
    void attempt('followers read', () => cloud.tree.get(tree.followersOf(uid))).then((followers) => {
      if (!followers.ok) return;
      for (const followerUid of followerUids(followers.value)) {
        void attempt('timeline copy removal', () => cloud.docs.delete(docs.timelineEntry(followerUid, id))).then((r) => {
          if (r.ok) dispatch(removeList({ id }));
        });
      }
    });
    return attempt('list removal', () => cloud.docs.delete(docs.userPost(uid, id))).then(shownAgainWhenFailed);
  });
};
