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
  return { ...config, name: config.name ?? 'Sarvelin', slug: config.slug ?? 'Sarvelin', plugins };
};
