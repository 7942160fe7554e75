import { getApp, getApps, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { FirebaseSettings } from '../../../app/config';
import type { Cloud } from '../ports';
import { createFirebaseAuthPort } from './auth';
import { firebaseAuthFor } from './authInstance';
import { createFirebaseFilesPort } from './files';
import { createFirebaseLinksPort } from './links';
import { createFirebaseMessagingPort } from './messaging';
import { createFirebaseStorePort } from './store';

/** The ports over a Firebase project (Authentication, Firestore, Storage). */
export function createFirebaseCloud(settings: FirebaseSettings): Cloud {
  const app = getApps().length > 0 ? getApp() : initializeApp(settings);
  return {
    kind: 'firebase',
    auth: createFirebaseAuthPort(firebaseAuthFor(app)),
    store: createFirebaseStorePort(getFirestore(app)),
    files: createFirebaseFilesPort(getStorage(app)),
    messaging: createFirebaseMessagingPort(),
    links: createFirebaseLinksPort(),
  };
}
