import type { IncomingLink, LinksPort } from '../ports';
import { buildShortLink, shortLinkSettings } from './shortLink';

/** On web a book link opens the app's page at that address, so the page URL is the launch link. */
function pageLink(): IncomingLink | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return /\/books\/?$/.test(window.location.pathname) ? { url: window.location.href } : null;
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
