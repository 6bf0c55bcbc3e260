import type { ListSceneParams, PersonSceneParams } from '../../app/sceneKeys';
import type { FeedAlert } from '../../store/activityFeed';

/** The fields the feed reads, beyond the typed alert kinds (other writers may add them). */
export type ShownAlert = FeedAlert & {
  store_name?: string;
  post_body?: string | null;
  productName?: string;
  img_url?: string | null;
};

/** What the line says after the name, by kind; "liked" and "followed you" read as stored. */
const ACTS: Partial<Record<string, string>> = {
  commented: 'commented on your list',
  'liked comment': 'liked your comment',
};

/** The card's two texts: who did it, and what it was about. */
export function alertTexts(alert: ShownAlert): { name: string; line: string; act: string; body: string } {
  const name = alert.store_name || alert.displayName || '';
  const act = ACTS[alert.alert_type] ?? alert.alert_type;
  const product = alert.productName ?? '';
  const body = `${('title' in alert && alert.title) || product}${alert.post_body || product}`;
  return { name, act, line: `${name} ${act}`, body };
}

/** Where a tap on an alert leads: the list it is about, or for a follow the follower. */
export type AlertTarget = { scene: 'list_detail_activity'; params: ListSceneParams } | { scene: 'profile_view'; params: PersonSceneParams };

/**
 * The list an alert is about, as the activity list detail opens it: its id and, where the
 * alert tells, its author (the signed-in user's own for a like or a comment of their list).
 * A "liked comment" alert from before alerts named their list leads to the one who liked.
 */
export function alertTarget(alert: ShownAlert, me: string): AlertTarget {
  const profile: AlertTarget = { scene: 'profile_view', params: { ...alert } };
  switch (alert.alert_type) {
    case 'liked':
      return alert.id ? { scene: 'list_detail_activity', params: { id: alert.id, uid: alert.postUID || me } } : profile;
    case 'commented':
      return alert.id ? { scene: 'list_detail_activity', params: { id: alert.id, uid: me } } : profile;
    case 'liked comment':
      return alert.listId ? { scene: 'list_detail_activity', params: { id: alert.listId, uid: '' } } : profile;
    default:
      return profile;
  }
}
