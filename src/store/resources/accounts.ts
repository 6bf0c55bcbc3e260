import type { AuthAccount, Cloud } from '../../cloud/port';
import { failureMessage, isCloudError } from '../../cloud/port';
import { logFailure } from '../log';
import { docs, tree } from '../paths';
import type { DeletionRequest, UserDocument } from '../records';
import { attempt, type Result } from '../result';
import { newSearchEntry, newUserDocument, newUserRecord } from './profiles';

export type SignUpOutcome =
  /** `searchEntry` settles once the account can be found by name (the app does not wait for it). */
  | { kind: 'created'; account: AuthAccount; searchEntry: Promise<Result> }
  /** The account service refused (address in use, badly formed, ...): its own message. */
  | { kind: 'account-refused'; message: string }
  /** Another account claimed the name first; nothing was written under it, and this account must be signed out. */
  | { kind: 'name-taken' }
  /** The claim failed for another reason (no network): the account stays as it is. */
  | { kind: 'claim-failed'; message: string };

export interface SignUpInput {
  /** Lower-cased and trimmed already. */
  name: string;
  email: string;
  password: string;
  /** Told when the account document could not be written. */
  onRecordFailed?: (message: string) => void;
  /**
   * Told as soon as the account exists, with its name already in: the service reports the
   * fresh account before its profile carries the name, and the app must not wait for that.
   */
  onAccount?: (account: AuthAccount) => void;
  /** Told once the account document is stored, with what was stored. */
  onDocument?: (document: UserDocument) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Creates the account and writes its records in their fixed order: the profile without
 * waiting; then the claim of `usernames/{name}` together with the user record that holds
 * the name, in one write that is waited for; then the account document (waited for, so a
 * read of the user that follows finds it) and the search entry. The cloud gives a name
 * only with an account's first user record, so an account holds one name, and a claim
 * that is refused (another sign-up won the name) has written nothing under it; only the
 * profile's name is taken back before the caller signs the fresh account out.
 */
export async function createAccountWithName(cloud: Cloud, input: SignUpInput): Promise<SignUpOutcome> {
  const { name, email, password, onRecordFailed, onAccount, onDocument } = input;
  let account: AuthAccount;
  try {
    account = await cloud.auth.createAccount(email, password);
  } catch (e) {
    return { kind: 'account-refused', message: failureMessage(e) };
  }
  const uid = account.uid;
  onAccount?.({ ...account, displayName: name, photoURL: '' });

  const profile = cloud.auth.updateProfile({ displayName: name, photoURL: '' }).catch(logFailure('sign-up profile'));

  try {
    // The claim's answer decides the sign-up: it is never kept for later.
    await cloud.tree.update({ [tree.username(name)]: uid, [tree.user(uid)]: newUserRecord(uid, name) }, { whenOffline: 'fail' });
  } catch (e) {
    if (isCloudError(e) && e.code === 'permission-denied') {
      // Let the profile write land first, or a late one could put the name back.
      await profile;
      await cloud.auth.updateProfile({ displayName: '' }).catch(logFailure('sign-up take-back of the account profile'));
      return { kind: 'name-taken' };
    }
    logFailure('sign-up name claim')(e);
    return { kind: 'claim-failed', message: failureMessage(e) };
  }

  const stored = newUserDocument(uid, name, email);
  const document = cloud.docs
    .set(docs.userDoc(uid), stored)
    .then(() => onDocument?.(stored))
    .catch((e: unknown) => {
      logFailure('sign-up record write')(e);
      onRecordFailed?.(messageOf(e));
    });
  const searchEntry = attempt('sign-up search entry', () => cloud.tree.set(tree.userSearch(uid), newSearchEntry(uid, name)));
  await document;
  return { kind: 'created', account, searchEntry };
}

/* --------------------------------------------------------------- deletion */

/** The request the cloud side works off, from the signed-in user's document. */
export function deletionRequestFor(user: Partial<UserDocument>, fallbackUid = ''): DeletionRequest {
  return {
    uid: user.uid ?? fallbackUid,
    displayName: user.displayName ?? '',
    photoURL: user.photoURL ?? '',
    email: user.email ?? '',
  };
}

/**
 * Files the account's deletion request for the cloud side to work off; answers its key.
 * Files it now or fails: it is never kept for later, since the sign-out that follows it
 * ends the session it must be sent with.
 */
export function fileDeletionRequest(cloud: Cloud, request: DeletionRequest): Promise<Result<string>> {
  return attempt('deletion request', () => cloud.tree.push(tree.deleteAccount(), request, { whenOffline: 'fail' }));
}
