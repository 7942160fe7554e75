// Limits that the app, the local cloud and the deployed rules all hold to. The Firebase rules
// cannot import code; `firebase/storage.rules` repeats the figure and a test keeps them equal.

/** Largest profile picture a reader may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
