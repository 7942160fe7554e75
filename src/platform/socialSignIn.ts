// Phones: the providers' own SDKs against Firebase. The local cloud's test identity provider
// answers only a browser window that opened it, so on a phone with the local cloud these
// ways fail with a message saying so (the web app runs them end to end).
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { getCloud } from '../data/cloud';
import type { SocialSignIn } from './socialSignIn.types';
import { freshNonce } from './socialSignInNonce';
import { testProviderSignIn } from './socialSignInTestProvider';

export type { AppleSignInResult, FacebookLogInResult, SocialProvider } from './socialSignIn.types';
export { appleShown } from './socialSignInApple';

const viaTestProvider = testProviderSignIn(async (provider) => {
  throw new Error(`Signing in with ${provider} on the local cloud works in the web app only`);
});
const onTestProvider = (): boolean => getCloud().kind === 'local';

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
