/*
 * Tests browser sign-in at two levels with the SDK's popup, redirect and credential calls mocked.
 * The first group drives the provider page alone: tokens from the popup, the fall back to a
 * redirect, and the result read after one. The second goes through the auth port, which must reuse
 * the account the page just signed in, or call the SDK when tokens or account no longer match.
 * Both share one fake auth whose signed-in user the tests switch.
 */
import * as sdk from 'firebase/auth';
import type { Auth, UserCredential } from 'firebase/auth';
import { CloudError, type SocialCredential } from '../../../../shared/ports';
import { createFirebaseAuthPort } from './auth';
import { createProviderPage } from './providerPage.web';

// The SDK ships this one file as bare ESM, which Jest does not transform; it only reads build defaults.
jest.mock('../../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }));
// The SDK's boundary to the browser: its popup, its redirect and the sign-in it does itself.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithPopup: jest.fn(),
  signInWithRedirect: jest.fn(),
  getRedirectResult: jest.fn(),
  signInWithCredential: jest.fn(),
}));
// This file is the browser's; the phone build has no provider page to hand the port.
jest.mock('./providerPage', () => ({ createProviderPage: jest.requireActual('./providerPage.web').createProviderPage }));

const popup = jest.mocked(sdk.signInWithPopup);
const redirect = jest.mocked(sdk.signInWithRedirect);
const redirectResult = jest.mocked(sdk.getRedirectResult);
const credentialSignIn = jest.mocked(sdk.signInWithCredential);

/**
 * Has exactly the four fields of an AuthUser, so results can be compared with it whole.
 */
const USER = { uid: 'u-1', email: 'ada@example.com', displayName: 'Ada Byron King', photoURL: 'https://photos.test/ada.png' };
let current: typeof USER | null = null;
const auth = {
  // A getter, so a test that changes current after building the port is seen at the next read.
  get currentUser() {
    return current;
  },
} as unknown as Auth;

/** What the SDK's popup gives after a sign-in: the account, and the provider's tokens in its response. */
function signedIn(providerId: string, tokenResponse: Record<string, string>): UserCredential {
  // The account counts as signed in from the moment the popup answers, as with the SDK.
  current = USER;
  return { user: USER, providerId, operationType: 'signIn', _tokenResponse: { providerId, ...tokenResponse } } as unknown as UserCredential;
}

/**
 * Shaped like an SDK error: toCloudError takes a text code from any object and keeps its message.
 */
const sdkFailure = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

beforeEach(() => {
  // This forgets recorded calls, which calls[0] and the call counts below rely on. Queued Once
  // answers are not dropped, so each test has to use up its own.
  jest.clearAllMocks();
  current = null;
});

