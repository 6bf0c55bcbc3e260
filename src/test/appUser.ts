/**
 * A user acting through the app's own operations and screen data functions, with no
 * screen drawn: each function does what the named screen does on a tap, on a client that
 * is signed in as that user, with the app's store behind it as the screens have it. The
 * access-rule tests, the duty and server tests, the journeys' set-up, the benchmarks and
 * the demo seed act through it, so every write they make is one the app makes, built by
 * the app's own code.
 *
 * The app answers its operations as results and lets some writes go without waiting; these
 * functions wait until every call they started has settled, and reject with the first
 * failure (a cloud call's or a failed result's), so a refused write is never passed over.
 */
import type { Cloud, Unsubscribe } from '../cloud/port';
import { createAppStore, type AppStore } from '../store';
import { getUserProps, login, signInSuccess } from '../store/actions';
import { startRemoveNotification } from '../store/operations/activity';
import { fetchDiscover, fetchUserActivity, startAddComment, startRemovePost } from '../store/operations/discover';
import { postFollow, postUnFollow } from '../store/operations/follow';
import { startAddList, startEditList, startRemoveList } from '../store/operations/lists';
import { fetchUserProfileProps, startEditUser, startGetUser } from '../store/operations/profile';
import type { CommentRecord, LikedAlert, LinkItem, ListRecord, UserDocument } from '../store/records';
import { orThrow, type Result } from '../store/result';
import { createAccountWithName, deletionRequestFor, fileDeletionRequest } from '../store/resources/accounts';
import * as alerts from '../store/resources/alerts';
import * as blocks from '../store/resources/blocks';
import * as comments from '../store/resources/comments';
import * as follows from '../store/resources/follows';
import type { FollowRequest } from '../store/resources/follows';
import * as likes from '../store/resources/likes';
import * as lists from '../store/resources/lists';
import * as profiles from '../store/resources/profiles';
import * as reports from '../store/resources/reports';
import type { KeyedReport, ReportReason, ReportSubject } from '../store/resources/reports';
import * as views from '../store/resources/views';
import { selectOwnProfile, selectSession, type Session } from '../store/session';

/** The public face of a user, as the screens hold it. */
export interface Person {
  uid: string;
  displayName: string;
  photoURL: string;
  verified?: boolean;
  city?: string;
}

/**
 * Who acts: the account signed in on the client. What the app writes of its writer (name,
 * photo, city) comes from the session, as on a phone, never from here.
 */
export type Actor = Pick<Person, 'uid'> &
  Partial<Person> & {
    /**
     * For attacks only: a tampered app whose session shows these in place of the account's
     * own name, photo or flag, so that the app's own code writes them into its records.
     */
    posingAs?: Partial<Pick<Session, 'displayName' | 'photoURL' | 'verified'>>;
  };

/* ------------------------------------------------------------ watching */

/** The value of a result, or its failure thrown. */
async function must<T>(result: Promise<Result<T>>): Promise<T> {
  return orThrow(await result);
}

/** A read of the app's that answers a result, as one that answers its value or rejects. */
function unwrapped<A extends unknown[], T>(read: (...args: A) => Promise<Result<T>>): (...args: A) => Promise<T> {
  return (...args: A) => must(read(...args));
}

interface Watched {
  cloud: Cloud;
  /** Resolves once every call started through `cloud` has settled; rejects with the first that failed. */
  settled(): Promise<void>;
}

// Taken when this module loads, so that a test which fakes the timers afterwards (screen
// tests do, around their set-up) does not stop the waits below.
const laterTask = globalThis.setTimeout;

const isThenable = (v: unknown): v is Promise<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

