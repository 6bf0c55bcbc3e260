import { nav } from '../../../app/navigation';
import { showNotice } from '../../../platform/dialogs';
import type { LinkItem } from '../../../store/records';
import { pageAddress } from '../../../shared/urlSafety';

export const LINK_REFUSED_TITLE = "This link can't be opened";
export const LINK_REFUSED = 'Only web addresses (http:// or https://) open in Quorvy.';

/**
 * Opens a list entry's, a profile's or a footer's link in the web viewer, which loads it
 * as a web page (`example.com/page` over https). A link that is no web page
 * (`javascript:`, `data:`, an app's own scheme) opens nothing and says so.
 */
export function openLink(item: Partial<LinkItem>): boolean {
  if (pageAddress(item.link_url) === null) {
    showNotice(LINK_REFUSED_TITLE, LINK_REFUSED);
    return false;
  }
  return nav.push('web_browser', { ...item });
}
