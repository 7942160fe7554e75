// The paths the local cloud answers itself on the origin it shares with the web app: its API and
// files, short links, the publisher's console, the admin sign-in, the outbox, the test identity
// pages, the reset page and the socket. Every other path of the origin is a screen of the app.
// The server's fallback to the app and the service worker's offline shell both read this list,
// so a page of the cloud is never answered with the app.

/** First path segments that belong to the cloud. */
export const CLOUD_PATH_ROOTS = ['api', 'files', 'l', 'console', '__auth', '__admin', '__dev', '__idp', '__ws', '__health'] as const;

// Any other "__" segment is reserved for the cloud as well.
const RESERVED_PREFIX = '__';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a path that the cloud answers itself; the service worker tests it with the query on. */
export const cloudPathPattern = new RegExp(
  `^/(${[...CLOUD_PATH_ROOTS.map(escape), `${escape(RESERVED_PREFIX)}[^/?]*`].join('|')})(/|\\?|$)`,
);

export const isCloudPath = (path: string): boolean => cloudPathPattern.test(path.split('?')[0]);