describe('the provider page', () => {
  it.each<[string, 'facebook' | 'google' | 'apple', string[], string, Record<string, string>, SocialCredential]>([
    ['Facebook', 'facebook', ['public_profile', 'email'], 'facebook.com', { oauthAccessToken: 'fb-token' }, { provider: 'facebook', accessToken: 'fb-token' }],
    ['Google', 'google', ['email'], 'google.com', { oauthIdToken: 'g-id', oauthAccessToken: 'g-access' }, { provider: 'google', idToken: 'g-id' }],
    ['Apple', 'apple', ['email', 'name'], 'apple.com', { oauthIdToken: 'a-id', nonce: 'raw-nonce' }, { provider: 'apple', identityToken: 'a-id', rawNonce: 'raw-nonce' }],
  ])('signs in with %s in a popup, asking for its scopes, and hands back its tokens', async (_name, provider, scopes, providerId, tokens, expected) => {
    popup.mockImplementationOnce(async () => signedIn(providerId, tokens));
    await expect(createProviderPage(auth).signIn(provider, scopes)).resolves.toEqual(expected);
    const [onAuth, asked] = popup.mock.calls[0];
    expect(onAuth).toBe(auth);
    expect(asked.providerId).toBe(providerId);
    // Extra scopes are allowed, since the SDK's Google provider adds 'profile' by itself.
    expect((asked as sdk.OAuthProvider).getScopes()).toEqual(expect.arrayContaining(scopes));
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'gives null when the reader closes the page (%s)',
    async (code) => {
      popup.mockRejectedValueOnce(sdkFailure(code));
      await expect(createProviderPage(auth).signIn('google', [])).resolves.toBeNull();
      // Closing the page is the reader's choice, so it must not send them off to the provider by
      // redirect.
      expect(redirect).not.toHaveBeenCalled();
    },
  );

  it('goes to the provider by redirect when the popup is blocked, and does not settle', async () => {
    popup.mockRejectedValueOnce(sdkFailure('auth/popup-blocked'));
    redirect.mockResolvedValueOnce(undefined as never);
    let settled = false;
    // Not awaited: the promise is meant to stay pending, because a redirect takes the browser away
    // from this page, and awaiting it would hang the test.
    void createProviderPage(auth)
      .signIn('google', ['email'])
      .finally(() => (settled = true));
    // Gives the blocked popup and the redirect after it time to run before settled is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(redirect.mock.calls[0][1].providerId).toBe('google.com');
    expect(settled).toBe(false);
  });

  it.each([
    ['the popup', () => popup.mockRejectedValueOnce(sdkFailure('auth/account-exists-with-different-credential'))],
    [
      'the redirect',
      () => {
        // The redirect is tried after a blocked popup, so both answers must be queued to reach its
        // failure.
        popup.mockRejectedValueOnce(sdkFailure('auth/popup-blocked'));
        redirect.mockRejectedValueOnce(sdkFailure('auth/account-exists-with-different-credential'));
      },
    ],
  ])('fails with the SDK code and message when %s fails', async (_case, arrange) => {
    arrange();
    // One promise is checked twice, because the queued failures serve a single signIn call.
    const failure = createProviderPage(auth).signIn('facebook', ['email']);
    await expect(failure).rejects.toBeInstanceOf(CloudError);
    await expect(failure).rejects.toMatchObject({
      code: 'auth/account-exists-with-different-credential',
      message: 'Firebase: Error (auth/account-exists-with-different-credential).',
    });
  });

  it.each([
    ['a Google sign-in', 'google.com', { user: USER, provider: 'google' }],
    ['a Facebook sign-in', 'facebook.com', { user: USER, provider: 'facebook' }],
    ['another provider', 'github.com', null],
  ])('after a redirect, names the account and provider of %s', async (_case, providerId, expected) => {
    // No tokens are given here: the provider is told from providerId alone, so 'google.com' gives
    // 'google' and 'github.com' gives null.
    redirectResult.mockResolvedValueOnce(signedIn(providerId, {}));
    await expect(createProviderPage(auth).redirectResult()).resolves.toEqual(expected);
  });

  it('gives null when the start did not come back from a redirect', async () => {
    redirectResult.mockResolvedValueOnce(null);
    await expect(createProviderPage(auth).redirectResult()).resolves.toBeNull();
  });
});

describe('the auth port in a browser', () => {
  it('offers the provider page, and does not sign in a second time with the tokens it gave', async () => {
    const port = createFirebaseAuthPort(auth);
    popup.mockImplementationOnce(async () => signedIn('google.com', { oauthIdToken: 'g-id' }));
    const tokens = await port.providerPage!.signIn('google', ['email']);
    // The same tokens with the account still signed in: the page answers with USER, and the SDK is
    // not asked.
    await expect(port.signInWithCredential({ provider: 'google', idToken: 'g-id' })).resolves.toEqual(USER);
    expect(tokens).toEqual({ provider: 'google', idToken: 'g-id' });
    expect(credentialSignIn).not.toHaveBeenCalled();
  });

  // Each case breaks one condition for reuse: 'other-id' differs from the popup's 'g-id', or the
  // tokens match but current is null.
  it.each([
    ['other tokens', () => undefined, { provider: 'google', idToken: 'other-id' } as SocialCredential],
    ['the same tokens after a sign-out', () => (current = null), { provider: 'google', idToken: 'g-id' } as SocialCredential],
  ])('signs in through the SDK with %s', async (_case, between, credential) => {
    const port = createFirebaseAuthPort(auth);
    popup.mockImplementationOnce(async () => signedIn('google.com', { oauthIdToken: 'g-id' }));
    // The page must sign in first, or there would be no earlier tokens to compare with.
    await port.providerPage!.signIn('google', []);
    between();
    // A different uid, 'u-2', shows that the answer came from the SDK call and not from the page's
    // 'u-1'.
    credentialSignIn.mockResolvedValueOnce({ user: { ...USER, uid: 'u-2' } } as UserCredential);
    await expect(port.signInWithCredential(credential)).resolves.toMatchObject({ uid: 'u-2' });
    expect(credentialSignIn).toHaveBeenCalledTimes(1);
  });
});
