/*
 * Feeds the link that launched the phone app, and those arriving while it runs, into the links
 * port.
 */
import * as Linking from 'expo-linking';
import type { LinksPort } from '../../../../shared/ports';
import { buildShortLink, shortLinkSettings } from './shortLink';

export function createFirebaseLinksPort(): LinksPort {
  const settings = shortLinkSettings();
  return {
    async getInitialLink() {
      try {
        const url = await Linking.getInitialURL();
        return url ? { url } : null;
      } catch {
        // A failed lookup counts as a launch without a link, so callers have no rejection to
        // handle.
        return null;
      }
    },
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener({ url }));
      return () => subscription.remove();
    },
    domainPrefix: () => settings.domainPrefix,
    buildShortLink: (longLink) => buildShortLink(longLink, settings),
  };
}
