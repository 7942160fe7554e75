// Phones sign in through the providers' SDKs: Firebase's own sign-in pages need a browser.
import type { Auth } from 'firebase/auth';
import type { ProviderPageSession } from './providerPage.types';

export const createProviderPage: ((auth: Auth) => ProviderPageSession) | undefined = undefined;
