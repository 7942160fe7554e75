// What the engine knows of a stored file: enough to answer a download, never its bytes, which
// a blob store keeps (files in the data folder for the server, memory for tests).

export interface StoredFile {
  contentType: string;
  size: number;
  /** The blob store's name for the bytes. */
  blob: string;
  /** Part of every download URL; a URL without it is refused for files that are not public. */
  token: string;
  isPublic: boolean;
  updatedAt: number;
}

export interface BlobStore {
  /** Keeps the bytes under a new name, durably, before any record names them. */
  save(bytes: Uint8Array): Promise<string>;
  /**
   * Takes the file at `path` (a name from `scratchPath`) over as a new blob, durably, without
   * reading it: moved into place, gone from `path` once this answers.
   */
  saveFile(path: string): Promise<string>;
  /** A fresh name for a file `saveFile` will take over: beside the blobs, so a rename moves it. */
  scratchPath(): string;
  /**
   * No record names the blob any more. A store behind a transaction removes it once the change
   * that dropped it is committed.
   */
  release(name: string): void;
}

/** Blobs held in memory, for an engine without a data folder (tests, the in-process cloud). */
export class MemoryBlobs implements BlobStore {
  private blobs = new Map<string, Uint8Array>();
  private next = 0;

  async save(bytes: Uint8Array): Promise<string> {
    const name = `m${++this.next}`;
    this.blobs.set(name, new Uint8Array(bytes));
    return name;
  }

  // Memory holds no files: the engine without a data folder is given bytes only.
  saveFile(): Promise<string> {
    return Promise.reject(new Error('Blobs in memory are saved from bytes.'));
  }

  scratchPath(): string {
    throw new Error('Blobs in memory have no folder.');
  }

  release(name: string): void {
    this.blobs.delete(name);
  }

  bytes(name: string): Uint8Array | undefined {
    return this.blobs.get(name);
  }

  get count(): number {
    return this.blobs.size;
  }
}
