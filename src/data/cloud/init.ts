import { config } from '../../config';
import { setCloud } from './index';
import { loadFirebaseCloud } from './loadFirebase';
import { createLocalCloud } from './local';
import type { Cloud } from '../../../shared/ports';

/**
 * Binds the app to Firebase when the build names a project, to the local cloud otherwise.
 * The local cloud is bound at once; Firebase once its SDK has loaded (`whenCloudReady`).
 */
export function initCloud(): Promise<Cloud> {
  if (!config.firebase) {
    const cloud = createLocalCloud(config.localCloudUrl);
    setCloud(cloud, 'testProvider');
    return Promise.resolve(cloud);
  }
  return loadFirebaseCloud(config.firebase).then((cloud) => {
    setCloud(cloud, 'providers');
    return cloud;
  });
}
