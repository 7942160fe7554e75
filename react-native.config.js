// The Firebase SDK's native code goes only into builds made with Firebase's files: a local-cloud
// build would start it unconfigured at every launch. Set the same variables for the native
// build (Gradle, pod install) as for prebuild; EAS does.
const firebase = Boolean(process.env.GOOGLE_SERVICES_JSON || process.env.GOOGLE_SERVICE_INFO_PLIST);
const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: firebase ? {} : { '@react-native-firebase/app': unlinked, '@react-native-firebase/messaging': unlinked },
};
