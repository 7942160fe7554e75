import type { AuthUser, ProviderPage, SocialCredential } from '../../../../shared/ports';

export interface ProviderPageSession extends ProviderPage {
  /**
   * The account the provider's page signed in with exactly these tokens, while it is still the
   * one signed in: signing in again with them would only repeat the round trip.
   */
  signedInWith(credential: SocialCredential): AuthUser | null;
}
