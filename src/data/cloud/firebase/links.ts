import type { IncomingLink, LinksPort } from '../../../../shared/ports';
import { buildShortLink, shortLinkSettings } from './shortLink';
import { isBookPage } from '../../../../shared/bookId';

// Read when the page loads: the address changes with every screen after that.
const launchLocation =
  typeof window === 'undefined' || !window.location
    ? null
    : window.location.href;

/** On web a book link opens the app's page at that address, so the page URL is the launch link. */
function pageLink(): IncomingLink | null {
  if (!launchLocation) return null;
  return isBookPage(launchLocation) ? { url: launchLocation } : null;
}

export function createFirebaseLinksPort(): LinksPort {
  const settings = shortLinkSettings();
  return {
    getInitialLink: async () => pageLink(),
    // A web page gets no links while it runs; a new link is a new page load.
    onLink: () => () => undefined,
    // Without a configured prefix, links point at the page's own site, which serves the app.
    domainPrefix: () => settings.domainPrefix || (typeof window !== 'undefined' ? window.location.origin : ''),
    buildShortLink: (longLink) => buildShortLink(longLink, settings),
  };
}
