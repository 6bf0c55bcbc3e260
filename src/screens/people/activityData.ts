import type { ListSceneParams } from '../../app/sceneKeys';
import type { ActivityAlert } from '../../store/records';

/** The fields the feed reads, beyond the typed alert kinds (other writers may add them). */
export type ShownAlert = ActivityAlert & {
  store_name?: string;
  post_body?: string | null;
  productName?: string;
  img_url?: string | null;
};

/** The card's two texts: who did it, and what it was about. */
export function alertTexts(alert: ShownAlert): { name: string; line: string; body: string } {
  const name = alert.store_name || alert.displayName || '';
  const product = alert.productName ?? '';
  const body = `${alert.title || product}${alert.post_body || product}`;
  return { name, line: `${name} ${alert.alert_type}`, body };
}

/** The own list an alert is about (a like names it by its id), as the activity list detail opens it; null for a follow. */
export function alertList(alert: ShownAlert): ListSceneParams | null {
  if (alert.alert_type !== 'liked' || !alert.id || !alert.postUID) return null;
  return { id: alert.id, uid: alert.postUID, title: alert.title, img_url: alert.img_url ?? null, displayName: alert.poster_displayName };
}
