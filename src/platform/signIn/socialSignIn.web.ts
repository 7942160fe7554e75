// In a browser: with Firebase, its own sign-in page for each provider; on the local cloud, its
// test identity provider, in a popup.
import { config } from '../../config';
import { providerPage, signInWay, type SocialCredential } from '../../data/session';
import type { SocialProvider, SocialSignIn } from './socialSignIn.types';
import { popupToken } from './socialSignInPopup';
import { testProviderSignIn } from './socialSignInTestProvider';

export type { AppleSignInResult, FacebookLogInResult, SocialProvider } from './socialSignIn.types';

const cloudBase = (): string => config.localCloudUrl || window.location.origin;

const viaPopup = testProviderSignIn((provider, nonce) => popupToken(cloudBase(), provider, nonce));

// The scopes each page asks for; Facebook's come from the screen.
// Google's page asks for the profile by itself.
const GOOGLE_SCOPES = ['email'];
const APPLE_SCOPES = ['email', 'name'];

/** The provider's page signs the reader in and hands back the tokens; null when closed. */
async function onProviderPage<P extends SocialProvider>(
  provider: P,
  scopes: readonly string[],
): Promise<Extract<SocialCredential, { provider: P }> | null | undefined> {
  const page = signInWay() === 'providers' ? providerPage() : undefined;
  if (!page) return undefined;
  const tokens = await page.signIn(provider, scopes);
  return tokens && tokens.provider === provider ? (tokens as Extract<SocialCredential, { provider: P }>) : null;
}

let facebookToken: string | null = null;

export const appleShown: SocialSignIn['appleShown'] = false;

export const facebookLogIn: SocialSignIn['facebookLogIn'] = async (permissions) => {
  const tokens = await onProviderPage('facebook', permissions);
  if (tokens === undefined) return viaPopup.facebookLogIn(permissions);
  facebookToken = tokens?.accessToken ?? null;
  return { isCancelled: tokens === null };
};

export const facebookAccessToken: SocialSignIn['facebookAccessToken'] = async () =>
  signInWay() === 'providers' && providerPage() ? facebookToken : viaPopup.facebookAccessToken();

export const configureGoogleSignIn: SocialSignIn['configureGoogleSignIn'] = () => {};

export const googleSignIn: SocialSignIn['googleSignIn'] = async () => {
  const tokens = await onProviderPage('google', GOOGLE_SCOPES);
  if (tokens === undefined) return viaPopup.googleSignIn();
  if (tokens === null) throw new Error('Sign in action cancelled');
  return { idToken: tokens.idToken };
};

export const appleSignIn: SocialSignIn['appleSignIn'] = async () => {
  const tokens = await onProviderPage('apple', APPLE_SCOPES);
  if (tokens === undefined) return viaPopup.appleSignIn();
  if (tokens === null) throw new Error('The user canceled the authorization attempt.');
  return { identityToken: tokens.identityToken, rawNonce: tokens.rawNonce };
};

/**
 * After the provider's page sent the reader back by redirect: the account it signed in and its
 * provider, so the start-up can write the reader's profile as the sign-in screen would have.
 */
export const redirectSignInResult: SocialSignIn['redirectSignInResult'] = async () => {
  const page = signInWay() === 'providers' ? providerPage() : undefined;
  return page ? page.redirectResult() : null;
};
