import { getUserProps } from '../actions';
import { docs } from '../paths';
import { decodeUserDocument } from '../decode';
import { hasName, type Session, selectSession, selectUid } from '../session';
import { attempt, done, refused, type Result } from '../result';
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
 * moment later. Refuses rather than let anything be written with an empty name, or for
 * an account that is no longer the signed-in one; a refusal is logged as `what`.
 */
export const requireAuthor =
  (what = 'write'): AppThunk<Promise<Result<Session>>> =>
  async (dispatch, getState, { cloud }) => {
    const first = selectSession(getState());
    if (!first.uid) return refused(what, 'unauthenticated', NOT_SIGNED_IN);
    if (hasName(first)) return done(first);
    for (const delay of [0, NAME_WAIT_MS]) {
      if (delay) await wait(delay);
      if (selectUid(getState()) !== first.uid) return refused(what, 'unauthenticated', NOT_SIGNED_IN);
      const now = selectSession(getState());
      if (hasName(now)) return done(now);
      const doc = await attempt(what, () => cloud.docs.get(docs.userDoc(first.uid)));
      if (!doc.ok) return doc;
      if (selectUid(getState()) !== first.uid) return refused(what, 'unauthenticated', NOT_SIGNED_IN);
      const found = doc.value;
      if (found && typeof found.displayName === 'string' && found.displayName) {
        dispatch(getUserProps(decodeUserDocument(found)));
        return done(selectSession(getState()));
      }
    }
    return refused(what, 'no-name', NO_NAME_YET);
  };

/**
 * Runs `write` with the writer: at once when the session has the name (so the writes go
 * out in the same turn), else once `requireAuthor` has found it; a refusal is answered
 * (and logged as `what`) without writing.
 */
export function withAuthor<R>(
  dispatch: Parameters<AppThunk>[0],
  getState: Parameters<AppThunk>[1],
  what: string,
  write: (author: Session) => Promise<Result<R>>,
): Promise<Result<R>> {
  const session = selectSession(getState());
  if (hasName(session)) return write(session);
  return dispatch(requireAuthor(what)).then((author) => (author.ok ? write(author.value) : author));
}

export { readWhenBack } from '../readWhenBack';
