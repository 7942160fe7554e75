import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { App } from './src/boot/App';
import { appConfig } from './src/config/app';
import { initFacebook } from './src/boot/initFacebook';
import { initCloud } from './src/data/cloud/init';
import { startServiceWorker } from './src/boot/serviceWorker';

initFacebook();
startServiceWorker();
initCloud().catch((error: unknown) => {
  console.error('The cloud could not be started:', error);
});

// Expo's native shells start the component registered as "main"; the app's own name is
// registered beside it for hosts that start it by name.
AppRegistry.registerComponent(appConfig.name, () => App);
registerRootComponent(App);
