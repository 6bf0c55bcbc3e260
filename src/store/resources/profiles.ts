import { arrayUnion, KEY_RANGE_END, type Cloud, type KeyRangeQuery, type TreeChild, type Unsubscribe } from '../../cloud/port';
import { decodeDiscover, decodeUserDocument, decodeUserRecord, isRecord } from '../decode';
import { docs, nameKey, objects, tree } from '../paths';
import {
  collectionValues,
  type DiscoverRecord,
  type FeaturedUser,
  type LinkItem,
  type SearchEntry,
  type UserDocument,
  type UserRecord,
} from '../records';
import { allDone, attempt, type Result } from '../result';

/* ------------------------------------------------------------ the records */

/** The realtime user record of a fresh account. */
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

/** The account document of a fresh account. */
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

/** The search entry of a fresh account. */
export function newSearchEntry(uid: string, name: string): SearchEntry {
  return { uid, displayName: name, photoURL: '', verified: false };
}

/* ------------------------------------------------------------------ reads */

/**
 * Whether this (lower-case) name is held: its claim under `usernames`, which the cloud lets
 * exactly one account make. A visitor learns only that, never anyone's user record.
 */
export function isNameTaken(cloud: Cloud, name: string): Promise<Result<boolean>> {
  return attempt('user name check', async () => (await cloud.tree.get(tree.username(name))) !== null);
}

/** The profile document `usersDB/{uid}`, or null when it does not exist. */
export function readProfile(cloud: Cloud, uid: string, what = 'profile read'): Promise<Result<Partial<UserDocument> | null>> {
  return attempt(what, async () => {
    const doc = await cloud.docs.get(docs.userDoc(uid));
    return doc ? decodeUserDocument(doc) : null;
  });
}

/** Whose records a search leaves out: the users who blocked the searcher, as the searcher's own `blocked_by` names them. */
async function readSearchHidden(cloud: Cloud): Promise<Set<string>> {
  const me = cloud.auth.currentAccount()?.uid ?? '';
  const blockers = me ? await cloud.tree.get(tree.userBlockers(me)) : null;
  return new Set(isRecord(blockers) ? Object.keys(blockers) : []);
}

/** The user record of the name's holder among the records the exact-name query found, or null. */
function holderRecord(children: TreeChild[], holder: unknown, hidden: Set<string>): UserRecord | null {
  for (const child of children) {
    if (child.key !== holder || hidden.has(child.key)) continue;
    const user = decodeUserRecord(child.value, child.key);
    if (user) return user;
  }
  return null;
}

const byName = (name: string) => ({ orderByChild: 'displayName', equalTo: name });

/**
 * The holder of the name, keyed by uid: the user record whose stored `displayName` equals
 * the name exactly and whose uid the name's claim `usernames/{name}` points at. Another
 * record carrying the same name is no one's name and is left out, and so is a user who
 * blocked the searcher (the searcher's own `blocked_by` names them).
 */
