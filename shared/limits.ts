// Limits that the app, the local cloud and the deployed rules all hold to. The Firebase rules
// cannot import code; `firebase/firestore.rules` and `firebase/storage.rules` repeat the figures
// and a test keeps them equal.

/** Largest profile picture a reader may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Most book ids a reader's favourites or library may hold: far beyond any shelf, still well below 1 MiB. */
export const MAX_BOOK_LIST_ENTRIES = 50_000;

/** Longest name or e-mail text in a profile or a feedback entry, in characters. */
export const MAX_PROFILE_TEXT = 1_000;

/** Longest feedback message, in characters (the form's own limit). */
export const MAX_FEEDBACK_TEXT = 300;

/** Most queries one batch request to the local cloud may carry; its client splits larger batches. */
export const MAX_BATCH_QUERIES = 50;

/** Values an `in` filter may hold: the app asks for books by id in chunks of this many. */
export const MAX_IN_VALUES = 10;

/** Longest picture address in a profile. */
export const MAX_URL_TEXT = 2_048;
