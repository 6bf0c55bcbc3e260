import type { Cloud, Unsubscribe } from '../../cloud/port';
import type { KeyedNotification } from '../activityFeed';
import { decodeAlert, decodeNotifications, decodeUserPrivate, isRecord } from '../decode';
import { docs, tree } from '../paths';
import type {
  ActivityAlert,
  CommentedAlert,
  CommentRecord,
  FollowedAlert,
  LikedAlert,
  LikedCommentAlert,
  UserPrivateRecord,
} from '../records';
import { attempt, type Result } from '../result';
import type { Person } from './person';

/** The newest alerts an activity read takes. */
export const ACTIVITY_LIMIT = 50;

export const FOLLOW_ALERT_TITLE = 'You got a new friend!';

/* ------------------------------------------------------------ the records */

/** The follower as a "followed you" alert shows them. */
export type Follower = Person & { verified: boolean };

/** The "followed you" alert in the followed user's feed; `token` is theirs, for the push service. */
export function buildFollowAlert(
  follower: Follower,
  followedUid: string,
  id: string,
  createdAt: number,
  token: string,
  title: string = FOLLOW_ALERT_TITLE,
): FollowedAlert {
  return {
    uid: follower.uid,
    displayName: follower.displayName,
    photoURL: follower.photoURL,
    title,
    verified: follower.verified,
    alert_type: 'followed you',
    postUID: followedUid,
    id,
    createdAt,
    token,
  };
}

/** The fields of a list that a like needs. */
export interface LikedList {
  id: string;
  uid: string;
  title?: string;
  img_url?: string | null;
  displayName?: string;
}

/** The "liked" alert in the author's feed, one per list (the latest like); it is also the like record. */
export function buildLikeAlert(list: LikedList, liker: Person, alertId: string, now: number): LikedAlert {
  return {
    uid: liker.uid,
    id: list.id,
    postUID: list.uid,
    title: list.title ?? '',
    img_url: list.img_url ? list.img_url : null,
    poster_displayName: list.displayName ?? '',
    displayName: liker.displayName,
    photoURL: liker.photoURL,
    alert_id: alertId,
    createdAt: now,
    alert_type: 'liked',
  };
}

/**
 * The "commented" alert under the list author's notifications, keyed like the comment.
 * `createdAt` is when it is sent (the comment itself keeps the time its form opened).
 */
export function buildCommentedAlert(commenter: Person, listId: string, commentId: string, text: string, createdAt: number): CommentedAlert {
  return {
    displayName: commenter.displayName,
    title: text,
    photoURL: commenter.photoURL,
    createdAt,
    commentId,
    id: listId,
    uid: commenter.uid,
    img_url: null,
    alert_type: 'commented',
  };
}

export type VotedComment = Pick<CommentRecord, 'id' | 'commentId' | 'uid' | 'comment'>;

/** The "liked comment" alert under the comment author's notifications, naming the comment and its list. */
export function buildCommentVoteAlert(comment: VotedComment, voter: Person, alertId: string, now: number): LikedCommentAlert {
  return {
    uid: voter.uid,
    post_body: comment.comment ? comment.comment : null,
    displayName: voter.displayName,
    photoURL: voter.photoURL,
    id: alertId,
    createdAt: now,
    alert_type: 'liked comment',
    listId: comment.id,
    commentId: comment.commentId,
  };
}

/* ------------------------------------------------------- the activity feed */

/** The newest alerts of a user's activity collection, newest first. */
export function readActivity(cloud: Cloud, uid: string): Promise<Result<ActivityAlert[]>> {
  return attempt('activity read', async () => {
    const snaps = await cloud.docs.queryDesc(docs.activity(uid), 'createdAt', ACTIVITY_LIMIT);
    return snaps.map((s) => decodeAlert(s.data)).filter((a): a is ActivityAlert => a !== null);
  });
}

/** Takes one alert out of the user's own feed. */
export function removeAlert(cloud: Cloud, uid: string, alertId: string): Promise<Result> {
  return attempt('alert removal', () => cloud.docs.delete(docs.activityAlert(uid, alertId)));
}

/** Takes every alert `author` left in `owner`'s feed out of it: "liked" and "followed you", "commented" and "liked comment". */
export function removeAlertsBy(cloud: Cloud, owner: string, author: string): Promise<Result> {
  return attempt('alert removal', async () => {
    const [alerts, notifications] = await Promise.all([
      cloud.docs.getCollection(docs.activity(owner)),
      cloud.tree.get(tree.notificationsOf(owner)),
    ]);
    const theirs = isRecord(notifications)
      ? Object.keys(notifications).filter((key) => isRecord(notifications[key]) && notifications[key].uid === author)
      : [];
    await Promise.all([
      ...alerts.filter((a) => a.data.uid === author).map((a) => cloud.docs.delete(docs.activityAlert(owner, a.id))),
      ...(theirs.length > 0 ? [cloud.tree.update(Object.fromEntries(theirs.map((key) => [tree.notification(owner, key), null])))] : []),
    ]);
  });
}

/* -------------------------------------------- live alerts and the seen marker */

/** The user's realtime alerts ("commented", "liked comment"), live, each with its key; what is no alert is left out. */
export function subscribeNotifications(cloud: Cloud, uid: string, listener: (alerts: KeyedNotification[]) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.notificationsOf(uid), (value) => listener(decodeNotifications(value)));
}

/** Takes one realtime alert out of the user's own feed. */
export function removeNotification(cloud: Cloud, uid: string, key: string): Promise<Result> {
  return attempt('alert removal', () => cloud.tree.remove(tree.notification(uid, key)));
}

/** The user's own seen marker and the cloud's mark of the last change of their activity collection, live. */
export function subscribeActivityMarks(cloud: Cloud, uid: string, listener: (marks: UserPrivateRecord) => void): Unsubscribe {
  return cloud.tree.subscribe(tree.userPrivate(uid), (value) => listener(decodeUserPrivate(value)));
}

/** Stores how far the user has seen their activity, for every device they use. */
export function markActivitySeen(cloud: Cloud, uid: string, upTo: number): Promise<Result> {
  return attempt('activity seen', () => cloud.tree.set(tree.activitySeen(uid), upTo));
}

/* ---------------------------------------------- push alerts of list likes */

/** The list-alert flag where the switch writes it, or null when nothing is stored there. */
export function readListAlertFlag(cloud: Cloud, uid: string): Promise<Result<boolean | null>> {
  return attempt('list alert flag read', async () => {
    const value = await cloud.tree.get(tree.userListAlertFlag(uid));
    return typeof value === 'boolean' ? value : null;
  });
}

/** Registers this device's token for the user's like alerts and sets the flag, in one update. */
export function switchListAlertsOn(cloud: Cloud, token: string, uid: string, now: number = Date.now()): Promise<Result> {
  return attempt('list alerts on', () =>
    cloud.tree.update({
      [tree.likeListNotification(token, uid)]: { uid, createdAt: now },
      [tree.userListAlertFlag(uid)]: true,
    }),
  );
}

/**
 * Removes the device's whole registration node (every user signed in on this
 * device loses it), then clears the flag.
 */
export function switchListAlertsOff(cloud: Cloud, token: string, uid: string): Promise<Result> {
  return attempt('list alerts off', () =>
    cloud.tree.remove(tree.likeListNotifications(token)).then(() => cloud.tree.update({ [tree.userListAlertFlag(uid)]: false })),
  );
}