export function findUsersByName(cloud: Cloud, name: string): Promise<Result<Record<string, UserRecord>>> {
  return attempt('user search', async () => {
    // A text no realtime key can hold is nobody's name.
    if (name === '' || /[#$[\]/]/.test(nameKey(name))) return {};
    const [children, holder, hidden] = await Promise.all([
      cloud.tree.getOrdered(tree.users(), byName(name)),
      cloud.tree.get(tree.username(name)),
      readSearchHidden(cloud),
    ]);
    const user = holderRecord(children, holder, hidden);
    return user ? { [String(holder)]: user } : {};
  });
}

/** How many names one suggestion read asks for: the most the cloud's rules answer at once. */
export const NAME_SUGGESTION_LIMIT = 10;

/** What the start of a name can be as a key of `usernames`: what a name may hold, at most a whole name long. */
const NAME_KEY_PREFIX = /^[a-z0-9._]{1,20}$/;

/** The read of `usernames` that names the first claims starting with the (searched) prefix, in key order. */
export function namePrefixQuery(prefix: string, limit = NAME_SUGGESTION_LIMIT): KeyRangeQuery {
  const start = nameKey(prefix);
  return { orderByKey: true, startAt: start, endAt: `${start}${KEY_RANGE_END}`, limitToFirst: limit };
}

/**
 * The users whose names start with the prefix (already lower case and trimmed, as the
 * exact search takes its text): the one whose whole name it is first, then the others in
 * name order, at most `NAME_SUGGESTION_LIMIT`. The claims under `usernames` give the names
 * and their holders; each holder's record comes through the exact-name query, so a
 * suggestion shows what the exact search would find for that name, and a user who blocked
 * the searcher is left out as there.
 */
export function suggestUsersByPrefix(cloud: Cloud, prefix: string): Promise<Result<UserRecord[]>> {
  return attempt('user suggestions', async () => {
    if (!NAME_KEY_PREFIX.test(prefix)) return [];
    const start = nameKey(prefix);
    const [claims, hidden] = await Promise.all([cloud.tree.getOrdered(tree.usernames(), namePrefixQuery(prefix)), readSearchHidden(cloud)]);
    // Keys that read as numbers sort before the others, so a range can hold keys that do not start with the prefix.
    const named = claims.filter((c) => c.key.startsWith(start) && typeof c.value === 'string' && c.value !== '' && !hidden.has(c.value));
    const found = await Promise.all(
      named.map(async (claim) =>
        holderRecord(await cloud.tree.getOrdered(tree.users(), byName(claim.key.replace(/,/g, '.'))), claim.value, hidden),
      ),
    );
    const users = found.filter((u): u is UserRecord => u !== null);
    const exact = users.findIndex((u) => u.displayName === prefix);
    return exact > 0 ? [users[exact], ...users.slice(0, exact), ...users.slice(exact + 1)] : users;
  });
}

/** The featured users of a node the backend fills, in stored order; entries without a uid are left out. */
export function featuredFromNode(value: unknown): FeaturedUser[] {
  return collectionValues(value as FeaturedUser[] | Record<string, FeaturedUser> | null).filter(
    (u) => isRecord(u) && typeof u.uid === 'string',
  );
}

/** The users listed under `featured/featured_user_list`, in stored order; none when the node is missing. */
export function readFeaturedUsers(cloud: Cloud): Promise<Result<FeaturedUser[]>> {
  return attempt('featured read', async () => featuredFromNode(await cloud.tree.get(tree.featuredUserList())));
}

/** The `discover` node the backend fills; an empty record when it is missing. */
export function readDiscover(cloud: Cloud): Promise<Result<DiscoverRecord>> {
  return attempt('discover read', async () => decodeDiscover(await cloud.tree.get(tree.discover())));
}

/* ----------------------------------------------------------------- writes */

/** Changes the given fields of the user's own document (which must exist). */
export function updateProfile(cloud: Cloud, uid: string, fields: Partial<UserDocument>): Promise<Result> {
  return attempt('user update', () => cloud.docs.update(docs.userDoc(uid), fields));
}

/** Adds a device token to the user's list of tokens, once; the document must exist. */
export function addDeviceToken(cloud: Cloud, uid: string, token: string): Promise<Result> {
  return attempt('device token update', () => cloud.docs.update(docs.userDoc(uid), { tokens: arrayUnion(token) }));
}

/* ------------------------------------------------------------------ photo */

/** The user's photo lives under one fixed key, so every upload replaces the last one at the same address. */
export function profilePhotoAddress(cloud: Cloud, uid: string): string {
  return cloud.objects.publicUrl(objects.profilePhoto(uid));
}

export function uploadProfilePhoto(
  cloud: Cloud,
  uid: string,
  bytes: Uint8Array,
  mimeType: string,
  onProgress?: (fraction: number) => void,
): Promise<Result> {
  return attempt('photo upload', () => cloud.objects.put(objects.profilePhoto(uid), bytes, mimeType, onProgress));
}

/**
 * Points the user's records at the photo address: the account document first, and
 * only once that has taken it, the account profile, the search entry and the public
 * user record, side by side. Done when every one has.
 */
export async function writePhotoAddress(cloud: Cloud, uid: string, address: string): Promise<Result> {
  const document = await attempt('account document photo', () => cloud.docs.update(docs.userDoc(uid), { photoURL: address }));
  if (!document.ok) return document;
  return allDone([
    attempt('account photo', () => cloud.auth.updateProfile({ photoURL: address })),
    attempt('search entry photo', () => cloud.tree.set(tree.userSearchPhoto(uid), address)),
    attempt('user record photo', () => cloud.tree.set(tree.userPhoto(uid), address)),
  ]);
}

/* ------------------------------------------------------------------ links */

/** A stored links node as a list in key order: an array as it is, a keyed node by its numeric keys. */
export function linksFromValue(value: unknown): LinkItem[] {
  if (!value || typeof value !== 'object') return [];
  const entries = Array.isArray(value)
    ? value
    : Object.keys(value)
        .sort((a, b) => {
          const na = Number(a);
          const nb = Number(b);
          if (Number.isInteger(na) && Number.isInteger(nb)) return na - nb;
          return a < b ? -1 : a > b ? 1 : 0;
        })
        .map((k) => (value as Record<string, unknown>)[k]);
  return entries.filter((e): e is LinkItem => !!e && typeof e === 'object');
}

export function subscribeLinks(cloud: Cloud, uid: string, listener: (value: unknown) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.userLinks(uid), listener);
}

/** Replaces the whole stored list; its order is the order of the links. */
export function saveLinks(cloud: Cloud, uid: string, links: LinkItem[]): Promise<Result> {
  return attempt('profile links write', () => cloud.tree.set(tree.userLinks(uid), links));
}
