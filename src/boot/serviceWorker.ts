// Phones have no service worker: the app and its updates come with the store's package.

/** Registers the web's service worker once the first screen is usable. */
export const startServiceWorker = (): void => undefined;

/** Lets a waiting new build take over while the reader moves between screens. */
export const takeUpdateBetweenScreens = (): void => undefined;
