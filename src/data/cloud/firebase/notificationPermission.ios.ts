import { requestPermission, type Messaging } from '@react-native-firebase/messaging';

/** Asks iOS to let notifications through; the answer only decides whether they are shown. */
export async function askNotificationPermission(messaging: Messaging): Promise<void> {
  await requestPermission(messaging);
}
