/**
 * Every stored path, built in one place. Realtime tree paths, document paths
 * (collection/document alternating) and object keys.
 */

/**
 * A user name as one realtime key. Keys cannot hold ".", which user names may; names
 * never hold ",", so it stands in for the full stop.
 */
export const nameKey = (name: string) => name.replace(/\./g, ',');

/** Realtime tree. */
export const tree = {
  user: (uid: string) => `users/${uid}`,
  users: () => 'users',
  userPhoto: (uid: string) => `users/${uid}/photoURL`,
  userLinks: (uid: string) => `users/${uid}/links`,
  userBlockedUsers: (uid: string) => `users/${uid}/blocked_users`,
  userBlockedUser: (blockerUid: string, blockedUid: string) => `users/${blockerUid}/blocked_users/${blockedUid}`,
  userBlockedBy: (blockedUid: string, blockerUid: string) => `users/${blockedUid}/blocked_by/${blockerUid}`,
  userBlockers: (blockedUid: string) => `users/${blockedUid}/blocked_by`,
  userListAlertFlag: (uid: string) => `users/${uid}/tokens/like_list_notifications`,
  userNameLists: (name: string) => `users/${nameKey(name)}/lists`,
  userNameList: (name: string, listId: string) => `users/${nameKey(name)}/lists/${listId}`,
  username: (name: string) => `usernames/${nameKey(name)}`,
  usernames: () => 'usernames',
  userSearch: (uid: string) => `user_search/${uid}`,
  userSearchPhoto: (uid: string) => `user_search/${uid}/photoURL`,
  following: (followerUid: string, followedUid: string) => `following/${followerUid}/${followedUid}`,
  followingOf: (followerUid: string) => `following/${followerUid}`,
  follower: (followedUid: string, followerUid: string) => `followers/${followedUid}/${followerUid}`,
  followersOf: (followedUid: string) => `followers/${followedUid}`,
  comments: (listId: string) => `comments/${listId}/comment`,
  comment: (listId: string, commentId: string) => `comments/${listId}/comment/${commentId}`,
  commentVotes: (listId: string, commentId: string) => `comments/${listId}/comment/${commentId}/votes`,
  commentVote: (listId: string, commentId: string, uid: string) => `comments/${listId}/comment/${commentId}/votes/${uid}`,
  notification: (uid: string, key: string) => `notifications/${uid}/${key}`,
  notificationsOf: (uid: string) => `notifications/${uid}`,
  likes: (listId: string) => `likes/${listId}`,
  like: (listId: string, likerUid: string) => `likes/${listId}/${likerUid}`,
  postReports: () => 'post_reports',
  postReport: (key: string) => `post_reports/${key}`,
  /** One field of a report: a moderator closes it field by field, leaving the reporter's own as they are. */
  postReportField: (key: string, field: 'outcome' | 'closed_by' | 'closed_by_displayName' | 'closed_at') => `post_reports/${key}/${field}`,
  deleteAccount: () => 'delete_account',
  deleteAccountRequest: (key: string) => `delete_account/${key}`,
  likeListNotifications: (deviceToken: string) => `like_list_notifications/${deviceToken}`,
  likeListNotification: (deviceToken: string, uid: string) => `like_list_notifications/${deviceToken}/${uid}`,
  lists: () => 'lists',
  list: (listId: string) => `lists/${listId}`,
  /** The mirror of an unlisted list: read by its id alone, never as a whole node. */
  unlistedList: (listId: string) => `unlisted_lists/${listId}`,
  featured: () => 'featured',
  featuredUserList: () => 'featured/featured_user_list',
  discover: () => 'discover',
  discoverFeaturedUsers: () => 'discover/featured_users',
  /**
   * Fresh push keys the cloud writes whenever it changes a user's timeline, or the lists a
   * user authored: screens that show them follow these to read again. No client writes them.
   */
  listChanges: () => 'list_changes',
  listChangesOf: (uid: string) => `list_changes/${uid}`,
  timelineChanged: (uid: string) => `list_changes/${uid}/timeline`,
  postsChanged: (uid: string) => `list_changes/${uid}/posts`,
  /** Moved when the author's lists only people with the link may open change: read by the author alone. */
  unlistedChanged: (uid: string) => `list_changes/${uid}/unlisted`,
  /** The backend's record of the pushes it sent a user, to hold repeats back; no client reads or writes it. */
  pushLogOf: (uid: string) => `push_log/${uid}`,
  pushLog: (uid: string, key: string) => `push_log/${uid}/${key}`,
  /** A moderator: the backend's copy of the account document's `admin` flag, which the realtime rules read. */
  admin: (uid: string) => `admins/${uid}`,
  /** The key of a reporter's open report on one target (see `reportTargetKey`): one open report each. */
  openReportsOf: (reporterUid: string) => `open_reports/${reporterUid}`,
  openReport: (reporterUid: string, targetKey: string) => `open_reports/${reporterUid}/${targetKey}`,
  /** What only the user reads: how far they have seen their activity, and when the cloud last changed it. */
  userPrivate: (uid: string) => `user_private/${uid}`,
  activitySeen: (uid: string) => `user_private/${uid}/activity_seen`,
  activityChanged: (uid: string) => `user_private/${uid}/activity_changed`,
} as const;

/** What a report points at, as its record names it. */
export interface ReportTargetRef {
  target: 'list' | 'comment' | 'user';
  /** The list (of a list or a comment), or the user. */
  id: string;
  commentId?: string;
}

