import type { AuthUser, SocialProvider } from '../../data/session';

export type { SocialProvider };

export interface FacebookLogInResult {
  isCancelled: boolean;
}

export interface AppleSignInResult {
  /** Absent when the provider answered without one. */
  identityToken: string | null;
  /** The nonce of the request, unhashed: the provider saw only its SHA-256. */
  rawNonce: string;
}

/** The provider operations the sign-in screen uses, the same on every platform. */
export interface SocialSignIn {
  /** Whether the Apple way is offered on this platform. */
  appleShown: boolean;
  facebookLogIn(permissions: string[]): Promise<FacebookLogInResult>;
  /** The access token of the last Facebook log-in, or null. */
  facebookAccessToken(): Promise<string | null>;
  configureGoogleSignIn(webClientId: string): void;
  /** Interactive sign-in; a cancelled one fails like any other failure. */
  googleSignIn(): Promise<{ idToken: string }>;
  /** Asks for the e-mail and full-name scopes. */
  appleSignIn(): Promise<AppleSignInResult>;
  /** The account a provider's page signed in before sending the reader back by redirect, once. */
  redirectSignInResult(): Promise<{ user: AuthUser; provider: SocialProvider } | null>;
}
