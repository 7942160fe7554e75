// Phones keep what they need themselves: the app ships with its shell, and react-native-pdf
// keeps a copy of every document it loaded.

/** Starts the device's offline copy of the app (the web's service worker). */
export function startOfflineCache(): void {}

/** Keeps a book that was opened for reading without a network. */
export async function keepBook(_url: string): Promise<void> {}
