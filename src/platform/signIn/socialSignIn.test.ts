/*
 * Exercises the phone sign-in functions with each provider's SDK mocked. An in-process cloud is
 * installed before each test in the 'providers' way, which sends the calls to the SDK mocks; the
 * last group switches to 'testProvider', and the same functions then get their tokens through
 * linkToken. What is checked is both the value handed back to the screen and the request each SDK
 * received.
 */
import { createHash } from 'crypto';
import * as AppleAuthentication from 'expo-apple-authentication';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { setCloud } from '../../data/cloud';
import { createInProcessCloud } from '../../testing/inProcessCloud';
import { appleSignIn, facebookAccessToken, facebookLogIn, googleSignIn } from './socialSignIn';
import { linkToken } from './socialSignInLink';

// Random bytes and digest are real ones from Node, so the Apple case can recompute the hash from
// the raw nonce and compare. The require calls sit inside the functions because Jest hoists this
// factory above the imports.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from(require('crypto').randomBytes(n)),
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    require('crypto').createHash('sha256').update(text).digest('hex'),
}));
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn() },
}));
// Only the trip through the browser is replaced; the code that turns a token or null into each
// provider's result still runs.
jest.mock('./socialSignInLink', () => ({ linkToken: jest.fn() }));
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: jest.fn() },
  AccessToken: { getCurrentAccessToken: jest.fn() },
}));

const appleSignInAsync = jest.mocked(AppleAuthentication.signInAsync);
const googleSignInSdk = jest.mocked(GoogleSignin.signIn);

// The providers' own SDKs are used against a real cloud project, not the local one.
beforeEach(() => setCloud(createInProcessCloud(), 'providers'));

describe('Apple', () => {
  it('sends the SHA-256 of a fresh nonce and hands back the raw one, asking for e-mail and full name', async () => {
    // Both sign-ins get the same answer, so any difference between the two results comes from the
    // nonce made for each attempt.
    appleSignInAsync.mockResolvedValue({ identityToken: 'apple.token' } as AppleAuthentication.AppleAuthenticationCredential);
    const first = await appleSignIn();
    const second = await appleSignIn();

    expect(first.identityToken).toBe('apple.token');
    // The first request is compared with the first result's raw nonce: hashing that value must
    // give exactly what Apple was sent, or the later check of the token's nonce would fail.
    expect(appleSignInAsync).toHaveBeenNthCalledWith(1, {
      requestedScopes: expect.arrayContaining([
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ]),
      nonce: createHash('sha256').update(first.rawNonce).digest('hex'),
    });
    expect(second.rawNonce).not.toBe(first.rawNonce);
  });
});

describe('Google', () => {
  it('gives the id token of the signed-in account', async () => {
    // The SDK wraps the account in a typed response; googleSignIn unwraps it and returns the id
    // token alone.
    googleSignInSdk.mockResolvedValueOnce({ type: 'success', data: { idToken: 'google.token' } } as Awaited<
      ReturnType<typeof GoogleSignin.signIn>
    >);
    await expect(googleSignIn()).resolves.toEqual({ idToken: 'google.token' });
  });

  it('fails when the reader cancels, so the screen can show it', async () => {
    // A cancel is a resolved response, not a rejection. googleSignIn must look at the type before
    // it reads data, which is null here, and throws its own error.
    googleSignInSdk.mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(googleSignIn()).rejects.toThrow('Sign in action cancelled');
  });
});

describe('Facebook', () => {
  it('logs in with the permissions it is given and reads the current token', async () => {
    // Logging in and reading the token are two separate SDK calls: facebookLogIn passes on only
    // whether it was cancelled, and facebookAccessToken then asks for the current token.
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValueOnce({ isCancelled: false });
    jest.mocked(AccessToken.getCurrentAccessToken).mockResolvedValueOnce({ accessToken: 'fb.token' } as AccessToken);
    await expect(facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: false });
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    await expect(facebookAccessToken()).resolves.toBe('fb.token');
  });
});

describe('on the local cloud', () => {
  it('asks its test identity provider through the browser instead of the SDKs', async () => {
    // Earlier cases have already called the SDK mocks; without clearing those calls the two checks
    // at the end would fail.
    jest.clearAllMocks();
    setCloud(createInProcessCloud(), 'testProvider');
    // The answers are used up in order, so Google must be asked first: it gets the token, and
    // Facebook gets null, which comes out as isCancelled: true.
    jest.mocked(linkToken).mockResolvedValueOnce('local.google').mockResolvedValueOnce(null);
    await expect(googleSignIn()).resolves.toEqual({ idToken: 'local.google' });
    // The base address depends on the configuration and the nonce differs per attempt, so only
    // their form is checked.
    expect(linkToken).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\//), 'google', expect.any(String));
    await expect(facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: true });
    expect(googleSignInSdk).not.toHaveBeenCalled();
    expect(LoginManager.logInWithPermissions).not.toHaveBeenCalled();
  });
});
