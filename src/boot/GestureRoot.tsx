// The gesture handler's root, which phones need around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
