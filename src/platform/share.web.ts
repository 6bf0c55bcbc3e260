import { copyText } from './clipboard';
import { shareText, webShareUrl, type ShareContent, type ShareTarget } from './share.types';
import { showToast } from './toast';

export type { ShareContent, ShareTarget };

/** On web the four targets open their share pages; "more" uses the browser's share dialog where there is one. */
export async function shareTo(target: ShareTarget, content: ShareContent): Promise<void> {
  try {
    if (target === 'more') {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav?.share) {
        await nav.share({ title: content.title, text: content.message, url: content.url });
      } else {
        await copyText(shareText(content));
        showToast('Quorvy link copied to clipboard');
      }
      return;
    }
    const url = webShareUrl(target, content);
    if (target === 'email') window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  } catch (e) {
    console.warn('[share]', e);
  }
}
