import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** Web keeps the session in the browser's storage (the SDK's default). */
export const firebaseAuthFor = (app: FirebaseApp): Auth => getAuth(app);
