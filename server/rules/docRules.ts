/**
 * The document policy of firestore.rules, for the local cloud (Firestore rules cannot be
 * evaluated here). Each clause names the `match` and the `allow` it mirrors; keep the two
 * files in step when either changes.
 *
 * Two checks go further than Firestore can, because they read the realtime tree, which
 * Firestore rules cannot: an account document's name must be the name its uid claimed
 * (`usernames/{name}`), and a list id belongs to the author its `lists/{listId}` mirror
 * names. Each is marked "local only"; on Firebase the backend duties hold the same line
 * after the write (see firestore.rules).
 */
import type { DocData } from '../../src/cloud/port';
import { docs, matchPath, tree } from '../../src/store/paths';
import { affectedKeys, documentAfter, type DocWrite } from './docWrite';

export interface DocRuleContext {
  auth: { uid: string } | null;
  /** The document before the write (`resource.data`), or null. */
  resource: DocData | null;
  /** The document after the write (`request.resource.data`), or null for a delete. */
  incoming: DocData | null;
  params: Record<string, string>;
  /** `exists(...)` of the rules language, on the committed documents. */
  exists(path: string): boolean;
  /** Whether `owner` has blocked `other`. */
  blocked(owner: string, other: string): boolean;
  /** `get(...).data` of the rules language, on the committed documents (null when missing). */
  get(path: string): DocData | null;
  /** Local only: a node of the realtime tree (null when missing). */
  tree(path: string): unknown;
}

type Method = 'create' | 'update' | 'delete';
type Rule = (c: DocRuleContext) => boolean;

