import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { watchActivity } from '../store/operations/activity';
import { selectUid } from '../store/session';

/**
 * Holds the signed-in account's live activity (the alerts, the seen marker, the blocks) for
 * the Activity slot's count and the feed, from the sign-in to the sign-out; another account
 * starts its own. Draws nothing.
 */
export function ActivityWatch() {
  const dispatch = useAppDispatch();
  const uid = useAppSelector(selectUid);
  useEffect(() => (uid ? dispatch(watchActivity()) : undefined), [dispatch, uid]);
  return null;
}
