/**
 * Parts of the realtime user record that the profile screens read from the account
 * document: `links`, `blocked_users` and the list-alert flag.
 *
 * A removed node is mirrored as a null field: the document store has no field delete,
 * and rewriting the whole document could lose a counter increment made meanwhile.
 * Readers treat a null field as missing.
 */
import { docs, matchPathPrefix, patterns, tree } from '../../src/store/paths';
import type { Change } from '../../src/cloud/memory/engine';
import type { DocData } from '../../src/cloud/port';
import { childAt, claimedName, holdsName, isPlainObject, logDutyFailure, type DutyStores } from './shared';

/** A mirrored child of `users/{uid}`, by its path below the record. */
interface Mirror {
  below: string[];
  write(stores: DutyStores, uid: string, value: unknown): Promise<void>;
}

async function replaceField(stores: DutyStores, uid: string, field: string, value: unknown): Promise<void> {
  const path = docs.userDoc(uid);
  // The account document is written at sign-up after the realtime record; nothing to mirror into before it exists,
  // nor into a document that is not this user's.
  const doc = await stores.docs.get(path);
  if (doc === null || doc.uid !== uid) return;
  await stores.docs.update(path, { [field]: value ?? null });
}

export const MIRRORS: Mirror[] = [
  { below: ['links'], write: (s, uid, v) => replaceField(s, uid, 'links', v) },
  { below: ['blocked_users'], write: (s, uid, v) => replaceField(s, uid, 'blocked_users', v) },
  {
    below: ['tokens', 'like_list_notifications'],
    // Only while `tokens` is still the sign-up record of flags: once the timeline has
    // turned it into the array of device tokens, the flag has no place there.
    write: async (s, uid, v) => {
      const doc = await s.docs.get(docs.userDoc(uid));
      if (!doc || doc.uid !== uid || !isPlainObject(doc.tokens)) return;
      await s.docs.set(docs.userDoc(uid), { tokens: { like_list_notifications: v === true } }, { merge: true });
    },
  },
];

const startsWith = (a: string[], prefix: string[]) => prefix.every((k, i) => a[i] === k);

/**
 * The mirrors a tree change concerns, for a change at `users/{uid}` or anywhere at or
 * below it, made by that user (a caller of null is a host trigger that names nobody).
 * A change above the mirrored node counts only when it changed that node.
 */
export function mirrorsTouched(
  change: Extract<Change, { store: 'tree' }>,
  caller: { uid: string | null } = { uid: null },
): { uid: string; mirror: Mirror }[] {
  const at = matchPathPrefix(patterns.tree.user, change.path);
  if (!at) return [];
  const { uid } = at.params;
  if (caller.uid !== null && caller.uid !== uid) return [];
  const rel = at.below;
  const out: { uid: string; mirror: Mirror }[] = [];
  for (const mirror of MIRRORS) {
    if (startsWith(rel, mirror.below)) out.push({ uid, mirror });
    else if (startsWith(mirror.below, rel)) {
      const inner = mirror.below.slice(rel.length);
      if (JSON.stringify(childAt(change.before, inner)) !== JSON.stringify(childAt(change.after, inner))) out.push({ uid, mirror });
    }
  }
  return out;
}

/** Writes the node's current value (not the change's), so racing changes end on the latest. */
export async function runMirror(stores: DutyStores, uid: string, mirror: Mirror): Promise<void> {
  try {
    const value = await stores.tree.get([tree.user(uid), ...mirror.below].join('/'));
    await mirror.write(stores, uid, value);
  } catch (e) {
    logDutyFailure(`${mirror.below.join('.')} mirror`, e);
  }
}

/** Whether a change of `usersDB/{uid}` set or changed the name it carries. */
export function accountNameTouched(before: DocData | null, after: DocData | null): boolean {
  return after !== null && (before === null || before.displayName !== after.displayName || before.slug !== after.slug);
}

/**
 * An account document carries the name its uid holds (`usernames/{name}`). Where the rules
 * cannot see the claim (Firestore), a document written with another name is put back: to
 * the name the uid holds, or empty while it holds none.
 */
export async function holdAccountName(stores: DutyStores, uid: string): Promise<void> {
  const path = docs.userDoc(uid);
  const doc = await stores.docs.get(path);
  if (doc === null) return;
  if (doc.slug === doc.displayName && (await holdsName(stores, uid, doc.displayName))) return;
  const name = (await claimedName(stores, uid)) ?? '';
  if (doc.displayName === name && doc.slug === name) return;
  logDutyFailure('account name', `usersDB/${uid} named "${String(doc.displayName)}", which ${uid} does not hold: put back`);
  await stores.docs.set(path, { displayName: name, slug: name }, { merge: true });
}
