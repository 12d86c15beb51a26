import { isAndroid } from './platform';
import { showToast } from './toast';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** The share sheet's heading (Android). */
  dialogTitle?: string;
}

/**
 * Opens the share sheet. In a browser: the Web Share API where there is one,
 * else the link is copied and a toast says so. Rejects when the user cancels or
 * sharing fails.
 */
export async function share(content: ShareContent): Promise<void> {
  if (isAndroid()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.dialogTitle });
    return;
  }
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: content.title, text: content.text, url: content.url });
    return;
  }
  if (!navigator.clipboard) throw new Error('Sharing is not available here');
  await navigator.clipboard.writeText(content.url);
  await showToast('Link copied');
}
