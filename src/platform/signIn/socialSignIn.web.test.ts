/*
 * Exercises the browser sign-in functions along their two routes. In the 'providers' way with a
 * provider page they ask that page and translate its tokens, or null for a closed page, into each
 * provider's result; in the 'testProvider' way they go through popupToken. Every test picks its
 * route by installing a cloud before it calls anything.
 */
import { setCloud, type ProviderPage, type SocialCredential } from '../../data/cloud';
import { createInProcessCloud } from '../../testing/inProcessCloud';
import { popupToken } from './socialSignInPopup';
import {
  appleSignIn,
  facebookAccessToken,
  facebookLogIn,
  googleSignIn,
  redirectSignInResult,
} from './socialSignIn.web';

jest.mock('./socialSignInPopup', () => ({ popupToken: jest.fn() }));
// With a fixed local address set, the fallback to window.location is not reached, and the popup
// case has a known base to expect.
jest.mock('../../config', () => ({ config: { localCloudUrl: 'http://127.0.0.1:8787' } }));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from(require('crypto').randomBytes(n)),
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    require('crypto').createHash('sha256').update(text).digest('hex'),
}));

const USER = { uid: 'u-1', email: 'ada@example.com', displayName: 'Ada', photoURL: null };

/** A cloud that signs in on the providers' own pages, answering with `tokens`. */
function withProviderPage(tokens: SocialCredential | null): ProviderPage {
  const page: ProviderPage = {
    signIn: jest.fn(async () => tokens),
    redirectResult: jest.fn(async () => ({ user: USER, provider: 'google' as const })),
  };
  const cloud = createInProcessCloud();
  // The page is added to copies of the cloud and its auth part, which leaves the rest of the
  // in-process cloud as it was. Calling the helper again within a test swaps the page for the
  // calls that follow.
  setCloud({ ...cloud, auth: { ...cloud.auth, providerPage: page } }, 'providers');
  return page;
}

// popupToken is one mock for the whole module, so its calls are cleared to keep the check that it
// was not called true to a single test.
beforeEach(() => jest.clearAllMocks());

describe('with a cloud that has provider pages', () => {
  it('takes Google’s id token from its page, and fails when the page is closed', async () => {
    const page = withProviderPage({ provider: 'google', idToken: 'g-id' });
    await expect(googleSignIn()).resolves.toEqual({ idToken: 'g-id' });
    expect(page.signIn).toHaveBeenCalledWith('google', ['email']);
    // From here on the page answers null, as if closed. That is different from having no page at
    // all, which would send the call to the popup.
    withProviderPage(null);
    await expect(googleSignIn()).rejects.toThrow('Sign in action cancelled');
    expect(popupToken).not.toHaveBeenCalled();
  });

  // Facebook reports a closed page as a result, where Google throws.
  it('asks Facebook’s page for the screen’s permissions and keeps its token; a closed page is a cancel', async () => {
    const page = withProviderPage({ provider: 'facebook', accessToken: 'fb-token' });
    await expect(facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: false });
    expect(page.signIn).toHaveBeenCalledWith('facebook', ['public_profile', 'email']);
    // The page is not asked again here: facebookLogIn stored the token in a module variable, and
    // this reads it back.
    await expect(facebookAccessToken()).resolves.toBe('fb-token');
    withProviderPage(null);
    await expect(facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: true });
    // The closed page overwrote the stored token with null, so a cancelled log-in cannot hand out
    // the token of the one before.
    await expect(facebookAccessToken()).resolves.toBeNull();
  });

  it('takes Apple’s identity token with the nonce the page used', async () => {
    const page = withProviderPage({ provider: 'apple', identityToken: 'a-id', rawNonce: 'raw' });
    // The raw nonce comes from the page along with the token and is passed on unchanged; making a
    // new one here would not match the token.
    await expect(appleSignIn()).resolves.toEqual({ identityToken: 'a-id', rawNonce: 'raw' });
    expect(page.signIn).toHaveBeenCalledWith('apple', ['email', 'name']);
  });

  it('hands on what a redirect brought back', async () => {
    // The null concerns signIn only; redirectResult on the same page still answers with the
    // account.
    withProviderPage(null);
    await expect(redirectSignInResult()).resolves.toEqual({ user: USER, provider: 'google' });
  });
});

describe('on the local cloud', () => {
  it('asks its test identity provider in a popup, and nothing comes back by redirect', async () => {
    setCloud(createInProcessCloud(), 'testProvider');
    jest.mocked(popupToken).mockResolvedValueOnce('local-google');
    await expect(googleSignIn()).resolves.toEqual({ idToken: 'local-google' });
    expect(popupToken).toHaveBeenCalledWith('http://127.0.0.1:8787', 'google', expect.any(String));
    // The redirect result is read from a provider page only in the 'providers' way, so here it is
    // null.
    await expect(redirectSignInResult()).resolves.toBeNull();
  });
});
