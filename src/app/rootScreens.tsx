// The root stack's signed-in area and sign-in pages, bundled with the app on phones.
export { AppDrawer } from '../navigation/AppDrawer';
export { AuthStack } from '../navigation/AuthStack';

/** Nothing to load ahead: the screens are in the bundle. */
export function preloadRootScreens(): void {}
