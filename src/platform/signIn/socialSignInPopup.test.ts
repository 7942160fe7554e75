/*
 * Checks how a sign-in answer travels from the popup to the caller, with no browser window or
 * server involved. A fake window hands out one popup object and collects the message listeners, so
 * a test can post events with any origin and source and see which of them settle the promise. Fake
 * timers drive the poll that notices a closed popup. The second group skips the window and passes
 * plain async functions as the token source, which leaves only the handling of nonces, the kept
 * Facebook token and cancels under test.
 */
import { popupToken } from './socialSignInPopup';
import { testProviderSignIn } from './socialSignInTestProvider';

// Jest hoists this call above the imports, so the provider code receives the mock. Two different
// fixed strings let a test tell which form of the nonce went where.
jest.mock('./socialSignInNonce', () => ({
  freshNonce: jest.fn(async () => ({ raw: 'raw-nonce', hashed: 'hashed-nonce' })),
}));

const CLOUD = 'http://127.0.0.1:8787';

/**
 * The defaults of `post` are the origin and source that `popupToken` accepts, so a test spoils one
 * property at a time and knows which check turned the message away.
 */
function fakeWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = { closed: false };
  const win = {
    location: { origin: 'http://127.0.0.1:8787', href: 'http://127.0.0.1:8787/login' },
    open: jest.fn((_url: string, _name?: string, _features?: string): unknown => popup),
    addEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.delete(fn),
  };
  // A listener may remove itself while it runs, as `popupToken` does when it settles; iterating a
  // Set allows that.
  const post = (data: unknown, origin = CLOUD, source: unknown = popup) =>
    listeners.forEach((fn) => fn({ data, origin, source } as MessageEvent));
  return { win: win as unknown as Window, open: win.open, popup, post, listeners };
}

// The closed-popup poll compares `Date.now()` readings, so the fake clock has to move the date
// together with the interval.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('popupToken', () => {
  it('opens the authorize page with the provider, nonce and page origin', () => {
    const { win, open } = fakeWindow();
    // Nothing answers here, so the promise stays pending and is dropped on purpose. The window is
    // opened synchronously, which is why the call can be read on the next line.
    void popupToken(CLOUD, 'google', 'n 1', win);
    const url = new URL(open.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe(`${CLOUD}/__idp/authorize`);
    // The space in 'n 1' proves the encoding: it is written as `n+1` in the query and read back
    // unchanged.
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'google', nonce: 'n 1', origin: CLOUD });
  });

  it('believes only the popup itself, on the cloud origin, answering for this provider', async () => {
    const { win, post, listeners } = fakeWindow();
    const answer = popupToken(CLOUD, 'google', 'n', win);
    // The first accepted message settles the promise for good, so if any of the four wrong ones
    // got through, the result would not be 'good'.
    post({ type: 'sarvelin-idp', provider: 'google', token: 'evil' }, 'http://evil.test');
    // The origin is right here, but `{}` is a different object from the popup, and sources are
    // compared by identity.
    post({ type: 'sarvelin-idp', provider: 'google', token: 'evil' }, CLOUD, {});
    post({ type: 'sarvelin-idp', provider: 'facebook', token: 'other' });
    post({ type: 'something-else', token: 'x' });
    post({ type: 'sarvelin-idp', provider: 'google', token: 'good' });
    await expect(answer).resolves.toBe('good');
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['a cancelled answer', (t: ReturnType<typeof fakeWindow>) => t.post({ type: 'sarvelin-idp', provider: 'apple', cancelled: true })],
    [
      'a popup closed without answering',
      (t: ReturnType<typeof fakeWindow>) => {
        t.popup.closed = true;
        // With a poll every 250 ms, the closing is noticed at 250; at 500 only 250 ms have passed,
        // and at 750 the 400 ms grace is over and null is given.
        jest.advanceTimersByTime(1000);
      },
    ],
  ])('resolves null for %s', async (_case, act) => {
    const t = fakeWindow();
    const answer = popupToken(CLOUD, 'apple', 'n', t.win);
    act(t);
    await expect(answer).resolves.toBeNull();
  });

  it('fails when the popup cannot open', async () => {
    const t = fakeWindow();
    // `window.open` returns null when the browser blocks the popup; the promise is then rejected
    // before any listener or timer exists.
    t.open.mockReturnValueOnce(null);
    await expect(popupToken(CLOUD, 'google', 'n', t.win)).rejects.toThrow('could not be opened');
  });
});

describe('testProviderSignIn', () => {
  it('gives Apple the hashed nonce and the app the raw one', async () => {
    const getToken = jest.fn(async () => 'apple-token');
    await expect(testProviderSignIn(getToken).appleSignIn()).resolves.toEqual({
      identityToken: 'apple-token',
      rawNonce: 'raw-nonce',
    });
    expect(getToken).toHaveBeenCalledWith('apple', 'hashed-nonce');
  });

  it('keeps the Facebook token for the access-token question, and reports a cancel', async () => {
    // Two answers serve two logins. Asking for the access token uses up neither, because it only
    // reads what the last login stored.
    const getToken = jest.fn<Promise<string | null>, []>().mockResolvedValueOnce('fb-token').mockResolvedValueOnce(null);
    const provider = testProviderSignIn(getToken);
    await expect(provider.facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: false });
    await expect(provider.facebookAccessToken()).resolves.toBe('fb-token');
    await expect(provider.facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: true });
    // The cancelled second login overwrites 'fb-token', so a token from an earlier login does not
    // outlive a cancel.
    await expect(provider.facebookAccessToken()).resolves.toBeNull();
  });

  // Facebook is left out because it reports a cancel through `isCancelled` instead of throwing.
  it.each(['googleSignIn', 'appleSignIn'] as const)('%s fails when the reader cancels', async (way) => {
    await expect(testProviderSignIn(async () => null)[way]()).rejects.toThrow();
  });
});
