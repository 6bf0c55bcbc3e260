/**
 * Moderators: accounts whose document `usersDB/{uid}` holds `admin: true`. No client can
 * set that flag (firestore.rules and its mirror refuse it); the backend sets it. The
 * realtime rules cannot read documents, so the flag is copied to `admins/{uid}`, and a
 * moderator is an account whose document and copy both say so.
 *
 * On the local cloud the host names its moderators by user name (QUORVY_ADMINS): at every
 * start the flags are made to match the names, and an account that signs up under one of
 * them becomes one at once. On Firebase the flag is set on the document (the console, or a
 * script with the admin SDK) and the account document's function copies it.
 */
import type { Change } from '../../src/cloud/memory/engine';
import { docs, matchPath, patterns, tree } from '../../src/store/paths';
import { claimedName, isTreeKey, logDutyFailure, type DutyStores } from './shared';

/** The host's moderators by user name, where it names them (the local cloud does). */
export type ModeratorStores = DutyStores & { adminNames?: ReadonlySet<string> };

/** Whether the account is a moderator now: its document and the realtime copy both say so. */
export async function isModerator(stores: DutyStores, uid: unknown): Promise<boolean> {
  if (!isTreeKey(uid)) return false;
  const [flag, doc] = await Promise.all([stores.tree.get(tree.admin(uid)), stores.docs.get(docs.userDoc(uid))]);
  return flag === true && doc?.uid === uid && doc.admin === true;
}

/**
 * Makes the account a moderator, or no longer one: the document and its copy. Granted, the
 * document goes first; taken away, the copy the rules read goes first. An account with no
 * document gets no flag.
 */
export async function setModerator(stores: DutyStores, uid: string, admin: boolean): Promise<void> {
  if (!isTreeKey(uid)) return;
  const doc = await stores.docs.get(docs.userDoc(uid));
  if (admin && doc?.uid !== uid) return;
  if (admin) {
    if (doc?.admin !== true) await stores.docs.update(docs.userDoc(uid), { admin: true });
    await stores.tree.set(tree.admin(uid), true);
    return;
  }
  await stores.tree.remove(tree.admin(uid));
  if (doc?.admin === true) await stores.docs.update(docs.userDoc(uid), { admin: false });
}

/** The realtime copy follows the account document's flag (or its removal). */
export async function mirrorModeratorFlag(stores: DutyStores, uid: string): Promise<void> {
  if (!isTreeKey(uid)) return;
  const doc = await stores.docs.get(docs.userDoc(uid));
  const wanted = doc?.uid === uid && doc.admin === true;
  const copy = (await stores.tree.get(tree.admin(uid))) === true;
  if (wanted === copy) return;
  if (wanted) await stores.tree.set(tree.admin(uid), true);
  else await stores.tree.remove(tree.admin(uid));
}

/** At the host's start: exactly the accounts holding the names given are moderators. */
export async function applyModeratorNames(stores: DutyStores, names: ReadonlySet<string>): Promise<void> {
  for (const { id, data } of await stores.docs.getCollection(docs.usersCollection())) {
    const name = await claimedName(stores, id);
    const wanted = name !== null && names.has(name);
    const flagged = data.admin === true || (await stores.tree.get(tree.admin(id))) === true;
    if (wanted && !(await isModerator(stores, id))) await setModerator(stores, id, true);
    else if (!wanted && flagged) await setModerator(stores, id, false);
  }
}

/** The moderator duties of an account document's change. */
export function moderatorDuties(change: Change, stores: ModeratorStores): Promise<void>[] {
  if (change.store !== 'docs') return [];
  const account = matchPath(patterns.docs.userDoc, change.path);
  if (!account) return [];
  const jobs: Promise<void>[] = [];
  if ((change.before?.admin === true) !== (change.after?.admin === true)) {
    jobs.push(mirrorModeratorFlag(stores, account.uid).catch((e) => logDutyFailure('moderator flag', e)));
  }
  const names = stores.adminNames;
  if (change.before === null && change.after !== null && names && names.size > 0) {
    // A new account under a name the host lists is a moderator from the start.
    jobs.push(
      claimedName(stores, account.uid)
        .then((name) => (name !== null && names.has(name) ? setModerator(stores, account.uid, true) : undefined))
        .catch((e) => logDutyFailure('moderator by name', e)),
    );
  }
  return jobs;
}
