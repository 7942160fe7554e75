/*
 * Checks buildShortLink through a fake fetch passed as its third argument, so no request leaves
 * the test. One case reads back the request body and the link taken from the answer; the table
 * then drives paths that give back the long link instead.
 */
import { buildShortLink, type ShortLinkSettings } from './shortLink';

const settings: ShortLinkSettings = {
  endpoint: 'https://links.example/v1/shortLinks',
  domainPrefix: 'https://sarvelin.example',
  androidPackageName: 'com.sarvelin.app',
  iosBundleId: 'com.sarvelin.ios',
  iosAppStoreId: '123',
};
const longLink = 'https://sarvelin.example/books?id=12';

/**
 * buildShortLink reads ok and json() from the answer, so a partial Response is enough. ok follows
 * the status: 200 gives true, 500 gives false.
 */
const answer = (status: number, body: unknown) =>
  jest.fn(async () => ({ ok: status < 300, status, json: async () => body }) as unknown as Response);

describe('buildShortLink', () => {
  it('sends the long link with the app identifiers and returns the short link', async () => {
    const fetchFn = answer(200, { shortLink: 'https://sarvelin.example/Xy1' });
    await expect(buildShortLink(longLink, settings, fetchFn)).resolves.toBe('https://sarvelin.example/Xy1');
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(settings.endpoint);
    expect(JSON.parse(init.body as string)).toEqual({
      dynamicLinkInfo: {
        domainUriPrefix: 'https://sarvelin.example',
        link: longLink,
        androidInfo: { androidPackageName: 'com.sarvelin.app' },
        iosInfo: { iosBundleId: 'com.sarvelin.ios', iosAppStoreId: '123' },
      },
    });
  });

  // The rows end at different points: status 500 at the ok check, a body without shortLink at the
  // string check, and the rejected fetch in the catch, which resolves rather than rejects.
  it.each<[string, ShortLinkSettings, jest.Mock]>([
    ['no endpoint is configured', { ...settings, endpoint: '' }, answer(200, { shortLink: 'never' })],
    ['the endpoint refuses', settings, answer(500, { error: 'x' })],
    ['the answer has no short link', settings, answer(200, {})],
    ['the network fails', settings, jest.fn(async () => Promise.reject(new TypeError('Network request failed')))],
  ])('falls back to the long link when %s', async (_case, given, fetchFn) => {
    await expect(buildShortLink(longLink, given, fetchFn as unknown as typeof fetch)).resolves.toBe(longLink);
  });
});