/** The client with every call that returns a promise noted, so its failure cannot pass unseen. */
function watch(cloud: Cloud): Watched {
  const pending = new Set<Promise<unknown>>();
  const failures: unknown[] = [];
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        const value = Reflect.get(t, prop, t);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(t, args);
          if (!isThenable(result)) return result;
          const noted = result.then(
            () => undefined,
            (e: unknown) => {
              failures.push(e);
            },
          );
          pending.add(noted);
          void noted.then(() => pending.delete(noted));
          return result;
        };
      },
    });
  const watched: Cloud = {
    auth: wrap(cloud.auth),
    tree: wrap(cloud.tree),
    docs: wrap(cloud.docs),
    objects: wrap(cloud.objects),
    messaging: cloud.messaging,
    link: cloud.link,
  };
  return {
    cloud: watched,
    async settled() {
      // A settled call may start the next one (a read, then the writes it decides on): wait until none is left.
      for (;;) {
        await Promise.all([...pending]);
        await new Promise((resolve) => laterTask(resolve, 0));
        if (pending.size === 0) break;
      }
      if (failures.length > 0) throw failures[0];
    },
  };
}

/* -------------------------------------------------------------- device */

interface Device {
  cloud: Cloud;
  store: AppStore;
  session: Session;
  own: Partial<UserDocument>;
}

/**
 * The app on this client as a signed-in user has it: the account reported to the store,
 * its own document read, as the sign-in gate does. `me` must be that account.
 */
async function deviceOf(cloud: Cloud, me: Actor): Promise<Device> {
  const account = cloud.auth.currentAccount();
  if (!account) throw new Error('No one is signed in on this client.');
  if (me.uid !== account.uid) throw new Error(`${me.uid} is not the account signed in on this client (${account.uid}).`);
  const store = createAppStore(cloud) as AppStore;
  store.dispatch(login(account));
  store.dispatch(signInSuccess(account));
  await store.dispatch(startGetUser());
  if (me.posingAs) store.dispatch(getUserProps({ ...selectOwnProfile(store.getState()), uid: account.uid, ...me.posingAs }));
  const state = store.getState();
  return { cloud, store, session: selectSession(state), own: selectOwnProfile(state) };
}

/** Runs calls on a watched client and waits for every one they started; rejects with the first failure. */
export async function watching<T>(cloud: Cloud, run: (watched: Cloud) => T | Promise<T>): Promise<T> {
  const watched = watch(cloud);
  let result: T;
  try {
    result = await run(watched.cloud);
  } catch (e) {
    await watched.settled().catch(() => undefined);
    throw e;
  }
  await watched.settled();
  return result;
}

/** One user action on the app signed in as `me`. */
function act<T>(cloud: Cloud, me: Actor, action: (device: Device) => T | Promise<T>): Promise<T> {
  return watching(cloud, async (watched) => action(await deviceOf(watched, me)));
}

/* ------------------------------------------------------------- account */

/** The sign-up screen: the account, its records and the name claim; rejects unless the account was made with the name. */
export async function signUp(cloud: Cloud, name: string, email: string, password: string): Promise<Person> {
  const outcome = await watching(cloud, (c) => createAccountWithName(c, { name, email, password }));
  if (outcome.kind !== 'created') {
    throw new Error(`Sign-up of ${name} ended as ${outcome.kind}${'message' in outcome ? `: ${outcome.message}` : ''}`);
  }
  return { uid: outcome.account.uid, displayName: name, photoURL: '', verified: false };
}

/** The sign-up screen's name check: anyone holding that user name already. */
export const nameTaken = (cloud: Cloud, name: string): Promise<boolean> => must(profiles.isNameTaken(cloud, name));

/** The profile form's new photo: the upload, then the address in the document, the account, the search entry and the record. */
export function setProfilePhoto(cloud: Cloud, uid: string, bytes: Uint8Array, contentType: string): Promise<string> {
  return act(cloud, { uid }, async ({ cloud: c }) => {
    await must(profiles.uploadProfilePhoto(c, uid, bytes, contentType, () => undefined));
    const address = profiles.profilePhotoAddress(c, uid);
    await must(profiles.writePhotoAddress(c, uid, address));
    return address;
  });
}

/** The account settings' save: the fields given, on the own document. */
export function editUser(cloud: Cloud, uid: string, fields: Partial<UserDocument>): Promise<void> {
  return act(cloud, { uid }, ({ store }) => must(store.dispatch(startEditUser(fields))));
}

/** The profile links editor's save: the whole list. */
export function setProfileLinks(cloud: Cloud, uid: string, links: LinkItem[]): Promise<void> {
  return act(cloud, { uid }, ({ cloud: c }) => must(profiles.saveLinks(c, uid, links)));
}

