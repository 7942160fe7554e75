/**
 * Metro picks this `.ios` variant on iOS, where `appleShown` is true.
 */
export const appleShown = true;
