import type { ConfigContext, ExpoConfig } from 'expo/config';

// The sign-in SDKs' plugins refuse to run without the deployment's identifiers, so they are
// added only when the build supplies them; app.json holds everything that has no secret or id.
export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins = [...(config.plugins ?? [])];
  const googleUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME;
  if (googleUrlScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleUrlScheme }]);
  }
  const facebookAppId = process.env.FACEBOOK_APP_ID;
  if (facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: process.env.FACEBOOK_CLIENT_TOKEN,
        displayName: 'Sarvelin',
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ]);
  }
  // Shared book links open the app where its site is named: App Links and Universal Links.
  const linkHost = httpsHost(process.env.EXPO_PUBLIC_LINK_DOMAIN);
  const android = { ...config.android };
  const ios = { ...config.ios };
  if (linkHost) {
    android.intentFilters = [
      ...(android.intentFilters ?? []),
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost, pathPrefix: '/books' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
    ios.associatedDomains = [...(ios.associatedDomains ?? []), `applinks:${linkHost}`];
  }
  // Firebase's files for each app (FCM registration on Android, FCM over APNs on iOS); kept out
  // of the repository, named by the build.
  if (process.env.GOOGLE_SERVICES_JSON) android.googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (process.env.GOOGLE_SERVICE_INFO_PLIST) ios.googleServicesFile = process.env.GOOGLE_SERVICE_INFO_PLIST;
  return { ...config, name: config.name ?? 'Sarvelin', slug: config.slug ?? 'Sarvelin', plugins, android, ios };
};

function httpsHost(prefix: string | undefined): string | null {
  if (!prefix) return null;
  try {
    const url = new URL(prefix);
    return url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}
