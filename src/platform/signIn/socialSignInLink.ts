import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus } from 'react-native';
import type { SocialProvider } from './socialSignIn.types';
import { freshNonce } from './socialSignInNonce';
import { authorizeUrl } from './socialSignInTestProvider';

// The answer link and the app's return to the foreground arrive in either order.
const RETURN_GRACE_MS = 1500;

/** The query of an incoming link to `redirectUri`, or null for any other link. */
function answerOf(url: string, redirectUri: string): Record<string, string> | null {
  const [base, ...rest] = url.split('?');
  if (base !== redirectUri.split('?')[0]) return null;
  const query: Record<string, string> = {};
  for (const pair of rest.join('?').split('&')) {
    if (!pair) continue;
    const [key, value = ''] = pair.split('=');
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return query;
}

let endPending: (() => void) | null = null;

/**
 * Opens the test identity provider in the system browser and waits for the app link it answers
 * by; null when the reader cancelled, or came back to the app without answering. Only an answer
 * for this provider that carries this attempt's state is believed, so a late link from an
 * earlier attempt cannot sign the reader in.
 */
export async function linkToken(cloudBase: string, provider: SocialProvider, nonce: string): Promise<string | null> {
  endPending?.();
  const redirectUri = Linking.createURL('idp');
  const { raw: state } = await freshNonce();

  return new Promise((resolve, reject) => {
    let left = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void): void => {
      if (endPending !== end) return;
      endPending = null;
      links.remove();
      appState.remove();
      clearTimeout(grace);
      settle();
    };
    const end = (): void => finish(() => resolve(null));
    endPending = end;

    const links = Linking.addEventListener('url', ({ url }) => {
      const answer = answerOf(url, redirectUri);
      if (!answer || answer.provider !== provider || answer.state !== state) return;
      const token = answer.cancelled ? null : answer.token || null;
      finish(() => resolve(token));
    });
    const appState = AppState.addEventListener('change', (status: AppStateStatus) => {
      if (status !== 'active') {
        left = true;
        clearTimeout(grace);
      } else if (left) {
        grace = setTimeout(end, RETURN_GRACE_MS);
      }
    });

    const url = authorizeUrl(cloudBase, provider, nonce, { redirect_uri: redirectUri, state });
    Linking.openURL(url).catch((error: unknown) => finish(() => reject(error)));
  });
}
