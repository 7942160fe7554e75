// Phones: the providers' own SDKs against Firebase; against the local cloud, its test identity
// provider in the system browser, which answers through the app's own link.
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { config } from '../../config';
import { signInWay } from '../../data/session';
import type { SocialSignIn } from './socialSignIn.types';
import { linkToken } from './socialSignInLink';
import { freshNonce } from './socialSignInNonce';
import { testProviderSignIn } from './socialSignInTestProvider';

export type { AppleSignInResult, FacebookLogInResult, SocialProvider } from './socialSignIn.types';
export { appleShown } from './socialSignInApple';

// The local cloud client's own default address.
const cloudBase = (): string => config.localCloudUrl || 'http://127.0.0.1:8787';

const viaTestProvider = testProviderSignIn((provider, nonce) => linkToken(cloudBase(), provider, nonce));
const onTestProvider = (): boolean => signInWay() === 'testProvider';

export const facebookLogIn: SocialSignIn['facebookLogIn'] = async (permissions) => {
  if (onTestProvider()) return viaTestProvider.facebookLogIn(permissions);
  const result = await LoginManager.logInWithPermissions(permissions);
  return { isCancelled: result.isCancelled };
};

export const facebookAccessToken: SocialSignIn['facebookAccessToken'] = async () => {
  if (onTestProvider()) return viaTestProvider.facebookAccessToken();
  const token = await AccessToken.getCurrentAccessToken();
  return token?.accessToken ?? null;
};

export const configureGoogleSignIn: SocialSignIn['configureGoogleSignIn'] = (webClientId) => {
  GoogleSignin.configure({ webClientId });
};

export const googleSignIn: SocialSignIn['googleSignIn'] = async () => {
  if (onTestProvider()) return viaTestProvider.googleSignIn();
  const response = await GoogleSignin.signIn();
  if (response.type === 'cancelled') throw new Error('Sign in action cancelled');
  const idToken = response.data.idToken;
  if (!idToken) throw new Error('Google Sign-In returned no id token');
  return { idToken };
};

export const appleSignIn: SocialSignIn['appleSignIn'] = async () => {
  if (onTestProvider()) return viaTestProvider.appleSignIn();
  // Apple sees only the hash; Firebase checks the raw nonce against it.
  const nonce = await freshNonce();
  const response = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
    ],
    nonce: nonce.hashed,
  });
  return { identityToken: response.identityToken, rawNonce: nonce.raw };
};

// The SDKs answer inside the app; nothing comes back by redirect.
export const redirectSignInResult: SocialSignIn['redirectSignInResult'] = async () => null;
