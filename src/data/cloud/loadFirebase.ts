import type { FirebaseSettings } from '../../config';
import type { Cloud } from '../../../shared/ports';

// Its own chunk: a build that runs on the local cloud never downloads the Firebase SDK.
export async function loadFirebaseCloud(settings: FirebaseSettings): Promise<Cloud> {
  const { createFirebaseCloud } = await import('./firebase');
  return createFirebaseCloud(settings);
}
