import type { AuthAccount, Cloud } from '../../cloud/port';
import { isCloudError } from '../../cloud/port';
import { logFailure } from '../../store/log';
import { docs, tree } from '../../store/paths';
import type { SearchEntry, UserDocument, UserRecord } from '../../store/records';

/**
 * Whether this (lower-case) name is held: its claim under `usernames`, which the cloud lets
 * exactly one account make. A visitor learns only that, never anyone's user record.
 */
export async function isNameTaken(cloud: Cloud, name: string): Promise<boolean> {
  return (await cloud.tree.get(tree.username(name))) !== null;
}

export function newUserRecord(uid: string, name: string): UserRecord {
  return {
    displayName: name,
    following: 0,
    followers: 0,
    uid,
    photoURL: '',
    slug: name,
    type: 'user',
    verified: false,
  };
}

export function newUserDocument(uid: string, name: string, email: string): UserDocument {
  return {
    admin: false,
    bio: '',
    displayName: name,
    email,
    posts: 0,
    following: 0,
    followers: 0,
    uid,
    phonenumber: '',
    photoURL: '',
    slug: name,
    city: '',
    type: 'user',
    verified: false,
    token: '',
    tokens: { activity_notifications: false, promo_switch: false },
  };
}

export type SignUpOutcome =
  | { kind: 'created'; account: AuthAccount }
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
    return { kind: 'account-refused', message: messageOf(e) };
  }
  const uid = account.uid;
  onAccount?.({ ...account, displayName: name, photoURL: '' });

  const profile = cloud.auth.updateProfile({ displayName: name, photoURL: '' }).catch(logFailure('sign-up profile'));

  try {
    await cloud.tree.update({ [tree.username(name)]: uid, [tree.user(uid)]: newUserRecord(uid, name) });
  } catch (e) {
    if (isCloudError(e) && e.code === 'permission-denied') {
      // Let the profile write land first, or a late one could put the name back.
      await profile;
      await cloud.auth.updateProfile({ displayName: '' }).catch((err: unknown) => {
        console.warn('[sign-up] could not take back the account profile:', messageOf(err));
      });
      return { kind: 'name-taken' };
    }
    console.warn('[sign-up] name claim failed:', messageOf(e));
    return { kind: 'claim-failed', message: messageOf(e) };
  }

  const search: SearchEntry = { uid, displayName: name, photoURL: '', verified: false };
  const stored = newUserDocument(uid, name, email);
  const document = cloud.docs
    .set(docs.userDoc(uid), stored)
    .then(() => onDocument?.(stored))
    .catch((e: unknown) => {
      console.warn('[sign-up] record write failed:', messageOf(e));
      onRecordFailed?.(messageOf(e));
    });
  cloud.tree.set(tree.userSearch(uid), search).catch(logFailure('sign-up search entry'));
  await document;
  return { kind: 'created', account };
}
