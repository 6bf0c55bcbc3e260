export type ShareTarget = 'twitter' | 'facebook' | 'whatsapp' | 'email' | 'more';

/** What a share button hands on: the list's or the profile's share content. */
export interface ShareContent {
  title: string;
  message: string;
  url: string;
  subject?: string;
}

/** The text a share target receives: the message and the link. */
export function shareText(content: ShareContent): string {
  return content.message ? `${content.message} ${content.url}` : content.url;
}

/** Web pages (and mail) that take a share, for where no app takes it directly. */
export function webShareUrl(target: Exclude<ShareTarget, 'more'>, content: ShareContent): string {
  const text = encodeURIComponent(shareText(content));
  const url = encodeURIComponent(content.url);
  switch (target) {
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${text}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${url}`;
    case 'whatsapp':
      return `https://api.whatsapp.com/send?text=${text}`;
    case 'email':
      return `mailto:?subject=${encodeURIComponent(content.subject ?? content.title)}&body=${text}`;
  }
}
