import type { SocialProvider } from './socialSignIn.types';
import { authorizeUrl } from './socialSignInTestProvider';

// A popup closes right after posting its answer; give that message time to arrive.
const CLOSED_GRACE_MS = 400;
const POLL_MS = 250;

interface IdpMessage {
  type?: unknown;
  provider?: unknown;
  token?: unknown;
  cancelled?: unknown;
}

/**
 * Opens the test identity provider in a popup and waits for its answer.
 * Only a message from the popup itself, on the cloud's origin, is believed.
 */
export function popupToken(
  cloudBase: string,
  provider: SocialProvider,
  nonce: string,
  win: Window = window,
): Promise<string | null> {
  const cloudOrigin = new URL(cloudBase, win.location.href).origin;
  const url = authorizeUrl(new URL(cloudBase, win.location.href).href, provider, nonce, { origin: win.location.origin });
  const popup = win.open(url, 'sarvelin-idp', 'popup,width=480,height=680');
  if (!popup) return Promise.reject(new Error('The sign-in window could not be opened'));

  return new Promise((resolve) => {
    let done = false;
    let closedAt: number | null = null;
    const finish = (token: string | null): void => {
      if (done) return;
      done = true;
      win.removeEventListener('message', onMessage);
      clearInterval(timer);
      resolve(token);
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== cloudOrigin || event.source !== popup) return;
      const data = event.data as IdpMessage | null;
      if (!data || data.type !== 'sarvelin-idp' || data.provider !== provider) return;
      finish(!data.cancelled && typeof data.token === 'string' && data.token !== '' ? data.token : null);
    };
    const timer = setInterval(() => {
      if (!popup.closed) return;
      closedAt ??= Date.now();
      if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(null);
    }, POLL_MS);
    win.addEventListener('message', onMessage);
  });
}
