/**
 * The app's own writes, path for path and field for field, as awaitable functions: the
 * demo seed fills a cloud with them and the access-rule tests prove each is allowed.
 * Where the app issues several writes without waiting, these issue them the same way
 * and then wait for all of them.
 */
import { arrayUnion, increment, type Cloud } from '../../src/cloud/port';
import { docs, objects, tree } from '../../src/store/paths';
import type {
  BlockedByRecord,
  BlockRecord,
  CommentedAlert,
  CommentRecord,
  DeletionRequest,
  FollowedAlert,
  FollowerRecord,
  FollowingRecord,
  LikeAlertSubscription,
  LikedAlert,
  LikedCommentAlert,
  LinkItem,
  ListRecord,
  ReportRecord,
  SearchEntry,
  UserDocument,
  ViewerRecord,
} from '../../src/store/records';
import { orThrow } from '../../src/store/result';
import { isNameTaken, newUserDocument, newUserRecord } from '../../src/store/resources/profiles';

/** The public face of a user, as the screens hold it. */
export interface Person {
  uid: string;
  displayName: string;
  photoURL: string;
  verified?: boolean;
  city?: string;
}

async function all(writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Sign-up: account, profile, realtime record, account document, the name claim, then the search entry. */
export async function signUp(cloud: Cloud, name: string, email: string, password: string): Promise<Person> {
  const account = await cloud.auth.createAccount(email, password);
  const uid = account.uid;
  await all([
    cloud.auth.updateProfile({ displayName: name, photoURL: '' }),
    cloud.tree.set(tree.user(uid), newUserRecord(uid, name)),
    cloud.docs.set(docs.userDoc(uid), newUserDocument(uid, name, email)),
    cloud.tree.update({ [tree.username(name)]: uid }),
  ]);
  const entry: SearchEntry = { uid, displayName: name, photoURL: '', verified: false };
  await cloud.tree.set(tree.userSearch(uid), entry);
  return { uid, displayName: name, photoURL: '', verified: false };
}

/** The name check of the sign-up screen: anyone holding that user name already. */
export const nameTaken = async (cloud: Cloud, name: string): Promise<boolean> => orThrow(await isNameTaken(cloud, name));

/** A new profile photo: the upload, then the address in the document, the account, the search entry and the record. */
export async function setProfilePhoto(cloud: Cloud, uid: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const key = objects.profilePhoto(uid);
  await cloud.objects.put(key, bytes, contentType);
  const url = cloud.objects.publicUrl(key);
  await cloud.docs.update(docs.userDoc(uid), { photoURL: url });
  await all([
    cloud.auth.updateProfile({ photoURL: url }),
    cloud.tree.set(tree.userSearchPhoto(uid), url),
    cloud.tree.set(tree.userPhoto(uid), url),
  ]);
  return url;
}

/** The account settings' save: the fields given, on the own document. */
export async function editUser(cloud: Cloud, uid: string, fields: Partial<UserDocument>): Promise<void> {
  await cloud.docs.update(docs.userDoc(uid), fields as Record<string, unknown>);
}

/** The profile links editor's save: the whole array. */
export async function setProfileLinks(cloud: Cloud, uid: string, links: LinkItem[]): Promise<void> {
  await cloud.tree.set(tree.userLinks(uid), links);
}

/** The timeline's device registration. */
export async function registerDeviceToken(cloud: Cloud, uid: string, token: string): Promise<void> {
  await cloud.docs.update(docs.userDoc(uid), { tokens: arrayUnion(token) });
}

export interface NewList {
  id?: string;
  title: string;
  slug: string;
  img_url?: string | null;
  items: LinkItem[];
  createdAt: number;
}

/** startAddList: the author's timeline and the post copy (the cloud counts the posts). */
export async function addList(cloud: Cloud, author: Person, fields: NewList): Promise<ListRecord> {
  const record: ListRecord = {
    displayName: author.displayName,
    id: fields.id ?? cloud.tree.newKey(),
    uid: author.uid,
    photoURL: author.photoURL,
    img_url: fields.img_url ?? '',
    slug: fields.slug,
    title: fields.title,
    items: fields.items,
    createdAt: fields.createdAt,
    likes: 0,
  };
  const data = record as unknown as Record<string, unknown>;
  await all([
    cloud.docs.set(docs.timelineEntry(author.uid, record.id), data, { merge: true }),
    cloud.docs.set(docs.userPost(author.uid, record.id), data, { merge: true }),
  ]);
  return record;
}

/** startEditList: every follower's copy, the own timeline and the post copy. */
export async function editList(cloud: Cloud, record: ListRecord): Promise<void> {
  const followers = await cloud.tree.get(tree.followersOf(record.uid));
  const data = record as unknown as Record<string, unknown>;
  const uids = followers && typeof followers === 'object' ? Object.keys(followers) : [];
  await all([
    ...uids.map((f) => cloud.docs.set(docs.timelineEntry(f, record.id), data, { merge: true })),
    cloud.docs.set(docs.timelineEntry(record.uid, record.id), data, { merge: true }),
    cloud.docs.set(docs.userPost(record.uid, record.id), data, { merge: true }),
  ]);
}

/** startRemoveList: the own timeline first, then the postsDB copy, the followers' copies and the post. */
export async function removeList(cloud: Cloud, uid: string, listId: string): Promise<void> {
  await cloud.docs.delete(docs.timelineEntry(uid, listId));
  const followers = await cloud.tree.get(tree.followersOf(uid));
  const uids = followers && typeof followers === 'object' ? Object.keys(followers) : [];
  await all([
    cloud.docs.delete(docs.postsTimelineEntry(uid, listId)),
    ...uids.map((f) => cloud.docs.delete(docs.timelineEntry(f, listId))),
    cloud.docs.delete(docs.userPost(uid, listId)),
  ]);
}

/** postFollow's five writes (the cloud counts the follow records). Returns the follow alert's id. */
export async function follow(cloud: Cloud, me: Person, them: Person, createdAt: number, token = ''): Promise<string> {
  const id = cloud.tree.newKey();
  const alert: FollowedAlert = {
    uid: me.uid,
    displayName: me.displayName,
    photoURL: me.photoURL,
    title: 'You got a new friend!',
    verified: me.verified ?? false,
    alert_type: 'followed you',
    postUID: them.uid,
    id,
    createdAt,
    token,
  };
  // The follow alert's id rides along, so an unfollow in the app can take the alert back.
  const follower: FollowerRecord & { alert_id: string } = {
    uid: me.uid,
    displayName: me.displayName,
    photoURL: me.photoURL,
    verified: me.verified ?? false,
    createdAt,
    alert_id: id,
  };
  const following: FollowingRecord = {
    uid: them.uid,
    displayName: them.displayName,
    store_name: '',
    photoURL: them.photoURL,
    verified: them.verified ?? false,
    createdAt,
  };
  await all([
    cloud.docs.set(docs.activityAlert(them.uid, id), alert as unknown as Record<string, unknown>),
    cloud.docs.set(docs.follower(them.uid, me.uid), follower as unknown as Record<string, unknown>),
    cloud.docs.set(docs.followingEntry(me.uid, them.uid), following as unknown as Record<string, unknown>),
    cloud.tree.set(tree.following(me.uid, them.uid), true),
    cloud.tree.set(tree.follower(them.uid, me.uid), true),
  ]);
  return id;
}

/** postUnFollow's writes, with the follow alert taken back when its id is known. */
export async function unfollow(cloud: Cloud, me: Person, them: Person, alertId?: string): Promise<void> {
  await all([
    cloud.docs.delete(docs.follower(them.uid, me.uid)),
    cloud.docs.delete(docs.followingEntry(me.uid, them.uid)),
    cloud.tree.remove(tree.following(me.uid, them.uid)),
    cloud.tree.remove(tree.follower(them.uid, me.uid)),
    ...(alertId ? [cloud.docs.delete(docs.activityAlert(them.uid, alertId))] : []),
  ]);
}

/** The block: both records in one update, then the follow index cut both ways. */
export async function block(cloud: Cloud, me: Person, them: Person): Promise<void> {
  const blockRecord: BlockRecord = {
    uid: them.uid,
    displayName: them.displayName,
    photoURL: them.photoURL,
    reporter_displayName: me.displayName,
    reporter_uid: me.uid,
    reporter_photoURL: me.photoURL,
  };
  const blockedBy: BlockedByRecord = { uid: them.uid, reporter_uid: me.uid };
  await cloud.tree.update({
    [tree.userBlockedUser(me.uid, them.uid)]: blockRecord,
    [tree.userBlockedBy(them.uid, me.uid)]: blockedBy,
  });
  await all([
    cloud.tree.remove(tree.follower(them.uid, me.uid)),
    cloud.tree.remove(tree.follower(me.uid, them.uid)),
    cloud.tree.remove(tree.following(me.uid, them.uid)),
    cloud.tree.remove(tree.following(them.uid, me.uid)),
  ]);
}

export async function unblock(cloud: Cloud, me: string, them: string): Promise<void> {
  await all([cloud.tree.remove(tree.userBlockedUser(me, them)), cloud.tree.remove(tree.userBlockedBy(them, me))]);
}

/** The like button's like: the author's "liked" alert and the like record. */
export async function like(cloud: Cloud, me: Person, list: ListRecord, createdAt: number): Promise<LikedAlert> {
  const record: LikedAlert = {
    uid: me.uid,
    id: list.id,
    postUID: list.uid,
    title: list.title,
    img_url: list.img_url ? list.img_url : null,
    poster_displayName: list.displayName,
    displayName: me.displayName,
    photoURL: me.photoURL,
    alert_id: cloud.tree.newKey(),
    createdAt,
    alert_type: 'liked',
  };
  await all([
    cloud.docs.set(docs.activityAlert(list.uid, list.id), record as unknown as Record<string, unknown>, { merge: true }),
    cloud.tree.update({ [tree.like(list.id, me.uid)]: record }),
  ]);
  return record;
}

export async function unlike(cloud: Cloud, me: string, list: { id: string; uid: string }): Promise<void> {
  await all([cloud.docs.delete(docs.activityAlert(list.uid, list.id)), cloud.tree.remove(tree.like(list.id, me))]);
}

/** startAddComment: the comment and the author's "commented" alert in one update. Returns the comment. */
export async function comment(
  cloud: Cloud,
  me: Person,
  list: { id: string; uid: string },
  text: string,
  createdAt: number,
): Promise<CommentRecord> {
  const key = cloud.tree.newKey();
  const record: CommentRecord = {
    displayName: me.displayName,
    uid: me.uid,
    id: list.id,
    photoURL: me.photoURL,
    comment: text,
    createdAt,
    likes: 0,
    commentId: key,
    img_url: null,
  };
  const alert: CommentedAlert = {
    displayName: me.displayName,
    title: text,
    photoURL: me.photoURL,
    createdAt,
    commentId: key,
    id: list.id,
    uid: me.uid,
    img_url: null,
    alert_type: 'commented',
  };
  await cloud.tree.update({ [tree.comment(list.id, key)]: record, [tree.notification(list.uid, key)]: alert });
  return record;
}

export async function removeComment(cloud: Cloud, listId: string, commentId: string): Promise<void> {
  await cloud.tree.remove(tree.comment(listId, commentId));
}

/** The comment heart: the vote and the "liked comment" alert in one update. */
export async function vote(cloud: Cloud, me: Person, c: CommentRecord, createdAt: number): Promise<void> {
  const key = cloud.tree.newKey();
  const alert: LikedCommentAlert = {
    uid: me.uid,
    post_body: c.comment ? c.comment : null,
    displayName: me.displayName,
    photoURL: me.photoURL,
    id: key,
    createdAt,
    alert_type: 'liked comment',
  };
  await cloud.tree.update({
    [tree.commentVote(c.id, c.commentId, me.uid)]: { voted: true },
    [tree.notification(String(c.uid), key)]: alert,
  });
}

export async function unvote(cloud: Cloud, me: string, c: { id: string; commentId: string }): Promise<void> {
  await cloud.tree.remove(tree.commentVote(c.id, c.commentId, me));
}

/** The list detail's first show: the impression, then the viewer record for anyone but the author (the cloud counts the views). */
export async function viewList(cloud: Cloud, viewer: Person, list: { id: string; uid: string }): Promise<void> {
  await cloud.docs.set(docs.analytics(list.uid, list.id), { impressions: increment(1) }, { merge: true });
  if (viewer.uid === list.uid) return;
  const path = docs.viewer(list.uid, list.id, viewer.uid);
  if (await cloud.docs.get(path)) return;
  const record: ViewerRecord = {
    displayName: viewer.displayName,
    photoURL: viewer.photoURL,
    uid: viewer.uid,
    verified: viewer.verified ?? false,
    city: viewer.city ? viewer.city : 'unknown',
  };
  await cloud.docs.set(path, record as unknown as Record<string, unknown>);
}

export async function report(cloud: Cloud, me: Person, list: ListRecord): Promise<string> {
  const record: ReportRecord = {
    id: list.id,
    uid: list.uid,
    displayName: list.displayName,
    img_url: list.img_url ? list.img_url : '',
    post_body: '',
    photoURL: list.photoURL,
    reporter_uid: me.uid,
    reporter_displayName: me.displayName,
    reporter_photoURL: me.photoURL,
  };
  return cloud.tree.push(tree.postReports(), record);
}

export async function requestDeletion(cloud: Cloud, me: Person & { email: string }): Promise<string> {
  const request: DeletionRequest = { uid: me.uid, displayName: me.displayName, photoURL: me.photoURL, email: me.email };
  return cloud.tree.push(tree.deleteAccount(), request);
}

/** The "List Alerts" switch turned on. */
export async function listAlertsOn(cloud: Cloud, uid: string, token: string, createdAt: number): Promise<void> {
  const registration: LikeAlertSubscription = { uid, createdAt };
  await cloud.tree.update({
    [tree.likeListNotification(token, uid)]: registration,
    [tree.userListAlertFlag(uid)]: true,
  });
}

/** The switch turned off: the device's registrations go, then the flag. */
export async function listAlertsOff(cloud: Cloud, uid: string, token: string): Promise<void> {
  await cloud.tree.remove(tree.likeListNotifications(token));
  await cloud.tree.update({ [tree.userListAlertFlag(uid)]: false });
}

/** The activity feed's "Remove". */
export async function removeAlert(cloud: Cloud, uid: string, alertId: string): Promise<void> {
  await cloud.docs.delete(docs.activityAlert(uid, alertId));
}
