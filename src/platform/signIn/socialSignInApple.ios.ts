/**
 * Metro prefers this module on iOS, so Apple sign-in shows there.
 */
export const appleShown = true;
