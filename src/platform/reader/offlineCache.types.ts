/** The device's offline copy of the app and of the books opened for reading. */
export interface OfflineCacheModule {
  /** Starts the offline copy of the app (the web's service worker). */
  startOfflineCache(): void;
  /** Keeps a book that was opened for reading without a network. */
  keepBook(url: string): Promise<void>;
}