/** The timeline's device registration. */
export function registerDeviceToken(cloud: Cloud, uid: string, token: string): Promise<void> {
  return act(cloud, { uid }, ({ cloud: c }) => must(profiles.addDeviceToken(c, uid, token)));
}

/** The "List Alerts" switch turned on. */
export function listAlertsOn(cloud: Cloud, uid: string, token: string, createdAt: number): Promise<void> {
  return act(cloud, { uid }, ({ cloud: c }) => must(alerts.switchListAlertsOn(c, token, uid, createdAt)));
}

/** The switch turned off: the device's registrations go, then the flag. */
export function listAlertsOff(cloud: Cloud, uid: string, token: string): Promise<void> {
  return act(cloud, { uid }, ({ cloud: c }) => must(alerts.switchListAlertsOff(c, token, uid)));
}

/** The delete-account screen's request, from the signed-in account. Returns its key. */
export function requestDeletion(cloud: Cloud, me: Actor): Promise<string> {
  return act(cloud, me, ({ cloud: c, session, own }) =>
    must(
      fileDeletionRequest(
        c,
        deletionRequestFor({
          ...own,
          uid: session.uid,
          displayName: session.displayName,
          photoURL: session.photoURL,
          email: session.email || own.email,
        }),
      ),
    ),
  );
}

/**
 * A deletion request that names `someone` other than the signed-in account, made with the
 * app's own record: what another client could send, and the cloud must not act on.
 */
export function forgedDeletionRequest(cloud: Cloud, someone: Person & { email: string }): Promise<string> {
  return watching(cloud, (c) => must(fileDeletionRequest(c, deletionRequestFor(someone))));
}

/* --------------------------------------------------------------- lists */

export interface NewList {
  id?: string;
  title: string;
  slug: string;
  img_url?: string | null;
  items: LinkItem[];
  createdAt: number;
  /** The editor's "Only people with the link". */
  unlisted?: boolean;
}

/** The create screen's post, by the signed-in author. Returns the record as stored. */
export function addList(cloud: Cloud, author: Actor, fields: NewList): Promise<ListRecord> {
  return act(cloud, author, ({ store }) => must(store.dispatch(startAddList({ ...fields, img_url: fields.img_url ?? '' }))));
}

/** The edit screen's save: the list into the author's followers' timelines, the own timeline and the posts. */
export function editList(cloud: Cloud, record: ListRecord): Promise<void> {
  return act(cloud, { uid: record.uid }, async ({ store }) => {
    await must(store.dispatch(startEditList(record)));
  });
}

/** The list's "Delete": the own timeline, the postsDB copy, the followers' copies and the post. */
export function removeList(cloud: Cloud, uid: string, listId: string): Promise<void> {
  return act(cloud, { uid }, ({ store }) => must(store.dispatch(startRemoveList({ id: listId }))));
}

/**
 * The list detail's first showing: the list read, its impression, and the viewer record
 * for anyone but the author (the cloud counts the views).
 */
export function viewList(cloud: Cloud, viewer: Actor, list: { id: string; uid: string }): Promise<void> {
  return act(cloud, viewer, async ({ cloud: c, session, own }) => {
    const detailViewer = { ...session, city: own.city ?? '' };
    await Promise.all([
      must(lists.readList(c, list.uid, list.id)).then((found) =>
        found ? must(views.countImpression(c, found.uid || list.uid, found.id || list.id)) : undefined,
      ),
      must(views.recordView(c, list.uid, list.id, detailViewer)),
    ]);
  });
}

/** The list detail's "Report", with the reason picked. Returns the report's key. */
export function report(cloud: Cloud, me: Actor, list: ListRecord, reason: ReportReason = 'Spam', now = Date.now()): Promise<string> {
  return reportSubject(cloud, me, { target: 'list', ...list }, reason, now);
}

/** "Report" of a list, a comment (its options) or a user (the profile's options), with the reason picked. Returns the report's key. */
export function reportSubject(cloud: Cloud, me: Actor, subject: ReportSubject, reason: ReportReason, now = Date.now()): Promise<string> {
  return act(cloud, me, async ({ cloud: c, session }) => {
    const filed = await must(reports.fileReport(c, subject, reason, session, now));
    if (filed.already) throw new Error(`${session.displayName} had reported this already (report ${filed.key})`);
    return filed.key;
  });
}

