/** Every record the app stores in its cloud, field by field as stored. */

export interface LinkItem {
  link_title: string;
  link_url: string;
  /** Readers keep any other field of an element as they find it. */
  [extra: string]: unknown;
}

export interface ListRecord {
  id: string;
  uid: string;
  displayName: string;
  photoURL: string;
  title: string;
  slug: string;
  img_url: string | null;
  items: LinkItem[];
  createdAt: number;
  likes: number;
  verified?: boolean;
  /**
   * "Only people with the link": the list is opened through its id alone and is kept out of
   * followers' timelines, the discover lists and its author's profile as others see it.
   * Lists stored without it (or with false) are public.
   */
  unlisted?: boolean;
}

/** Whether a stored list is one only people with its link may open. */
export function isUnlisted(list: object | null | undefined): boolean {
  return (list as { unlisted?: unknown } | null | undefined)?.unlisted === true;
}

export interface BlockRecord {
  uid: string;
  displayName: string;
  photoURL: string;
  reporter_uid: string;
  reporter_displayName: string;
  reporter_photoURL: string;
}

export interface BlockedByRecord {
  uid: string;
  reporter_uid: string;
}

/** The realtime node `users/{uid}`. */
export interface UserRecord {
  displayName: string;
  uid: string;
  photoURL: string;
  slug: string;
  type: 'user';
  verified: boolean;
  followers: number;
  following: number;
  links?: LinkItem[];
  blocked_users?: Record<string, BlockRecord>;
  blocked_by?: Record<string, BlockedByRecord>;
  tokens?: { like_list_notifications?: boolean };
}

export interface SignUpTokens {
  activity_notifications: boolean;
  promo_switch: boolean;
  like_list_notifications?: boolean;
}

/** The document `usersDB/{uid}`; the `user` slice holds the signed-in user's copy. */
export interface UserDocument {
  uid: string;
  displayName: string;
  slug: string;
  email: string;
  photoURL: string;
  bio: string;
  phonenumber: string;
  city: string;
  admin: boolean;
  type: 'user';
  verified: boolean;
  posts: number;
  followers: number;
  following: number;
  token: string;
  /** A record of booleans at sign-up; an array of device tokens once the timeline registers one. */
  tokens: SignUpTokens | string[];
  links?: LinkItem[] | Record<string, LinkItem>;
  blocked_users?: Record<string, Partial<BlockRecord>>;
}

export interface CommentRecord {
  commentId: string;
  id: string;
  uid: string;
  displayName: string;
  photoURL: string;
  comment: string;
  createdAt: number;
  likes: number;
  img_url: null;
  votes?: Record<string, { voted: true }>;
}

export interface LikedAlert {
  alert_type: 'liked';
  uid: string;
  id: string;
  postUID: string;
  title: string;
  img_url: string | null;
  poster_displayName: string;
  displayName: string;
  photoURL: string;
  alert_id: string;
  createdAt: number;
}

export interface FollowedAlert {
  alert_type: 'followed you';
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
  title: string;
  postUID: string;
  id: string;
  createdAt: number;
  token: string;
}

export interface CommentedAlert {
  alert_type: 'commented';
  uid: string;
  displayName: string;
  photoURL: string;
  title: string;
  id: string;
  commentId: string;
  img_url: null;
  createdAt: number;
}

export interface LikedCommentAlert {
  alert_type: 'liked comment';
  uid: string;
  displayName: string;
  photoURL: string;
  post_body: string | null;
  id: string;
  createdAt: number;
  /** The list and the comment liked (absent on older records). */
  listId?: string;
  commentId?: string;
}

export type AlertRecord = LikedAlert | FollowedAlert | CommentedAlert | LikedCommentAlert;
/** The kinds kept in `useractivityDB`. */
export type ActivityAlert = LikedAlert | FollowedAlert;
/** The kinds kept in the realtime `notifications/{uid}`. */
export type NotificationAlert = CommentedAlert | LikedCommentAlert;

/** `user_private/{uid}`: only its user reads it. */
export interface UserPrivateRecord {
  /** The newest alert time the user has seen in their activity feed (written by the app). */
  activity_seen?: number;
  /** A mark that moves with each change of the user's activity collection (written by the backend). */
  activity_changed?: number;
}

export interface FollowerRecord {
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
  createdAt: number;
  /** The "followed you" alert this follow wrote, so an unfollow can take it back (absent on older records). */
  alert_id?: string;
}

export interface FollowingRecord {
  uid: string;
  displayName: string;
  photoURL: string;
  store_name: string;
  verified: boolean;
  createdAt: number;
}

export interface ReportRecord {
  id: string;
  uid: string;
  displayName: string;
  photoURL: string;
  img_url: string;
  post_body: string;
  reporter_uid: string;
  reporter_displayName: string;
  reporter_photoURL: string;
  /**
   * Added with moderation (older reports lack them, and are of lists): why, of a short fixed
   * list; what the report points at (`id` is then the list, or the user; `uid` its author, or
   * the user); the comment's key; when it was filed.
   */
  reason?: string;
  target?: ReportTarget;
  commentId?: string;
  createdAt?: number;
  /** Set once a moderator has closed the report: how, by whom (with their name) and when. */
  outcome?: ReportOutcome;
  closed_by?: string;
  closed_by_displayName?: string;
  closed_at?: number;
}

export type ReportTarget = 'list' | 'comment' | 'user';
export type ReportOutcome = 'dismissed' | 'removed';

export interface DeletionRequest {
  uid: string;
  displayName: string;
  photoURL: string;
  email: string;
}

export interface SearchEntry {
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
}

export interface LikeAlertSubscription {
  uid: string;
  createdAt: number;
}

export interface ListAnalyticsRecord {
  impressions: number;
  views: number;
  likes?: number;
}

export interface ViewerRecord {
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
  city: string;
}

/** An entry of `discover/featured_users` or `featured/featured_user_list`. */
export interface FeaturedUser {
  uid: string;
  displayName: string;
  store_name?: string;
  photoURL: string;
  verified?: boolean;
}

export interface DiscoverRecord {
  featured_users?: FeaturedUser[] | Record<string, FeaturedUser>;
}

export interface FeaturedRecord {
  featured_user_list?: FeaturedUser[] | Record<string, FeaturedUser>;
  featured_top?: unknown;
}

/** A collection in the realtime tree may arrive as an array or as a keyed map. */
export function collectionValues<T>(value: T[] | Record<string, T> | null | undefined): T[] {
  if (!value) return [];
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined);
  return Object.keys(value)
    .sort()
    .map((k) => value[k])
    .filter((v) => v !== null && v !== undefined);
}