interface Clause {
  /** The `match` path; `{name}` segments bind `params`. */
  match: string;
  /** `allow read` (get and list) */
  read?: Rule;
  /** `allow get` alone, where listing the collection stays closed */
  get?: Rule;
  /** `allow list` alone (reading the collection), where it differs from `get` */
  list?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

/* -------------------------------------------------------- helper functions */

// function signedIn()
const signedIn = (c: DocRuleContext) => c.auth !== null;
// function isUser(uid)
const isUser = (c: DocRuleContext, uid: string) => c.auth !== null && c.auth.uid === uid;
// function changed()
const changed = (c: DocRuleContext) => affectedKeys(c.resource, c.incoming);
const hasAny = (keys: Set<string>, list: string[]) => list.some((k) => keys.has(k));
const hasOnly = (keys: Set<string>, list: string[]) => [...keys].every((k) => list.includes(k));

function field(doc: DocData | null, name: string, fallback: unknown): unknown {
  return doc && Object.prototype.hasOwnProperty.call(doc, name) ? doc[name] : fallback;
}
const newField = (c: DocRuleContext, name: string, fallback?: unknown) => field(c.incoming, name, fallback);
const oldField = (c: DocRuleContext, name: string, fallback?: unknown) => field(c.resource, name, fallback);

// function listExists(author, listId)
const listExists = (c: DocRuleContext, author: string, listId: string) => c.exists(`usersDB/${author}/posts/${listId}`);

// function blockedBy(owner, other)
const blockedBy = (c: DocRuleContext, owner: string, other: string) => c.blocked(owner, other);

// function account(uid)
const account = (c: DocRuleContext, uid: string) => c.get(`usersDB/${uid}`);

// function isOwnName(uid, name): the name on the user's account document
function isOwnName(c: DocRuleContext, uid: string, name: unknown): boolean {
  const doc = account(c, uid);
  return doc !== null && typeof doc.displayName === 'string' && name === doc.displayName;
}

// function isOwnPhoto(uid, url): empty, or the address of the user's own photo object
function isOwnPhoto(uid: string, url: unknown): boolean {
  if (url === '') return true;
  return typeof url === 'string' && url.length <= 500 && url.endsWith(`/public/${uid}/media/image/${uid}`);
}

// function isOwnFlag(uid, flag): the `verified` of the user's account document
function isOwnFlag(c: DocRuleContext, uid: string, flag: unknown): boolean {
  return flag === (field(account(c, uid), 'verified', false) === true);
}

// The writer's own face on a shared record: name, photo and flag of the account document.
function isOwnFace(c: DocRuleContext, uid: string, withFlag: boolean): boolean {
  return (
    isOwnName(c, uid, newField(c, 'displayName')) &&
    isOwnPhoto(uid, newField(c, 'photoURL')) &&
    (!withFlag || isOwnFlag(c, uid, newField(c, 'verified', false)))
  );
}

// request.resource.data.keys().hasOnly([...])
const keysOnly = (c: DocRuleContext, list: string[]) => hasOnly(new Set(Object.keys(c.incoming ?? {})), list);

const LIST_FIELDS = ['id', 'uid', 'displayName', 'photoURL', 'title', 'slug', 'img_url', 'items', 'createdAt', 'likes', 'verified'];

// Local only: the name is the one the uid claimed in the realtime tree.
function isClaimedName(c: DocRuleContext, uid: string, name: unknown): boolean {
  return typeof name === 'string' && name !== '' && c.tree(tree.username(name)) === uid;
}

// Local only: no other author holds the list id (its `lists/{listId}` mirror names the author).
function isListIdFree(c: DocRuleContext, author: string, listId: string): boolean {
  const holder = c.tree(`${tree.list(listId)}/uid`);
  return holder === null || holder === author;
}

// A list record as its author writes it: under its own id, with the author's own name and photo.
function isOwnList(c: DocRuleContext, author: string, listId: string): boolean {
  return (
    newField(c, 'uid') === author &&
    newField(c, 'id') === listId &&
    keysOnly(c, LIST_FIELDS) &&
    isOwnName(c, author, newField(c, 'displayName')) &&
    isOwnPhoto(author, newField(c, 'photoURL'))
  );
}

/* ---------------------------------------------------------------- clauses */

const clauses: Clause[] = [
  {
    // match /usersDB/{uid}
    match: 'usersDB/{uid}',
    // allow get: if signedIn()  (no list: nobody pages through every account)
    get: signedIn,
    // allow create: sign-up, the owner's own document with no rights and no counts of its own making
    create: (c) =>
      isUser(c, c.params.uid) &&
      newField(c, 'uid') === c.params.uid &&
      newField(c, 'admin', false) === false &&
      newField(c, 'verified', false) === false &&
      newField(c, 'posts', 0) === 0 &&
      newField(c, 'followers', 0) === 0 &&
      newField(c, 'following', 0) === 0 &&
      typeof newField(c, 'displayName') === 'string' &&
      newField(c, 'slug') === newField(c, 'displayName') &&
      isOwnPhoto(c.params.uid, newField(c, 'photoURL', '')) &&
      // local only: the name is the one this uid claimed
      isClaimedName(c, c.params.uid, newField(c, 'displayName')),
    // allow update (the owner): never the identity, the flags or the counts; a photo of their own
    update: (c) =>
      isUser(c, c.params.uid) &&
      !hasAny(changed(c), ['uid', 'displayName', 'slug', 'admin', 'verified', 'posts', 'followers', 'following']) &&
      (!hasAny(changed(c), ['photoURL']) || isOwnPhoto(c.params.uid, newField(c, 'photoURL'))),
    // allow delete: if isUser(uid)  (a sign-up that lost its user name takes its document back)
    delete: (c) => isUser(c, c.params.uid),
  },
  {
    // match /usersDB/{uid}/posts/{listId}
    match: 'usersDB/{uid}/posts/{listId}',
    read: signedIn,
    // allow create, update: the author's own list, under its own id, with the author's own name and photo
    create: (c) =>
      isUser(c, c.params.uid) &&
      isOwnList(c, c.params.uid, c.params.listId) &&
      // local only: an id another author holds is theirs
      isListIdFree(c, c.params.uid, c.params.listId),
    update: (c) =>
      isUser(c, c.params.uid) &&
      isOwnList(c, c.params.uid, c.params.listId) &&
      // local only
      isListIdFree(c, c.params.uid, c.params.listId),
    // allow delete: if isUser(uid)
    delete: (c) => isUser(c, c.params.uid),
  },
  {
    // match /timelinesDB/timelines/{uid}/{listId}
    match: 'timelinesDB/timelines/{uid}/{listId}',
    // allow read: if isUser(uid)
    read: (c) => isUser(c, c.params.uid),
    // allow create, update: a list the writer authored, into the own timeline or a follower's
    create: (c) => timelineCopy(c),
    update: (c) => timelineCopy(c),
    // allow delete: the owner, or the author of the list (a missing copy may be deleted too)
    delete: (c) => isUser(c, c.params.uid) || (signedIn(c) && (c.resource === null || oldField(c, 'uid') === c.auth!.uid)),
  },
  {
    // match /postsDB/timelines/{uid}/{listId}
    match: 'postsDB/timelines/{uid}/{listId}',
    // allow delete: if isUser(uid)
    delete: (c) => isUser(c, c.params.uid),
  },
  {
    // match /followDB/{followed}/followers/{follower}
    match: 'followDB/{followed}/followers/{follower}',
    read: signedIn,
    // allow create, update: the follower, about themselves, with their own face, unless the followed user blocked them
    create: (c) => followerRecord(c),
    update: (c) => followerRecord(c),
    // allow delete: if isUser(follower)
    delete: (c) => isUser(c, c.params.follower),
  },
  {
    // match /followDB/{follower}/following/{followed}
    match: 'followDB/{follower}/following/{followed}',
    read: signedIn,
    // allow create, update: the follower's own list, naming the followed user as they are, of users who have not blocked them
    create: (c) => followingRecord(c),
    update: (c) => followingRecord(c),
    // allow delete: if isUser(follower)
    delete: (c) => isUser(c, c.params.follower),
  },
  {
    // match /useractivityDB/users/{uid}/{alertId}
    match: 'useractivityDB/users/{uid}/{alertId}',
    // allow read: if isUser(uid)
    read: (c) => isUser(c, c.params.uid),
    create: (c) => likedAlert(c) || followedAlert(c),
    update: (c) => likedAlert(c) || followedAlert(c),
    // allow delete: the owner clears their feed; a liker or follower takes back their own alert
    delete: (c) =>
      isUser(c, c.params.uid) ||
      (signedIn(c) &&
        (c.resource === null ||
          (oldField(c, 'uid') === c.auth!.uid && ['liked', 'followed you'].includes(oldField(c, 'alert_type') as string)))),
  },
  {
    // match /analytics/{author}/post/{listId}
    match: 'analytics/{author}/post/{listId}',
    read: signedIn,
    // allow create: the first impression creates the record
    create: (c) =>
      signedIn(c) &&
      listExists(c, c.params.author, c.params.listId) &&
      hasOnly(new Set(Object.keys(c.incoming ?? {})), ['impressions']) &&
      newField(c, 'impressions') === 1,
    // allow update: one more impression, or no change
    update: (c) => {
      if (!signedIn(c) || !listExists(c, c.params.author, c.params.listId)) return false;
      const keys = changed(c);
      if (keys.size === 0) return true;
      return hasOnly(keys, ['impressions']) && newField(c, 'impressions') === (oldField(c, 'impressions', 0) as number) + 1;
    },
    // allow delete: if false
    delete: () => false,
  },
  {
    // match /analytics/{author}/post/{listId}/views/{viewer}
    match: 'analytics/{author}/post/{listId}/views/{viewer}',
    // allow get: if isUser(author) || isUser(viewer)
    get: (c) => isUser(c, c.params.author) || isUser(c, c.params.viewer),
    // allow list: if isUser(author)
    list: (c) => isUser(c, c.params.author),
    // allow create: written once, by the viewer, about an existing list, with the viewer's own face
    create: (c) =>
      isUser(c, c.params.viewer) &&
      newField(c, 'uid') === c.params.viewer &&
      keysOnly(c, ['uid', 'displayName', 'photoURL', 'verified', 'city']) &&
      typeof newField(c, 'city') === 'string' &&
      isOwnFace(c, c.params.viewer, true) &&
      listExists(c, c.params.author, c.params.listId),
    // allow update, delete: if false
    update: () => false,
    delete: () => false,
  },
];

// allow create, update (timelinesDB/timelines/{uid}/{listId})
function timelineCopy(c: DocRuleContext): boolean {
  if (!signedIn(c)) return false;
  const writer = c.auth!.uid;
  return (
    isOwnList(c, writer, c.params.listId) &&
    (c.resource === null || oldField(c, 'uid') === writer) &&
    (isUser(c, c.params.uid) || c.exists(`followDB/${writer}/followers/${c.params.uid}`))
  );
}

// function isTimely(): an alert's time, no more than an hour ahead of the cloud's clock
const ALERT_CLOCK_SLACK_MS = 3_600_000;
function isTimely(c: DocRuleContext): boolean {
  const at = newField(c, 'createdAt');
  return typeof at === 'number' && at <= Date.now() + ALERT_CLOCK_SLACK_MS;
}

// allow create, update: a "liked" alert (useractivityDB/users/{uid}/{alertId})
function likedAlert(c: DocRuleContext): boolean {
  return (
    signedIn(c) &&
    newField(c, 'alert_type') === 'liked' &&
    newField(c, 'uid') === c.auth!.uid &&
    newField(c, 'postUID') === c.params.uid &&
    newField(c, 'id') === c.params.alertId &&
    (c.resource === null || oldField(c, 'alert_type') === 'liked') &&
    isTimely(c) &&
    listExists(c, c.params.uid, c.params.alertId) &&
    keysOnly(c, LIKED_FIELDS) &&
    isOwnFace(c, c.auth!.uid, false) &&
    newField(c, 'poster_displayName') === field(c.get(`usersDB/${c.params.uid}/posts/${c.params.alertId}`), 'displayName', null) &&
    !blockedBy(c, c.params.uid, c.auth!.uid)
  );
}

const LIKED_FIELDS = [
  'uid',
  'id',
  'postUID',
  'title',
  'img_url',
  'poster_displayName',
  'displayName',
  'photoURL',
  'alert_id',
  'createdAt',
  'alert_type',
];
const FOLLOWED_FIELDS = ['uid', 'displayName', 'photoURL', 'title', 'verified', 'alert_type', 'postUID', 'id', 'createdAt', 'token'];
const FOLLOW_TITLE = 'You got a new friend!';

// allow create, update (followDB/{followed}/followers/{follower})
function followerRecord(c: DocRuleContext): boolean {
  const { follower } = c.params;
  return (
    isUser(c, follower) &&
    newField(c, 'uid') === follower &&
    keysOnly(c, ['uid', 'displayName', 'photoURL', 'verified', 'createdAt', 'alert_id']) &&
    isOwnFace(c, follower, true) &&
    !blockedBy(c, c.params.followed, follower)
  );
}

// allow create, update (followDB/{follower}/following/{followed}): the followed user's name, photo and flag
function followingRecord(c: DocRuleContext): boolean {
  const { follower, followed } = c.params;
  return (
    isUser(c, follower) &&
    newField(c, 'uid') === followed &&
    keysOnly(c, ['uid', 'displayName', 'photoURL', 'store_name', 'verified', 'createdAt']) &&
    isOwnFace(c, followed, true) &&
    !blockedBy(c, followed, follower)
  );
}

// allow create, update: a "followed you" alert (useractivityDB/users/{uid}/{alertId})
function followedAlert(c: DocRuleContext): boolean {
  return (
    signedIn(c) &&
    newField(c, 'alert_type') === 'followed you' &&
    newField(c, 'uid') === c.auth!.uid &&
    newField(c, 'postUID') === c.params.uid &&
    newField(c, 'id') === c.params.alertId &&
    (c.resource === null || oldField(c, 'uid') === c.auth!.uid) &&
    isTimely(c) &&
    keysOnly(c, FOLLOWED_FIELDS) &&
    newField(c, 'title') === FOLLOW_TITLE &&
    newField(c, 'token', '') === field(account(c, c.params.uid), 'token', '') &&
    isOwnFace(c, c.auth!.uid, true) &&
    // a follow announces only a follow that is on record
    c.exists(`followDB/${c.params.uid}/followers/${c.auth!.uid}`) &&
    !blockedBy(c, c.params.uid, c.auth!.uid)
  );
}

/* ------------------------------------------------------------- evaluation */

function matchClause(path: string): { clause: Clause; params: Record<string, string> } | null {
  for (const clause of clauses) {
    const params = matchPath(clause.match, path);
    if (params) return { clause, params };
  }
  return null;
}

export interface DocReaders {
  doc(path: string): DocData | null;
  /** The realtime tree, for the checks marked local only; without it they refuse. */
  tree?(path: string): unknown;
}

const TREE_KEY = /^[^.#$[\]/]+$/;

/**
 * Whether `owner` has blocked `other`. firestore.rules can read only the copy of the block
 * list in the owner's account document, which the backend writes after the block; here
 * the block record itself counts too, so nothing slips in before the copy is written.
 */
function hasBlocked(read: DocReaders, owner: string, other: string): boolean {
  const copy = read.doc(docs.userDoc(owner))?.blocked_users;
  if (typeof copy === 'object' && copy !== null && !Array.isArray(copy) && Object.prototype.hasOwnProperty.call(copy, other)) return true;
  if (!read.tree || !TREE_KEY.test(owner) || !TREE_KEY.test(other)) return false;
  const record = read.tree(tree.userBlockedUser(owner, other));
  return record !== null && record !== undefined;
}

/** Whether the write is allowed; `after` is what the rules judged. */
export function docWriteAllowed(uid: string | null, path: string, write: DocWrite, read: DocReaders): boolean {
  const found = matchClause(path);
  if (!found) return false;
  const before = read.doc(path);
  const incoming = documentAfter(before, write);
  const method: Method = write.kind === 'delete' ? 'delete' : before === null ? 'create' : 'update';
  const rule = found.clause[method];
  if (!rule) return false;
  return rule({
    auth: uid === null ? null : { uid },
    resource: before,
    incoming,
    params: found.params,
    exists: (p) => read.doc(p) !== null,
    blocked: (owner, other) => hasBlocked(read, owner, other),
    get: (p) => read.doc(p),
    tree: (p) => (read.tree ? read.tree(p) : undefined),
  });
}

/**
 * Whether a document (even number of segments) or a collection (odd) may be read. A
 * collection is judged by the clause of its documents, as Firestore judges a list query.
 */
export function docReadAllowed(uid: string | null, path: string): boolean {
  const depth = path.split('/').filter((s) => s.length > 0).length;
  if (depth === 0) return false;
  const isDoc = depth % 2 === 0;
  const found = matchClause(isDoc ? path : `${path}/\u0000any`);
  const rule = found && (isDoc ? (found.clause.get ?? found.clause.read) : (found.clause.list ?? found.clause.read));
  if (!found || !rule) return false;
  return rule({
    auth: uid === null ? null : { uid },
    resource: null,
    incoming: null,
    params: found.params,
    exists: () => false,
    blocked: () => false,
    get: () => null,
    tree: () => undefined,
  });
}
