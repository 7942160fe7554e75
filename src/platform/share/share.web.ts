import { showAlert } from '../device/alert';
import type { ShareModule } from './share.types';

export type { ShareContent } from './share.types';

const COPIED = 'Link copied';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (error) {
    console.log('Clipboard write failed', error);
  }
  // Older browsers and pages without clipboard permission still allow the selection copy.
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    document.body.removeChild(area);
    return copied;
  } catch (error) {
    console.log('Selection copy failed', error);
    return false;
  }
}

/**
 * The browser's share sheet when it has one (Web Share API); otherwise the message and link
 * go to the clipboard, with a short note so the reader knows where they went.
 */
export const openShareSheet: ShareModule['openShareSheet'] = async function openShareSheet({ message, url }) {
  const data: ShareData = url ? { text: message, url } : { text: message };
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isAbort(error)) return;
      console.log('Web share failed, copying the link instead', error);
    }
  }
  if (await copyText(url ? `${message} ${url}` : message)) showAlert(COPIED);
};