/** The moderators' "Reports" screen: the open reports. */
export const readOpenReports = unwrapped(reports.readOpenReports);

/** A moderator's "Dismiss" or "Remove" of a report. */
export function closeReport(cloud: Cloud, me: Actor, key: string, outcome: 'dismissed' | 'removed', now = Date.now()): Promise<void> {
  return act(cloud, me, ({ cloud: c, session }) => must(reports.closeReport(c, key, outcome, session, now)));
}

export type { KeyedReport };

/* --------------------------------------------------------------- likes */

/** The heart of a list: the author's "liked" alert and the like record. Returns the like as stored. */
export function like(cloud: Cloud, me: Actor, list: ListRecord, createdAt: number): Promise<LikedAlert> {
  return act(cloud, me, ({ cloud: c, session }) => must(likes.writeLike(c, list, session, createdAt)));
}

export function unlike(cloud: Cloud, me: string, list: { id: string; uid: string }): Promise<void> {
  return act(cloud, { uid: me }, ({ cloud: c, session }) => must(likes.removeLike(c, list, session.uid)));
}

/* ------------------------------------------------------------ comments */

/** The comments screen's send: the comment and the list author's "commented" alert. Returns the comment. */
export function comment(
  cloud: Cloud,
  me: Actor,
  list: { id: string; uid: string; img_url?: string | null },
  text: string,
  createdAt: number,
): Promise<CommentRecord> {
  return act(cloud, me, ({ store }) =>
    must(store.dispatch(startAddComment(list.id, list.uid, list.img_url, { comment: text, createdAt }))),
  );
}

/** A comment's own author, or the list's, taking it away. */
export function removeComment(cloud: Cloud, listId: string, commentId: string): Promise<void> {
  return watching(cloud, (c) => must(comments.removeComment(c, listId, commentId)));
}

/** The comment heart: the vote and the "liked comment" alert in one update. */
export function vote(cloud: Cloud, me: Actor, c: CommentRecord, createdAt: number): Promise<void> {
  return act(cloud, me, ({ cloud: client, session }) => must(comments.writeCommentVote(client, c, session, createdAt)));
}

export function unvote(cloud: Cloud, me: string, c: { id: string; commentId: string; uid?: string }): Promise<void> {
  return act(cloud, { uid: me }, ({ cloud: client, session }) =>
    must(comments.removeCommentVote(client, { id: c.id, commentId: c.commentId }, session.uid)),
  );
}

/* ------------------------------------------------------------- people */

function followRequest(session: Session, them: Person, createdAt: number, token: string): FollowRequest {
  return {
    uid: session.uid,
    displayName: session.displayName,
    photoURL: session.photoURL,
    verified: session.verified,
    postUID: them.uid,
    postDisplayName: them.displayName ?? '',
    postPhotoURL: them.photoURL ?? '',
    postVerified: them.verified === true,
    createdAt,
    token,
  };
}

/** The follow button's follow. Returns the id of the follow's alert. */
export function follow(cloud: Cloud, me: Actor, them: Person, createdAt: number, token = ''): Promise<string> {
  return act(cloud, me, async ({ cloud: c, store, session }) => {
    // The button makes the alert's id itself, so that an unfollow from it can take the alert back.
    const id = c.tree.newKey();
    await must(store.dispatch(postFollow({ ...followRequest(session, them, createdAt, token), id })));
    return id;
  });
}

/** The follow button's unfollow, with the follow alert taken back (found in the follower record when no id is given). */
export function unfollow(cloud: Cloud, me: Actor, them: Person, alertId?: string): Promise<void> {
  return act(cloud, me, ({ store, session }) =>
    must(store.dispatch(postUnFollow({ ...followRequest(session, them, Date.now(), ''), id: alertId }))),
  );
}

/** The profile's "Block". */
export function block(cloud: Cloud, me: Actor, them: Person): Promise<void> {
  return act(cloud, me, ({ cloud: c, session }) =>
    must(blocks.blockUser(c, session, { uid: them.uid, displayName: them.displayName, photoURL: them.photoURL })),
  );
}

