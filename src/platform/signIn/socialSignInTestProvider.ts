/*
 * Turns one function that fetches a token into the Facebook, Google and Apple operations the app
 * expects. Each login makes a fresh nonce, passes it to that function and reshapes the answer,
 * where null means cancelled. The address builder at the end is shared by the popup and the
 * app-link ways of fetching the token.
 */
import type { SocialProvider, SocialSignIn } from './socialSignIn.types';
import { freshNonce } from './socialSignInNonce';

/** Asks the local cloud's test identity provider for a token; null when the reader cancelled. */
export type TestProviderToken = (provider: SocialProvider, nonce: string) => Promise<string | null>;

/** The provider operations answered by the local cloud's test identity provider. */
export function testProviderSignIn(
  getToken: TestProviderToken,
): Omit<SocialSignIn, 'appleShown' | 'configureGoogleSignIn' | 'redirectSignInResult'> {
  // Facebook login and token retrieval are separate calls, so the token waits here between them;
  // each `testProviderSignIn` result keeps its own.
  let facebookToken: string | null = null;
  return {
    async facebookLogIn() {
      const { raw } = await freshNonce();
      facebookToken = await getToken('facebook', raw);
      return { isCancelled: facebookToken === null };
    },
    async facebookAccessToken() {
      return facebookToken;
    },
    async googleSignIn() {
      const { raw } = await freshNonce();
      const idToken = await getToken('google', raw);
      if (idToken === null) throw new Error('Sign in action cancelled');
      return { idToken };
    },
    async appleSignIn() {
      const nonce = await freshNonce();
      // The provider gets the hash while the caller gets the raw value, so the token can later be
      // checked against it.
      const identityToken = await getToken('apple', nonce.hashed);
      if (identityToken === null) throw new Error('The user canceled the authorization attempt.');
      return { identityToken, rawNonce: nonce.raw };
    },
  };
}

export function authorizeUrl(cloudBase: string, provider: SocialProvider, nonce: string, extra: Record<string, string>): string {
  const query = new URLSearchParams({ provider, nonce, ...extra });
  return `${cloudBase.replace(/\/+$/, '')}/__idp/authorize?${query.toString()}`;
}
