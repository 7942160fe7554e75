/* global jest */
// The calls the app makes on @react-native-firebase/messaging, whose native side Jest has not:
// no launch notification, no messages, no taps, the permission granted, the topic joined. Tests arrange others.
const messaging = { app: { name: '[DEFAULT]' } };

module.exports = {
  __esModule: true,
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => messaging),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  subscribeToTopic: jest.fn(async () => undefined),
};
