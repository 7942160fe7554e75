// The root stack's signed-in area and sign-in pages, bundled with the app on phones.
export { AppDrawer } from '../navigation/AppDrawer';
export { AuthStack } from '../navigation/AuthStack';

/** Whether the screens are loaded: always, they are in the bundle. */
export const rootScreensReady = (): boolean => true;
export const whenRootScreensReady = async (): Promise<void> => {};

/** Nothing to fetch: the signed-in area is in the bundle. */
export const preloadAppArea = async (): Promise<void> => {};