/**
 * One realtime key per reported thing: "list:{listId}", "comment:{listId}:{commentId}" or
 * "user:{uid}". database.rules.json builds the same key from a new report.
 */
export function reportTargetKey(ref: ReportTargetRef): string {
  return ref.target === 'comment' ? `comment:${ref.id}:${ref.commentId ?? ''}` : `${ref.target}:${ref.id}`;
}

/** Document database. */
export const docs = {
  usersCollection: () => 'usersDB',
  userDoc: (uid: string) => `usersDB/${uid}`,
  userPosts: (uid: string) => `usersDB/${uid}/posts`,
  userPost: (uid: string, listId: string) => `usersDB/${uid}/posts/${listId}`,
  /** The author's unlisted lists: each read by its id; only the author reads the collection. */
  userUnlistedPosts: (uid: string) => `usersDB/${uid}/unlisted_posts`,
  userUnlistedPost: (uid: string, listId: string) => `usersDB/${uid}/unlisted_posts/${listId}`,
  timeline: (uid: string) => `timelinesDB/timelines/${uid}`,
  timelineEntry: (uid: string, listId: string) => `timelinesDB/timelines/${uid}/${listId}`,
  postsTimelineEntry: (uid: string, listId: string) => `postsDB/timelines/${uid}/${listId}`,
  followers: (followedUid: string) => `followDB/${followedUid}/followers`,
  follower: (followedUid: string, followerUid: string) => `followDB/${followedUid}/followers/${followerUid}`,
  following: (followerUid: string) => `followDB/${followerUid}/following`,
  followingEntry: (followerUid: string, followedUid: string) => `followDB/${followerUid}/following/${followedUid}`,
  activity: (uid: string) => `useractivityDB/users/${uid}`,
  activityAlert: (uid: string, alertId: string) => `useractivityDB/users/${uid}/${alertId}`,
  analytics: (authorUid: string, listId: string) => `analytics/${authorUid}/post/${listId}`,
  viewers: (authorUid: string, listId: string) => `analytics/${authorUid}/post/${listId}/views`,
  viewer: (authorUid: string, listId: string, viewerUid: string) => `analytics/${authorUid}/post/${listId}/views/${viewerUid}`,
} as const;

/** Object store keys. Every object is public, so every key starts with `public/`. */
export const objects = {
  listCover: (uid: string, listId: string) => `public/${uid}/media/image/${listId}`,
  profilePhoto: (uid: string) => `public/${uid}/media/image/${uid}`,
} as const;

/** Local key-value storage keys. */
export const local = {
  root: 'root',
  fcmToken: 'fcmToken',
} as const;

/* ------------------------------------------------------------- matching */

type ParamName<S extends string> = S extends `{${infer N}}` ? N : never;
type ParamNames<P extends string> = P extends `${infer Head}/${infer Tail}` ? ParamName<Head> | ParamNames<Tail> : ParamName<P>;
/** The named segments of a pattern, by name. */
export type PathParams<P extends string> = { [K in ParamNames<P>]: string };

/**
 * The stored paths the backend reacts to or judges, as patterns: a `{name}` segment stands
 * for any one segment and names it. Firebase's triggers take the same form.
 */
export const patterns = {
  tree: {
    user: 'users/{uid}',
    userLinks: 'users/{uid}/links',
    userBlockedUsers: 'users/{uid}/blocked_users',
    userBlockedUser: 'users/{uid}/blocked_users/{blocked}',
    userListAlertFlag: 'users/{uid}/tokens/like_list_notifications',
    following: 'following/{follower}/{followed}',
    follower: 'followers/{followed}/{follower}',
    followers: 'followers/{followed}',
    comment: 'comments/{listId}/comment/{commentId}',
    notification: 'notifications/{uid}/{key}',
    likes: 'likes/{listId}',
    like: 'likes/{listId}/{liker}',
    deleteAccount: 'delete_account',
    deleteAccountRequest: 'delete_account/{key}',
    postReport: 'post_reports/{key}',
  },
  docs: {
    userDoc: 'usersDB/{uid}',
    userPost: 'usersDB/{uid}/posts/{listId}',
    userUnlistedPost: 'usersDB/{uid}/unlisted_posts/{listId}',
    follower: 'followDB/{followed}/followers/{follower}',
    followingEntry: 'followDB/{follower}/following/{followed}',
    activityAlert: 'useractivityDB/users/{uid}/{alertId}',
    viewer: 'analytics/{author}/post/{listId}/views/{viewer}',
  },
  objects: {
    image: 'public/{uid}/media/image/{id}',
  },
} as const;

const segmentsOf = (path: string) => path.split('/').filter((s) => s.length > 0);

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (segments.length < pattern.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if (part.startsWith('{') && part.endsWith('}')) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return params;
}

/**
 * The named segments of `path` when it is a path of `pattern`, else null. Empty segments
 * (a leading, trailing or doubled "/") do not count, as the stores read a path.
 */
export function matchPath<P extends string>(pattern: P, path: string): PathParams<P> | null {
  const segments = segmentsOf(path);
  const parts = segmentsOf(pattern);
  if (segments.length !== parts.length) return null;
  return matchSegments(parts, segments) as PathParams<P> | null;
}

/** Like `matchPath` for a path at or below `pattern`, with the segments below it. */
export function matchPathPrefix<P extends string>(pattern: P, path: string): { params: PathParams<P>; below: string[] } | null {
  const segments = segmentsOf(path);
  const parts = segmentsOf(pattern);
  const params = matchSegments(parts, segments);
  return params ? { params: params as PathParams<P>, below: segments.slice(parts.length) } : null;
}
