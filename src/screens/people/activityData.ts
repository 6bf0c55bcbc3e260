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
