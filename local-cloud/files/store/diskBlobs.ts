// The bytes of stored files as files in the data folder, under names made here (never a path
// from a request or a record): written to a temporary name, flushed and renamed into place
// before the record naming them is committed, and read back a range at a time.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobStore } from '../../engine/files';

const NAME = /^[0-9a-f]{32}$/;
/** Files kept open between reads: a reader's ranges of one book come one after another. */
const OPEN_FILES = 64;

interface Opened {
  handle: Promise<FileHandle>;
  users: number;
  /** Evicted or released: closed once its last reader is done. */
  dropped: boolean;
}

/** Whether a stored name is one this store made; anything else is never turned into a path. */
export const isBlobName = (name: unknown): name is string => typeof name === 'string' && NAME.test(name);

export class DiskBlobs implements BlobStore {
  private readonly incoming: string;
  private opened = new Map<string, Opened>();

  constructor(
    readonly dir: string,
    /** Runs a removal once the change that dropped the blob is committed. */
    private readonly afterCommit: (fn: () => void) => void = (fn) => fn(),
  ) {
    this.incoming = join(dir, 'incoming');
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
  }

  private pathOf(name: string): string {
    if (!isBlobName(name)) throw new Error('Not the name of a stored file.');
    return join(this.dir, name);
  }

  async save(bytes: Uint8Array): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const part = join(this.incoming, name);
    const file = await open(part, 'wx', 0o600);
    try {
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(part, this.pathOf(name));
    } catch (e) {
      await unlink(part).catch(() => undefined);
      throw e;
    }
    await this.syncFolder();
    return name;
  }

  async saveFile(path: string): Promise<string> {
    const name = randomBytes(16).toString('hex');
    // Flushed where it lies: the rename must never name a file whose bytes are not on disk yet.
    const file = await open(path, 'r+');
    try {
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(path, this.pathOf(name));
    await this.syncFolder();
    return name;
  }

  scratchPath(): string {
    // Swept with the rest of `incoming/` at the next start, should nobody take it over.
    return join(this.incoming, `${randomBytes(16).toString('hex')}.part`);
  }

  /** `save` for the start, before the cloud serves anyone. */
  saveSync(bytes: Uint8Array): string {
    const name = randomBytes(16).toString('hex');
    const part = join(this.incoming, name);
    const fd = openSync(part, 'wx', 0o600);
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(part, this.pathOf(name));
    const dir = openSync(this.dir, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    return name;
  }

  // The rename lasts only once the folder holding it is flushed too.
  private async syncFolder(): Promise<void> {
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  release(name: string): void {
    if (!isBlobName(name)) return;
    const path = this.pathOf(name);
    // A removal that fails leaves an orphan, which the next start clears.
    this.afterCommit(() => {
      void unlink(path).catch(() => undefined);
      // An open file keeps its bytes on disk: close it once the reads under way are done.
      const o = this.opened.get(name);
      if (o) this.drop(name, o);
    });
  }

  /**
   * Runs `read` with the blob open. Reads are positional, so one open file serves any number at
   * once; the file stays readable to them even once released.
   */
  async reading<T>(name: string, read: (file: FileHandle) => Promise<T>): Promise<T> {
    const path = this.pathOf(name);
    let o = this.opened.get(name);
    if (o) this.opened.delete(name);
    else {
      o = { handle: open(path, 'r'), users: 0, dropped: false };
      const failed = o;
      o.handle.catch(() => {
        if (this.opened.get(name) === failed) this.opened.delete(name);
      });
    }
    // Most recently used last.
    this.opened.set(name, o);
    o.users++;
    this.evict();
    try {
      return await read(await o.handle);
    } finally {
      o.users--;
      if (o.dropped && o.users === 0) void o.handle.then((h) => h.close()).catch(() => undefined);
    }
  }

  private drop(name: string, o: Opened): void {
    if (this.opened.get(name) === o) this.opened.delete(name);
    o.dropped = true;
    if (o.users === 0) void o.handle.then((h) => h.close()).catch(() => undefined);
  }

  private evict(): void {
    for (const [name, o] of this.opened) {
      if (this.opened.size <= OPEN_FILES) break;
      if (o.users === 0) this.drop(name, o);
    }
  }

  /** Closes the files kept open. */
  close(): void {
    for (const [name, o] of [...this.opened]) this.drop(name, o);
  }

  /**
   * At start: removes half-written files and every blob no record names (left by a crash
   * between writing a file and committing its record, or before a replaced one was removed).
   * Answers how many went.
   */
  sweep(named: ReadonlySet<string>): number {
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    let removed = 0;
    for (const entry of readdirSync(this.dir)) {
      if (isBlobName(entry) && !named.has(entry)) {
        unlinkSync(join(this.dir, entry));
        removed++;
      }
    }
    return removed;
  }

  /** Names of the blobs in the folder (tests, the start's check). */
  names(): string[] {
    return readdirSync(this.dir).filter(isBlobName);
  }
}
