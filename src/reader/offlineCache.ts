// Phones keep what they need themselves: the app ships with its shell, and react-native-pdf
// keeps a copy of every document it loaded.
import type { OfflineCacheModule } from './offlineCache.types';

/** Keeps a book that was opened for reading without a network. */
export const keepBook: OfflineCacheModule['keepBook'] = async () => {};

/** react-native-pdf keeps whole files; there are no parts. */
export const keepPart: OfflineCacheModule['keepPart'] = () => {};
export const keptPart: OfflineCacheModule['keptPart'] = async () => null;
export const keptFile: OfflineCacheModule['keptFile'] = () => null;
export const dropParts: OfflineCacheModule['dropParts'] = () => {};
// react-native-pdf's copies are its own, kept by document address in the app's private cache.
export const letGoOfBooks: OfflineCacheModule['letGoOfBooks'] = async () => {};
