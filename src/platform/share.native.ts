import { Linking, Share } from 'react-native';
import { shareText, webShareUrl, type ShareContent, type ShareTarget } from './share.types';

export type { ShareContent, ShareTarget };

const appUrls: Partial<Record<ShareTarget, (text: string) => string>> = {
  twitter: (t) => `twitter://post?message=${t}`,
  whatsapp: (t) => `whatsapp://send?text=${t}`,
};

/** Shares to one named app when it is installed, else to its web page; "more" opens the system sheet. */
export async function shareTo(target: ShareTarget, content: ShareContent): Promise<void> {
  try {
    if (target === 'more') {
      await Share.share({ title: content.title, message: shareText(content), url: content.url }, { subject: content.subject });
      return;
    }
    const app = appUrls[target];
    if (app) {
      const url = app(encodeURIComponent(shareText(content)));
      if (await Linking.canOpenURL(url)) {
        await Linking.openURL(url);
        return;
      }
    }
    await Linking.openURL(webShareUrl(target, content));
  } catch (e) {
    // A missing or failing target is the share service's business; nothing is shown.
    console.warn('[share]', e);
  }
}
