import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  getRedirectResult,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { AuthUser, SocialCredential, SocialProviderName } from '../../../../shared/ports';
import { guarded } from './errors';
import type { ProviderPageSession } from './providerPage.types';

// The reader closed the page, or a newer popup replaced it.
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
const BLOCKED = 'auth/popup-blocked';

const PROVIDER_IDS: Record<SocialProviderName, string> = {
  facebook: 'facebook.com',
  google: 'google.com',
  apple: 'apple.com',
};

function sdkProvider(name: SocialProviderName, scopes: readonly string[]) {
  const provider =
    name === 'facebook' ? new FacebookAuthProvider() : name === 'google' ? new GoogleAuthProvider() : new OAuthProvider('apple.com');
  for (const scope of scopes) provider.addScope(scope);
  return provider;
}

/** The provider tokens the sign-in of `result` came with, in the form the credential sign-in takes. */
export function tokensOf(name: SocialProviderName, result: UserCredential): SocialCredential | null {
  switch (name) {
    case 'facebook': {
      const accessToken = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
      return accessToken ? { provider: 'facebook', accessToken } : null;
    }
    case 'google': {
      const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
      return idToken ? { provider: 'google', idToken } : null;
    }
    case 'apple': {
      const credential = OAuthProvider.credentialFromResult(result);
      // The raw nonce is kept private on the credential and only shows in its JSON form.
      const { nonce } = (credential?.toJSON() ?? {}) as { nonce?: unknown };
      return credential?.idToken
        ? { provider: 'apple', identityToken: credential.idToken, rawNonce: typeof nonce === 'string' ? nonce : '' }
        : null;
    }
  }
}

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName,
  photoURL: user.photoURL,
});

const sameTokens = (a: SocialCredential, b: SocialCredential): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Firebase's own sign-in pages for each provider, in a popup, or by redirect when popups are blocked. */
export function createProviderPage(auth: Auth): ProviderPageSession {
  let last: { tokens: SocialCredential; user: AuthUser } | null = null;

  return {
    signIn: (name, scopes) =>
      guarded(async () => {
        const provider = sdkProvider(name, scopes);
        let result: UserCredential;
        try {
          result = await signInWithPopup(auth, provider);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (typeof code === 'string' && CLOSED.has(code)) return null;
          if (code !== BLOCKED) throw error;
          await signInWithRedirect(auth, provider);
          // The page is leaving for the provider; the sign-in ends after it comes back.
          return new Promise<never>(() => undefined);
        }
        const tokens = tokensOf(name, result);
        last = tokens && { tokens, user: toAuthUser(result.user) };
        return tokens;
      }),

    redirectResult: () =>
      guarded(async () => {
        const result = await getRedirectResult(auth);
        if (!result) return null;
        const provider = (Object.keys(PROVIDER_IDS) as SocialProviderName[]).find(
          (name) => PROVIDER_IDS[name] === result.providerId,
        );
        return provider ? { user: toAuthUser(result.user), provider } : null;
      }),

    signedInWith(credential) {
      if (!last || !sameTokens(last.tokens, credential)) return null;
      return auth.currentUser?.uid === last.user.uid ? last.user : null;
    },
  };
}
