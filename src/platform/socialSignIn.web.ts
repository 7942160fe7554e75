// In a browser every provider is the local cloud's test identity provider, in a popup.
import { config } from '../app/config';
import type { SocialSignIn } from './socialSignIn.types';
import { popupToken } from './socialSignInPopup';
import { testProviderSignIn } from './socialSignInTestProvider';

export type { AppleSignInResult, FacebookLogInResult, SocialProvider } from './socialSignIn.types';

/**
 * An empty setting falls back to the origin that served the page.
 */
const cloudBase = (): string => config.localCloudUrl || window.location.origin;

/**
 * One shared instance, so `facebookAccessToken` finds the token that `facebookLogIn` stored. The
 * base address is worked out at each sign-in, not at load.
 */
const viaPopup = testProviderSignIn((provider, nonce) => popupToken(cloudBase(), provider, nonce));

export const appleShown: SocialSignIn['appleShown'] = false;
export const facebookLogIn: SocialSignIn['facebookLogIn'] = (permissions) => viaPopup.facebookLogIn(permissions);
export const facebookAccessToken: SocialSignIn['facebookAccessToken'] = () => viaPopup.facebookAccessToken();
/**
 * The popup needs no client id, but callers shared with the phone build still find the function.
 */
export const configureGoogleSignIn: SocialSignIn['configureGoogleSignIn'] = () => {};
export const googleSignIn: SocialSignIn['googleSignIn'] = () => viaPopup.googleSignIn();
export const appleSignIn: SocialSignIn['appleSignIn'] = () => viaPopup.appleSignIn();
