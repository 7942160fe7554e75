import { config } from '../../../config';

export interface ShortLinkSettings {
  endpoint: string;
  domainPrefix: string;
  androidPackageName: string;
  iosBundleId: string;
  iosAppStoreId: string;
}

export const shortLinkSettings = (): ShortLinkSettings => ({
  endpoint: config.shortLinkEndpoint,
  domainPrefix: config.linkDomainPrefix,
  androidPackageName: config.androidPackageName,
  iosBundleId: config.iosBundleId,
  iosAppStoreId: config.iosAppStoreId,
});

/**
 * Asks the short-link endpoint (request in the Dynamic Links REST shape) for the short form.
 * Without an endpoint, or when it fails, the long link itself is shared: it opens the same book.
 */
export async function buildShortLink(
  longLink: string,
  settings: ShortLinkSettings,
  fetchFn: typeof fetch = fetch,
): Promise<string> {
  if (!settings.endpoint) return longLink;
  try {
    const response = await fetchFn(settings.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        dynamicLinkInfo: {
          domainUriPrefix: settings.domainPrefix,
          link: longLink,
          androidInfo: { androidPackageName: settings.androidPackageName },
          iosInfo: { iosBundleId: settings.iosBundleId, iosAppStoreId: settings.iosAppStoreId },
        },
      }),
    });
    if (!response.ok) return longLink;
    const body = (await response.json()) as { shortLink?: unknown };
    return typeof body.shortLink === 'string' && body.shortLink !== '' ? body.shortLink : longLink;
  } catch {
    return longLink;
  }
}
