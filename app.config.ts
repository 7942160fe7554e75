import type { ConfigContext, ExpoConfig } from 'expo/config';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod, withPodfile, type ConfigPlugin } from 'expo/config-plugins';

// The tray colour of a notification FCM draws itself, one that names none.
const NOTIFICATION_COLOR = '#b22c2d';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';
// The status bar draws a notification's small icon from its alpha alone: the app icon would be a
// white square there, so the tray gets the logo's open book, white on clear, at every density.
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const withFcmNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      for (const density of ICON_DENSITIES) {
        const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(path.join(mod.modRequest.projectRoot, 'src/images/notificationIcon', `${density}.png`), path.join(folder, 'notification_icon.png'));
      }
      return mod;
    },
  ]);

const withFcmNotificationLook: ConfigPlugin<string> = (config, color) => {
  const coloured = withAndroidColors(withFcmNotificationIcon(config), (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'notification_icon_color', value: color });
    return mod;
  });
  return withAndroidManifest(coloured, (mod) => {
    mod.modResults.manifest.$ = { ...mod.modResults.manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const metaData = (application['meta-data'] ?? []).filter((item) => ![COLOR_META, ICON_META].includes(item.$['android:name']));
    // The messaging library's own manifest names a colour too; the app's wins.
    const colour = { $: { 'android:name': COLOR_META, 'android:resource': '@color/notification_icon_color', 'tools:replace': 'android:resource' } };
    const icon = { $: { 'android:name': ICON_META, 'android:resource': '@drawable/notification_icon' } };
    application['meta-data'] = [...metaData, colour as AndroidConfig.Manifest.ManifestMetaData, icon];
    return mod;
  });
};

// iOS builds link static frameworks, as the Firebase pods need (a local-cloud build links the same
// way, without them); RN Firebase's Swift Package mode cannot link statically, so it takes
// Firebase through CocoaPods. Set before any target block, where its podspecs read it.
const SPM_OFF = '$RNFirebaseDisableSPM = true';
const withFirebaseFromCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (!podfile.includes(SPM_OFF)) {
      const anchor = /^.*prepare_react_native_project!.*$/m.exec(podfile);
      if (!anchor) throw new Error('The Podfile has no prepare_react_native_project! line to put the Firebase setting after');
      const at = anchor.index + anchor[0].length;
      mod.modResults.contents = `${podfile.slice(0, at)}\n${SPM_OFF}${podfile.slice(at)}`;
    }
    return mod;
  });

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
  // A Firebase build takes its pushes through the native Firebase SDK, which starts from those
  // files; each platform's part of the plugins runs only for that platform's project.
  const firebase = Boolean(android.googleServicesFile || ios.googleServicesFile);
  if (firebase) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
    android.permissions = [...(android.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'];
  }
  const app: ExpoConfig = { ...config, name: config.name ?? 'Sarvelin', slug: config.slug ?? 'Sarvelin', plugins, android, ios };
  const linked = withFirebaseFromCocoaPods(app);
  return firebase ? withFcmNotificationLook(linked, NOTIFICATION_COLOR) : linked;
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
