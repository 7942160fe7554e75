import { config } from '../../app/config';
import { createFirebaseCloud } from './firebase';
import { setCloud } from './index';
import { createLocalCloud } from './local';
import type { Cloud } from './ports';

/** Binds the app to Firebase when the build names a project, to the local cloud otherwise. */
export function initCloud(): Cloud {
  const cloud = config.firebase ? createFirebaseCloud(config.firebase) : createLocalCloud(config.localCloudUrl);
  setCloud(cloud);
  return cloud;
}
