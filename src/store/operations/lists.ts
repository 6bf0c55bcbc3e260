import { addList, editList, listRemovalFailed, removeList } from '../actions';
import type { ListRecord } from '../records';
import { done, refused, type Result } from '../result';
import {
  authoredBy,
  buildNewListRecord,
  type NewListFields,
  removeListCopies,
  startNewListWrites,
  storeEditedList,
} from '../resources/lists';
import { selectUid } from '../session';
import type { AppThunk } from '../types';
import { NOT_SIGNED_IN, withAuthor } from './session';

/**
 * Writes a new list under the signed-in account, as its author. Answers once the post
 * copy is stored, with the record, or with the refusal (no one signed in, no name yet, a
 * failed write): a caller that does not wait still tells the user. ADD_LIST follows the
 * stored post copy.
 */
export const startAddList =
  (fields: NewListFields): AppThunk<Promise<Result<ListRecord>>> =>
  (dispatch, getState, { cloud }) =>
    withAuthor(dispatch, getState, 'post write', (author) => {
      const record = buildNewListRecord(fields, author, () => cloud.tree.newKey());
      // A failed timeline copy is logged; the list is shared once the post copy is stored.
      return startNewListWrites(cloud, record).post.then((stored) => {
        if (!stored.ok) return stored;
        dispatch(addList(record));
        return done(record);
      });
    });

/**
 * The signed-in account's current name and photo go into the edited list, as its author's.
 * Answers with the record once the post copy is stored; EDIT_LIST follows it.
 */
export const startEditList =
  (fields: ListRecord): AppThunk<Promise<Result<ListRecord>>> =>
  (dispatch, getState, { cloud }) =>
    withAuthor(dispatch, getState, 'list edit', (author) => {
      const record = authoredBy(fields, author);
      return storeEditedList(cloud, record).then((stored) => {
        if (!stored.ok) return stored;
        dispatch(editList(record));
        return done(record);
      });
    });

/**
 * Removes one of the signed-in user's lists. It leaves every screen at once (REMOVE_LIST,
 * again as each follower's copy goes); the answer comes once the list is gone from the
 * own timeline and the posts, or with the failure of either delete, and the list then
 * shows again.
 */
export const startRemoveList =
  ({ id }: { id: string }): AppThunk<Promise<Result>> =>
  (dispatch, getState, { cloud }) => {
    const uid = selectUid(getState());
    if (!uid) return Promise.resolve(refused('list removal', 'unauthenticated', NOT_SIGNED_IN));
    dispatch(removeList({ id }));
    return removeListCopies(cloud, uid, id, () => dispatch(removeList({ id }))).then((removed) => {
      if (!removed.ok) dispatch(listRemovalFailed(id));
      return removed;
    });
  };
