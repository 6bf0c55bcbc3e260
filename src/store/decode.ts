/**
 * Typed reads of stored records. What the cloud hands over is whatever a writer once stored:
 * older app versions, other clients, hand edits. Each decoder takes that value and gives the
 * record as the app's types describe it, leniently: a record that is no object at all is
 * `null`, a field that is missing or of the wrong kind takes its default, and fields the app
 * does not know are kept as they are (a later writer may rely on them). Nothing here throws.
 */
import type { AuthAccount, TreeChild } from '../cloud/port';
import type {
  ActivityAlert,
  CommentRecord,
  DiscoverRecord,
  FollowerRecord,
  FollowingRecord,
  LinkItem,
  ListRecord,
  ReportRecord,
  NotificationAlert,
  UserDocument,
  UserPrivateRecord,
  UserRecord,
  ViewerRecord,
} from './records';

export type Fields = Record<string, unknown>;

export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const bool = (v: unknown): boolean => v === true;
const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

type Check = (v: unknown) => boolean;

/**
 * The record's own fields, less those of `checked` whose value is of the wrong kind: the
 * optional fields of a record, and the fields a decoder sets itself are set after it.
 */
function withValid(value: Fields, checked: Record<string, Check>): Fields {
  const out: Fields = {};
  for (const [name, v] of Object.entries(value)) {
    const check = checked[name];
    if (!check || check(v)) out[name] = v;
  }
  return out;
}

const isString: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isBoolean: Check = (v) => typeof v === 'boolean';
/** A collection the realtime tree may hand over as an array or as a keyed map. */
const isCollection: Check = (v) => typeof v === 'object' && v !== null;

/**
 * A list's entries in stored order. Older writers stored them as a keyed map (`{"0": …, "1": …}`),
 * an empty list as `""`; holes and entries that are no records are left out.
 */
export function linkItems(items: unknown): LinkItem[] {
  if (!items || typeof items !== 'object') return [];
  const values = Array.isArray(items)
    ? items
    : Object.keys(items)
        .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0))
        .map((k) => (items as Fields)[k]);
  return values.filter((v): v is LinkItem => isRecord(v));
}

/** A list record (`lists`, a timeline, a user's posts); `id` is the key it is stored under when the record lacks one. */
export function decodeList(value: unknown, id = ''): ListRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...withValid(value, { verified: isBoolean, unlisted: isBoolean }),
    id: str(value.id) || id,
    uid: str(value.uid),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    title: str(value.title),
    slug: str(value.slug),
    img_url: strOrNull(value.img_url),
    items: linkItems(value.items),
    createdAt: num(value.createdAt),
    likes: num(value.likes),
  };
}

/**
 * An account document (`usersDB/{uid}`) as far as it goes: the fields it holds with the right
 * kind of value, no defaults, since a missing field and an empty one are told apart (a photo
 * not yet in the document falls back to the account's).
 */
export function decodeUserDocument(value: Fields): Partial<UserDocument> {
  return withValid(value, userDocumentFields);
}

const userDocumentFields: { [K in keyof UserDocument]-?: Check } = {
  uid: isString,
  displayName: isString,
  slug: isString,
  email: isString,
  photoURL: isString,
  bio: isString,
  phonenumber: isString,
  city: isString,
  token: isString,
  admin: isBoolean,
  type: (v) => v === 'user',
  verified: isBoolean,
  posts: isNumber,
  followers: isNumber,
  following: isNumber,
  tokens: isCollection,
  links: isCollection,
  blocked_users: isRecord,
};

/** A comment (`comments/{listId}/comment/{key}`); `commentId` is its key when the record lacks one. */
export function decodeComment(value: unknown, commentId = ''): CommentRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...withValid(value, { votes: isRecord }),
    commentId: str(value.commentId) || commentId,
    id: str(value.id),
    uid: str(value.uid),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    comment: str(value.comment),
    createdAt: num(value.createdAt),
    likes: num(value.likes),
    img_url: null,
  };
}

/** The comments among the children of a list's comment node, in their order. */
export function decodeComments(children: TreeChild[]): CommentRecord[] {
  return children.map((c) => decodeComment(c.value, c.key)).filter((c): c is CommentRecord => c !== null);
}

/** A user's realtime record (`users/{uid}`); `uid` is its key when the record lacks one. */
export function decodeUserRecord(value: unknown, uid = ''): UserRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...withValid(value, { links: Array.isArray, blocked_users: isRecord, blocked_by: isRecord, tokens: isRecord }),
    displayName: str(value.displayName),
    uid: str(value.uid) || uid,
    photoURL: str(value.photoURL),
    slug: str(value.slug),
    type: 'user',
    verified: bool(value.verified),
    followers: num(value.followers),
    following: num(value.following),
  };
}

/** A follower or followed record; `uid` is its document id (the other person's uid) when the record lacks one. */
export function decodePerson(value: unknown, uid = ''): FollowerRecord | FollowingRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...withValid(value, { alert_id: isString, store_name: isString }),
    uid: str(value.uid) || uid,
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    verified: bool(value.verified),
    createdAt: num(value.createdAt),
  };
}

