// A minimal Expo app with the same navigation libraries as Sarvelin: the yardstick for
// bench/startup.ts.
import { registerRootComponent } from 'expo';
import { App } from './App';

registerRootComponent(App);
