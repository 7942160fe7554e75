import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { FirebaseSettings } from '../../../config';
import type { Cloud } from '../../../../shared/ports';
import { createFirebaseAuthPort } from './auth';
import { createFirebaseConnection } from './connection';
import { firebaseAuthFor } from './authInstance';
import { createFirebaseFilesPort } from './files';
import { createFirebaseLinksPort } from './links';
import { createFirebaseMessagingPort } from './messaging';
import { createFirebaseStorePort } from './store';

/** Drops undefined fields as the local cloud's JSON does, instead of failing the write. */
function firestoreFor(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch {
    return getFirestore(app); // already initialised (a fast refresh re-runs this module)
  }
}

/** The ports over a Firebase project (Authentication, Firestore, Storage). */
export function createFirebaseCloud(settings: FirebaseSettings): Cloud {
  const app = getApps().length > 0 ? getApp() : initializeApp(settings);
  const connection = createFirebaseConnection();
  return {
    connection,
    auth: createFirebaseAuthPort(firebaseAuthFor(app)),
    store: createFirebaseStorePort(firestoreFor(app), connection.sawAnswer),
    files: createFirebaseFilesPort(getStorage(app)),
    messaging: createFirebaseMessagingPort(),
    links: createFirebaseLinksPort(),
  };
}