/** Who viewed a list; `uid` is the record's id (the viewer's uid) when it lacks one. */
export function decodeViewer(value: unknown, uid = ''): ViewerRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    uid: str(value.uid) || uid,
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    verified: bool(value.verified),
    city: str(value.city),
  };
}

/**
 * An alert of the activity feed (`useractivityDB/{uid}/activity`). Only the two kinds the feed
 * keeps and can tell of are alerts; anything else there is no alert (`null`).
 */
export function decodeAlert(value: unknown): ActivityAlert | null {
  if (!isRecord(value)) return null;
  const common = {
    uid: str(value.uid),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    title: str(value.title),
    postUID: str(value.postUID),
    id: str(value.id),
    createdAt: num(value.createdAt),
  };
  if (value.alert_type === 'liked') {
    return {
      ...value,
      ...common,
      alert_type: 'liked',
      img_url: strOrNull(value.img_url),
      poster_displayName: str(value.poster_displayName),
      alert_id: str(value.alert_id),
    };
  }
  if (value.alert_type === 'followed you') {
    return {
      ...value,
      ...common,
      alert_type: 'followed you',
      verified: bool(value.verified),
      token: str(value.token),
    };
  }
  return null;
}

/** Every alert of a stored collection, in its order; what is no alert is left out. */
export function decodeAlerts(values: unknown): ActivityAlert[] {
  if (!Array.isArray(values)) return [];
  return values.map((v) => decodeAlert(v)).filter((a): a is ActivityAlert => a !== null);
}

/**
 * An alert of the realtime `notifications/{uid}`, stored under `key`: a "commented" alert keyed
 * like its comment, or a "liked comment" alert under its own key. Anything else there is no alert.
 */
export function decodeNotification(value: unknown, key = ''): NotificationAlert | null {
  if (!isRecord(value)) return null;
  const common = {
    uid: str(value.uid),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    createdAt: num(value.createdAt),
  };
  if (value.alert_type === 'commented') {
    return {
      ...value,
      ...common,
      alert_type: 'commented',
      title: str(value.title),
      id: str(value.id),
      commentId: str(value.commentId) || key,
      img_url: null,
    };
  }
  if (value.alert_type === 'liked comment') {
    return {
      ...withValid(value, { listId: isString, commentId: isString }),
      ...common,
      alert_type: 'liked comment',
      post_body: strOrNull(value.post_body),
      id: str(value.id) || key,
    };
  }
  return null;
}

/** The alerts of a `notifications/{uid}` node (a keyed map), each with its key; what is no alert is left out. */
export function decodeNotifications(value: unknown): { key: string; alert: NotificationAlert }[] {
  if (!isRecord(value)) return [];
  const out: { key: string; alert: NotificationAlert }[] = [];
  for (const [key, v] of Object.entries(value)) {
    const alert = decodeNotification(v, key);
    if (alert) out.push({ key, alert });
  }
  return out;
}

/** `user_private/{uid}`: each time when it is a number, else absent. */
export function decodeUserPrivate(value: unknown): UserPrivateRecord {
  if (!isRecord(value)) return {};
  const out: UserPrivateRecord = {};
  if (isNumber(value.activity_seen)) out.activity_seen = value.activity_seen as number;
  if (isNumber(value.activity_changed)) out.activity_changed = value.activity_changed as number;
  return out;
}

/** The `discover` node: the featured users, as an array or a keyed map as stored. */
export function decodeDiscover(value: unknown): DiscoverRecord {
  if (!isRecord(value)) return {};
  return isCollection(value.featured_users) ? { ...value, featured_users: value.featured_users as DiscoverRecord['featured_users'] } : {};
}

/** The signed-in account as the `auth` slice keeps it: its four fields, or null when it has no uid. */
export function decodeAccount(value: unknown): AuthAccount | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || !value.uid) return null;
  return {
    uid: value.uid,
    email: str(value.email),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
  };
}

/** A list of strings (ids); anything else in it is left out. */
export function decodeStrings(values: unknown): string[] {
  return Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A report (`post_reports/{key}`). One stored before reports named their target is of a
 * list; a target of no known kind, or a report with no reporter, is no report (`null`).
 */
export function decodeReport(value: unknown): ReportRecord | null {
  if (!isRecord(value)) return null;
  const target = value.target === undefined ? 'list' : value.target;
  if (target !== 'list' && target !== 'comment' && target !== 'user') return null;
  if (typeof value.reporter_uid !== 'string' || value.reporter_uid === '') return null;
  return {
    ...withValid(value, {
      reason: isString,
      commentId: isString,
      createdAt: isNumber,
      outcome: (v) => v === 'dismissed' || v === 'removed',
      closed_by: isString,
      closed_by_displayName: isString,
      closed_at: isNumber,
    }),
    id: str(value.id),
    uid: str(value.uid),
    displayName: str(value.displayName),
    photoURL: str(value.photoURL),
    img_url: str(value.img_url),
    post_body: str(value.post_body),
    reporter_uid: value.reporter_uid,
    reporter_displayName: str(value.reporter_displayName),
    reporter_photoURL: str(value.reporter_photoURL),
    target,
  };
}
