// The reader's session: the ways in, a new account, the way out and the reset mail.
import { forgetDeviceShelf } from './deviceShelf';
import { CloudError, getCloud, hasCloud, type AuthUser, type Unsubscribe, type ProviderPage, type SocialCredential, type SocialProviderName } from './cloud';

export { signInWay, type SignInWay } from './cloud';

export { CloudError };
export type { AuthUser, SocialCredential };

export type SocialProvider = SocialProviderName;

/** Whether a reader is signed in right now (nobody is before a cloud is bound). */
export const isSignedIn = (): boolean => hasCloud() && getCloud().auth.currentUser() !== null;

/** Follows the sign-in state: the reader, or null, at every change (and once at the start). */
export const onSignInChange = (listener: (user: AuthUser | null) => void): Unsubscribe => getCloud().auth.onAuthStateChanged(listener);

/** The signed-in reader's uid at the moment of the call, or null. */
export const currentUid = (): string | null => getCloud().auth.currentUser()?.uid ?? null;

export const signInWithEmail = (email: string, password: string): Promise<AuthUser> =>
  getCloud().auth.signInWithEmail(email, password);

export const signInWithCredential = (credential: SocialCredential): Promise<AuthUser> =>
  getCloud().auth.signInWithCredential(credential);

/** Creates the account and signs it in; resolves with its uid. */
export const createAccount = async (email: string, password: string): Promise<string> =>
  (await getCloud().auth.createAccount(email, password)).uid;

/** Firebase's own sign-in pages in a browser, when the bound cloud has them. */
export const providerPage = (): ProviderPage | undefined => getCloud().auth.providerPage;

/** Signs the reader out and removes their shelf from the device (the page entries stay). */
export async function signOut(): Promise<void> {
  const uid = currentUid();
  await getCloud().auth.signOut();
  if (uid) await forgetDeviceShelf(uid);
}

export const sendPasswordResetEmail = (email: string): Promise<void> => getCloud().auth.sendPasswordResetEmail(email);
