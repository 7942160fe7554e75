/** The device's offline copy of the app and of the books opened for reading. */
export interface OfflineCacheModule {
  /** Keeps a book that was opened for reading without a network. */
  keepBook(url: string): Promise<void>;
  /** Keeps bytes of a book as they were read, when the connection spares data (no whole book is fetched then). */
  keepPart(url: string, part: KeptPart): void;
  /** Kept bytes [begin, end) of a book, or null when they are not all kept. */
  keptPart(url: string, begin: number, end: number): Promise<Uint8Array | null>;
  /** The length and tag of a book kept in parts, or null. */
  keptFile(url: string): { total: number; etag: string | null } | null;
  /** Forgets a book's parts (its file changed). */
  dropParts(url: string): void;
  /** Lets go of every kept book but those of `keep` (Log Out: what other readers of the device keep). */
  letGoOfBooks(keep: ReadonlySet<string>): Promise<void>;
}

export interface KeptPart {
  total: number;
  etag: string | null;
  begin: number;
  bytes: Uint8Array;
}
