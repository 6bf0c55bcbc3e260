import { CloudError } from '../../cloud/port';
import { getUserProps } from '../actions';
import { docs } from '../paths';
import { decodeUserDocument } from '../decode';
import { hasName, type Session, selectSession, selectUid } from '../session';
import type { AppThunk } from '../types';

export const NOT_SIGNED_IN = 'You are not signed in.';
export const NO_NAME_YET = 'Your account has no user name yet. Try again in a moment.';

/** How long a write that needs the writer's name waits for it before it is refused. */
export const NAME_WAIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The signed-in account as the writer of a shared record, name included. Normally the
 * session already has the name; when it has none yet (a fresh account whose profile is
 * still being written) the account's document is read for it, once at once and once a
 * moment later. Rejects rather than let anything be written with an empty name, or for
 * an account that is no longer the signed-in one.
 */
export const requireAuthor = (): AppThunk<Promise<Session>> => async (dispatch, getState, { cloud }) => {
  const first = selectSession(getState());
  if (!first.uid) throw new CloudError('unauthenticated', NOT_SIGNED_IN);
  if (hasName(first)) return first;
  for (const delay of [0, NAME_WAIT_MS]) {
    if (delay) await wait(delay);
    if (selectUid(getState()) !== first.uid) throw new CloudError('unauthenticated', NOT_SIGNED_IN);
    const now = selectSession(getState());
    if (hasName(now)) return now;
    const doc = await cloud.docs.get(docs.userDoc(first.uid));
    if (selectUid(getState()) !== first.uid) throw new CloudError('unauthenticated', NOT_SIGNED_IN);
    if (doc && typeof doc.displayName === 'string' && doc.displayName) {
      dispatch(getUserProps(decodeUserDocument(doc)));
      return selectSession(getState());
    }
  }
  throw new CloudError('no-name', NO_NAME_YET);
};

/**
 * Runs `write` with the writer: at once when the session has the name (so the writes go
 * out in the same turn), else once `requireAuthor` has found it. A refusal is logged.
 */
export function withAuthor<R>(
  dispatch: Parameters<AppThunk>[0],
  getState: Parameters<AppThunk>[1],
  write: (author: Session) => Promise<R>,
): Promise<R> {
  const session = selectSession(getState());
  if (hasName(session)) return write(session);
  return dispatch(requireAuthor()).then(write);
}
