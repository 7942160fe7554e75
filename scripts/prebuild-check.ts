// Makes the native projects with `expo prebuild` for Android and iOS, offline, in a temporary copy
// of the sources, with the settings a Firebase build gives (then once more without Firebase's files),
// and reads them for what pushes, links
// and sign-in need. Nothing is compiled: that takes the Android SDK and a Mac.
// Usage: npm run test:prebuild
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = 'com.sarvelin.app';
/**
 * The checks in main repeat these values inside their patterns, so a change here needs the same
 * change there: the link domain returns as android:host and applinks:, the Facebook app id as
 * fb123456789012345. The two file paths are relative to the temporary copy, where main writes the
 * files before the first prebuild.
 */
const SETTINGS = {
  EXPO_PUBLIC_LINK_DOMAIN: 'https://books.example.com',
  GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-abc',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  GOOGLE_SERVICES_JSON: './firebase-files/google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: './firebase-files/GoogleService-Info.plist',
};

// What the Firebase console hands out, reduced to the fields the build reads.
const GOOGLE_SERVICES = {
  project_info: { project_number: '1234', project_id: 'demo-sarvelin', storage_bucket: 'demo-sarvelin.firebasestorage.app' },
  client: [{ client_info: { mobilesdk_app_id: '1:1234:android:ab', android_client_info: { package_name: PACKAGE } }, api_key: [{ current_key: 'demo' }] }],
  configuration_version: '1',
};
const SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>${PACKAGE}</string>
<key>PROJECT_ID</key><string>demo-sarvelin</string>
<key>GOOGLE_APP_ID</key><string>1:1234:ios:ab</string>
<key>GCM_SENDER_ID</key><string>1234</string>
<key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.1234-abc</string>
</dict></plist>
`;

/**
 * Copies the working tree, not the last commit: tracked files with their uncommitted edits, plus
 * new files that are not ignored. With -z git ends each name with a NUL and leaves unusual
 * characters unquoted; the filter drops the empty piece after the last NUL.
 */
function copySources(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(ROOT, file);
    // The index still lists a tracked file that was deleted on disk, hence the existence test. It
    // also comes before lstatSync, which would throw on a missing path.
    if (file.split('/')[0] === 'node_modules' || !existsSync(from) || lstatSync(from).isSymbolicLink()) continue;
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    cpSync(from, path.join(to, file));
  }
}

/** RN Firebase's podspecs read the setting while the targets are declared: it must come first, once. */
function firebaseFromCocoaPods(podfile: string): boolean {
  const lines = podfile.split('\n');
  const setting = lines.findIndex((line) => line.trim() === '$RNFirebaseDisableSPM = true');
  // With no target line this is -1, so no position of the setting can come before it and the
  // result is false.
  const firstTarget = lines.findIndex((line) => /^\s*target\s/.test(line));
  // Counts every line that mentions the setting, comments and other values included. A setting at
  // index 4 with the first target at 10 passes; a second mention anywhere fails it.
  return setting >= 0 && setting < firstTarget && lines.filter((line) => line.includes('$RNFirebaseDisableSPM')).length === 1;
}

/**
 * Writes android/ and ios/ into the work folder and blocks until expo is done. The three fixed
 * variables are spread last, so they win over the same names in the caller's environment.
 */
function prebuild(work: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(path.join(work, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // A command that could not be started has the status null, which also ends here.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
}

/** The native modules autolinking would build into the app for a platform, with these settings. */
function linkedFirebase(work: string, platform: 'android' | 'ios', env: NodeJS.ProcessEnv): string[] {
  const result = spawnSync(path.join(work, 'node_modules', '.bin', 'expo-modules-autolinking'), ['react-native-config', '--platform', platform, '--json'], {
    cwd: work,
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) throw new Error(`autolinking failed:\n${result.stderr}`);
  const { dependencies } = JSON.parse(result.stdout) as { dependencies: Record<string, unknown> };
  // Sorted, because the callers compare the list as text and the order of the keys in the JSON
  // should not matter.
  return Object.keys(dependencies).filter((name) => name.startsWith('@react-native-firebase/')).sort();
}

/**
 * Keep these in sorted order: String() joins both lists with commas, so the comparison with
 * linkedFirebase depends on order as well as content.
 */
const FIREBASE_MODULES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

/**
 * Runs prebuild twice in one temporary folder, with and without Firebase's files, and collects a
 * label and a boolean for each expectation. Failed expectations are reported together at the end,
 * so one does not hide the others. A command that fails or a generated file that cannot be read
 * throws at once instead, before any result is printed.
 */
function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'sarvelin-prebuild-'));
  try {
    // The copy comes first, and node_modules is linked in before prebuild and linkedFirebase,
    // since both start their programs from node_modules/.bin inside the work folder.
    copySources(work);
    // prebuild reads the installed config plugins; it is run without installing anything.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    mkdirSync(path.join(work, 'firebase-files'));
    writeFileSync(path.join(work, SETTINGS.GOOGLE_SERVICES_JSON), JSON.stringify(GOOGLE_SERVICES));
    writeFileSync(path.join(work, SETTINGS.GOOGLE_SERVICE_INFO_PLIST), SERVICE_INFO);
    // SETTINGS comes last so that values already set in the developer's shell cannot replace the
    // ones the checks look for.
    const withFirebase = { ...process.env, ...SETTINGS };
    prebuild(work, withFirebase);
    // Opens the file at each call, so the same helper reads the second build's output once the
    // first has been removed.
    const read = (file: string) => readFileSync(path.join(work, file), 'utf8');

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The booleans are worked out while the array is built, not when it is printed, so these rows
    // describe the first build even though its folders are deleted later.
    const checks: Array<[string, boolean]> = [
      ['Android: the sarvelin: scheme opens the app', /<data android:scheme="sarvelin"\/>/.test(manifest)],
      [
        'Android: verified App Links for the link domain\'s book pages',
        /<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?<data android:scheme="https" android:host="books\.example\.com" android:pathPrefix="\/books"\/>/.test(manifest),
      ],
      ['Android: google-services.json in the app, for the FCM registration', existsSync(path.join(work, 'android/app/google-services.json'))],
      ['Android: the Google services Gradle plugin applied', /^\s*apply plugin: ["']com\.google\.gms\.google-services["']/m.test(read('android/app/build.gradle'))],
      ['Android: the Google services Gradle plugin on the build\'s classpath', /classpath\s*\(?\s*["']com\.google\.gms:google-services:/.test(read('android/build.gradle'))],
      [
        'Android: the notification colour for FCM, overriding the messaging library\'s',
        /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color\/notification_icon_color" tools:replace="android:resource"\/>/.test(manifest) &&
          /<color name="notification_icon_color">#b22c2d<\/color>/i.test(read('android/app/src/main/res/values/colors.xml')),
      ],
      [
        'Android: the tray\'s small icon for FCM, white on clear at every density',
        /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/.test(manifest) &&
          ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((density) => existsSync(path.join(work, `android/app/src/main/res/drawable-${density}/notification_icon.png`))),
      ],
      ['Android: the notification permission Android 13 asks for', /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/.test(manifest)],
      ['Android: the Firebase SDK\'s native modules linked', String(linkedFirebase(work, 'android', withFirebase)) === String(FIREBASE_MODULES)],
      ['Android: no expo-notifications, whose messaging service would take FCM\'s messages', !/expo\.modules\.notifications/.test(manifest)],
      ['Android: the Facebook SDK\'s app id and client token', /com\.facebook\.sdk\.ApplicationId/.test(manifest) && /com\.facebook\.sdk\.ClientToken/.test(manifest)],
    ];
    const entitlements = read('ios/Sarvelin/Sarvelin.entitlements');
    const info = read('ios/Sarvelin/Info.plist');
    const appDelegate = read('ios/Sarvelin/AppDelegate.swift');
    // These rows too must be added before the folders are removed, as they read the first build's
    // iOS project.
    checks.push(
      ['iOS: the APNs entitlement', /<key>aps-environment<\/key>/.test(entitlements)],
      ['iOS: woken for remote notifications', /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(info)],
      ['iOS: Firebase configured at launch in the AppDelegate', /^import FirebaseCore$/m.test(appDelegate) && /FirebaseApp\.configure\(\)/.test(appDelegate)],
      ['iOS: the Firebase SDK\'s pods linked', String(linkedFirebase(work, 'ios', withFirebase)) === String(FIREBASE_MODULES)],
      ['iOS: static frameworks, which the Firebase pods need', JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks'] === 'static'],
      ['iOS: Firebase through CocoaPods, as static linking needs', firebaseFromCocoaPods(read('ios/Podfile'))],
      ['iOS: Universal Links for the link domain', /<string>applinks:books\.example\.com<\/string>/.test(entitlements)],
      ['iOS: Sign in with Apple', /com\.apple\.developer\.applesignin/.test(entitlements)],
      ['iOS: GoogleService-Info.plist in the app', existsSync(path.join(work, 'ios/Sarvelin/GoogleService-Info.plist'))],
      ['iOS: the sarvelin: scheme', /<string>sarvelin<\/string>/.test(info)],
      ['iOS: Google Sign-In\'s reversed client id as a URL scheme', /<string>com\.googleusercontent\.apps\.1234-abc<\/string>/.test(info)],
      ['iOS: Facebook\'s fb<app id> URL scheme and app id', /<string>fb123456789012345<\/string>/.test(info) && /<key>FacebookAppID<\/key>/.test(info)],
    );

    // A build without Firebase's files runs on the local cloud: nothing of Firebase is set up,
    // and the plugins that need those files are not asked to run.
    rmSync(path.join(work, 'android'), { recursive: true, force: true });
    // Both folders go, so that nothing left from the Firebase build, such as its Gradle lines or
    // AppDelegate, can be read as output of the second one.
    rmSync(path.join(work, 'ios'), { recursive: true, force: true });
    const local: NodeJS.ProcessEnv = { ...process.env, ...SETTINGS };
    // Deleting from the merged copy also drops a value that came from the developer's own
    // environment, which leaving it out of SETTINGS alone would not do. The other settings stay,
    // so the two builds differ only in Firebase's files.
    delete local.GOOGLE_SERVICES_JSON;
    delete local.GOOGLE_SERVICE_INFO_PLIST;
    prebuild(work, local);
    // Here most rows assert that something is absent. The two lengths are added because a sum of 0
    // means that both platforms link no Firebase module. The last two rows expect the same values
    // as in the Firebase build.
    checks.push(
      ['Local cloud build: no Google services Gradle plugin', !/com\.google\.gms\.google-services/.test(read('android/app/build.gradle'))],
      ['Local cloud build: Firebase not configured in the AppDelegate', !/Firebase/.test(read('ios/Sarvelin/AppDelegate.swift'))],
      ['Local cloud build: the Firebase SDK\'s native code left out on Android and iOS', linkedFirebase(work, 'android', local).length + linkedFirebase(work, 'ios', local).length === 0],
      ['Local cloud build: static frameworks still, linked as the Firebase build is', JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks'] === 'static'],
      ['Local cloud build: Firebase through CocoaPods still', firebaseFromCocoaPods(read('ios/Podfile'))],
    );
    // Prints the whole list before the assertion, whose message refers back to the lines marked
    // MISSING.
    for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'MISSING'} ${what}`);
    assert.ok(checks.every(([, ok]) => ok), 'the native projects lack pieces named above');
    console.log('Prebuild checks passed');
  } finally {
    // Runs after a failure as well. The linked node_modules is removed as a link, so the project's
    // own packages stay in place.
    rmSync(work, { recursive: true, force: true });
  }
}

// Everything here is synchronous, so an error thrown in main goes uncaught and ends the process
// with a non-zero exit code, after the cleanup.
main();
