/*
 * Adapts a Firebase Auth instance to the app's auth port. SDK users are cut down to four plain
 * fields, and social credentials are rebuilt as the SDK's own before sign-in. Calls that sign in,
 * sign out or send mail run through guarded, so their failures reach callers as CloudError. One
 * provider page session, where the platform has one, serves both providerPage and
 * signInWithCredential.
 */
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import type { AuthPort, AuthUser, SocialCredential } from '../../../../shared/ports';
import { guarded } from './errors';
import { createProviderPage } from './providerPage';

const toAuthUser = (user: User | null): AuthUser | null =>
  user && { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };

function toSdkCredential(credential: SocialCredential): AuthCredential {
  switch (credential.provider) {
    case 'facebook':
      return FacebookAuthProvider.credential(credential.accessToken);
    case 'google':
      return GoogleAuthProvider.credential(credential.idToken);
    case 'apple':
      return new OAuthProvider('apple.com').credential({
        idToken: credential.identityToken,
        rawNonce: credential.rawNonce,
      });
  }
}

/** The auth port over a Firebase Auth instance. */
export function createFirebaseAuthPort(auth: Auth): AuthPort {
  // On phones createProviderPage is undefined, so page is too, and the port then carries no
  // providerPage.
  const page = createProviderPage?.(auth);
  return {
    currentUser: () => toAuthUser(auth.currentUser),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toAuthUser(user))),
    signInWithEmail: (email, password) =>
      guarded(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)!),
    createAccount: (email, password) =>
      guarded(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)!),
    // The page is asked first; null from it, or no page at all, falls through ?? to the SDK
    // sign-in.
    signInWithCredential: (credential) =>
      guarded(
        async () =>
          page?.signedInWith(credential) ?? toAuthUser((await signInWithCredential(auth, toSdkCredential(credential))).user)!,
      ),
    providerPage: page && { signIn: page.signIn, redirectResult: page.redirectResult },
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(auth, email)),
    signOut: () => guarded(() => signOut(auth)),
  };
}
