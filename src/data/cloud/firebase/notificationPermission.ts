import { PermissionsAndroid, Platform } from 'react-native';
import type { Messaging } from '@react-native-firebase/messaging';

// Android 13 made notifications a runtime permission; earlier versions let them through unasked.
const FIRST_ASKING_API = 33;

/** Asks Android to let notifications through; the answer only decides whether they are shown. */
export async function askNotificationPermission(_messaging: Messaging): Promise<void> {
  if (typeof Platform.Version !== 'number' || Platform.Version < FIRST_ASKING_API) return;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
