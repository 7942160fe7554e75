import * as Linking from 'expo-linking';
import type { SocialProvider } from './socialSignIn.types';
import { authorizeUrl } from './socialSignInTestProvider';

/**
 * The test identity provider on a phone: its page opens in the browser and comes back
 * through the app's own link "<scheme>://idp?provider=...&token=..." (or "&cancelled=1").
 * A reader who leaves the browser without answering leaves the request open; the next
 * answer for the same provider settles it.
 */
export function linkToken(cloudBase: string, provider: SocialProvider, nonce: string): Promise<string | null> {
  const redirect = Linking.createURL('idp');
  const url = authorizeUrl(cloudBase, provider, nonce, { redirect });
  return new Promise((resolve, reject) => {
    const subscription = Linking.addEventListener('url', ({ url: incoming }) => {
      const { path, queryParams } = Linking.parse(incoming);
      if (path !== 'idp' || queryParams?.provider !== provider) return;
      subscription.remove();
      const token = queryParams.token;
      resolve(!queryParams.cancelled && typeof token === 'string' && token !== '' ? token : null);
    });
    Linking.openURL(url).catch((error: unknown) => {
      subscription.remove();
      reject(error);
    });
  });
}
