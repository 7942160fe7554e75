import { Settings } from 'react-native-fbsdk-next';

let done = false;

/** The Facebook SDK must be set up on iOS before anything is drawn. */
export function initFacebook(): void {
  if (done) return;
  done = true;
  try {
    Settings.initializeSDK();
  } catch {
    // A build without the Facebook app id still starts; only Facebook sign-in is lost.
  }
}
