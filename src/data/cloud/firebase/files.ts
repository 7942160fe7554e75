import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FilesPort } from '../../../../shared/ports';
import { guarded } from './errors';

const objectRef = (storage: FirebaseStorage, objectPath: string) => ref(storage, objectPath.replace(/^\/+/, ''));

/** The files port over Cloud Storage; a local file is read through fetch, which takes file:, blob: and data: URIs. */
export function createFirebaseFilesPort(storage: FirebaseStorage): FilesPort {
  return {
    upload: (objectPath, localUri) =>
      guarded(async () => {
        const blob = await (await fetch(localUri)).blob();
        await uploadBytes(objectRef(storage, objectPath), blob, { contentType: blob.type || 'image/png' });
      }),
    downloadUrl: (objectPath) => guarded(() => getDownloadURL(objectRef(storage, objectPath))),
  };
}
