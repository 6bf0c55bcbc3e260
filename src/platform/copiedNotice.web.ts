import { showToast } from './toast';

/** Confirms a copied link: the in-app toast on web. */
export function confirmCopied(text: string) {
  showToast(text);
}