/** The blocked users screen's "Unblock". */
export function unblock(cloud: Cloud, me: string, them: string): Promise<void> {
  return act(cloud, { uid: me }, ({ cloud: c }) => must(blocks.unblockUser(c, me, them)));
}

/** The activity feed's "Remove". */
export function removeAlert(cloud: Cloud, uid: string, alertId: string): Promise<void> {
  return act(cloud, { uid }, ({ store }) => must(store.dispatch(startRemovePost(alertId))));
}

/** The feed's "Remove" on a comment alert. */
export function removeNotification(cloud: Cloud, uid: string, key: string): Promise<void> {
  return act(cloud, { uid }, ({ store }) => must(store.dispatch(startRemoveNotification(key))));
}

/** What opening the feed stores: how far the user has seen it. */
export function markActivitySeen(cloud: Cloud, uid: string, upTo: number): Promise<void> {
  return watching(cloud, (c) => must(alerts.markActivitySeen(c, uid, upTo)));
}

/* -------------------------------------------------------------- reads */

// What the screens read, by the app's own read functions, each answering its value or
// rejecting with the failure its result holds. Read them `watching` the client too, so a
// refused call inside a read still fails.
export const readBlockedUsers = unwrapped(blocks.readBlockedUsers);
export const readBlockedUids = unwrapped(blocks.readBlockedUids);
export const readStoredFlag = unwrapped(alerts.readListAlertFlag);
export const readActivity = unwrapped(alerts.readActivity);
export const findUsersByName = unwrapped(profiles.findUsersByName);
export const suggestUsers = unwrapped(profiles.suggestUsersByPrefix);
export const readFeaturedUsers = unwrapped(profiles.readFeaturedUsers);
export const readProfileDocument = (cloud: Cloud, uid: string) => must(profiles.readProfile(cloud, uid));
export const readAllLists = unwrapped(lists.readAllLists);
export const readUserLists = unwrapped(lists.readUserLists);
export const readList = unwrapped(lists.readList);
export const readTimeline = unwrapped(lists.readTimeline);
export const readAuthorListLinks = unwrapped(lists.readAuthorListLinks);
export const readPeople = unwrapped(follows.readPeople);
export const readFollowState = unwrapped(follows.readFollowState);
export const readComments = unwrapped(comments.readComments);
export const readVoters = unwrapped(comments.readVoters);
export const readLikeCount = unwrapped(likes.readLikeCount);
export const readAnalytics = unwrapped(views.readAnalytics);
export const readViewers = unwrapped(views.readViewers);
export const subscribeLinks = profiles.subscribeLinks;
export const subscribeOwnList = lists.subscribeNamedList;
export const subscribeComments = comments.subscribeComments;
export const subscribeListComments = comments.subscribeComments;
export const subscribeCommentAuthors = comments.subscribeCommentAuthors;
export const subscribeLikes = likes.subscribeLikes;
export const subscribeNotifications = alerts.subscribeNotifications;
export const subscribeActivityMarks = alerts.subscribeActivityMarks;
export const subscribeBlockedUids = blocks.subscribeBlockedUids;
export const subscribeListMirror = lists.subscribeListMirror;

/** Home's discover read, the activity feed's read and a profile's document, through the store as the screens load them. */
export function loadIntoStore(cloud: Cloud, me: Actor, profileUid: string): Promise<void> {
  return act(cloud, me, async ({ store }) => {
    await Promise.all([
      must(store.dispatch(fetchDiscover())),
      must(store.dispatch(fetchUserActivity())),
      must(store.dispatch(fetchUserProfileProps(profileUid))),
    ]);
  });
}

/** The first delivery of a live read (then released); rejects when none comes in time, as after a refused subscription. */
export function firstDelivery<T>(subscribe: (listener: (value: T) => void) => Unsubscribe, timeoutMs = 3000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let release: Unsubscribe | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      release?.();
      reject(new Error(`No delivery within ${timeoutMs} ms`));
    }, timeoutMs);
    release = subscribe((value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => release?.());
      resolve(value);
    });
  });
}
