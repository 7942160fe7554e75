// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so none of these can change at run time.

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
}

function parseFirebase(raw: string | undefined): FirebaseSettings | null {
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as FirebaseSettings;
    return parsed && parsed.apiKey && parsed.projectId ? parsed : null;
  } catch {
    return null;
  }
}

export const config = {
  /** Firebase web configuration (JSON); when absent the app uses the local cloud. */
  firebase: parseFirebase(process.env.EXPO_PUBLIC_FIREBASE_CONFIG),
  /** Base URL of the local cloud; empty means the page's own origin (web). */
  localCloudUrl: process.env.EXPO_PUBLIC_CLOUD_URL ?? '',
  /** Short-link domain prefix; empty means the local cloud's origin. */
  linkDomainPrefix: process.env.EXPO_PUBLIC_LINK_DOMAIN ?? '',
  /** Endpoint that shortens links when running on Firebase; empty shares the long link. */
  shortLinkEndpoint: process.env.EXPO_PUBLIC_SHORT_LINK_ENDPOINT ?? '',
  androidPackageName: process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'com.sarvelin.app',
  iosBundleId: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'com.sarvelin.app',
  iosAppStoreId: process.env.EXPO_PUBLIC_IOS_APP_STORE_ID ?? '',
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
} as const;
