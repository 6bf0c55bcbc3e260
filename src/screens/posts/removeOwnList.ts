import { failureLine } from '../../components/common/failureLine';
import { showNotice } from '../../platform/dialogs';
import { startRemoveList } from '../../store/operations/lists';
import type { AppDispatch } from '../../store/types';

export const POST_DELETED = 'Post was deleted';
export const POST_NOT_DELETED = 'Post was not deleted';

/** The failure line under "Post was not deleted": the cloud's own reason, and what to do. */
export function notDeletedMessage(e: unknown): string {
  return failureLine(e, 'Your post is still there; try again.');
}

/**
 * Removes one of the signed-in user's lists: it leaves every screen at once, and the user
 * is told "Post was deleted" only once the cloud has removed it; a failure says so, and
 * the list shows again.
 */
export function removeOwnList(dispatch: AppDispatch, id: string): Promise<void> {
  return dispatch(startRemoveList({ id })).then((removed) => {
    if (removed.ok) showNotice(POST_DELETED);
    else showNotice(POST_NOT_DELETED, notDeletedMessage(removed.error));
  });
}
