// The bytes of stored files as files in the data folder, under names made here (never a path
// from a request or a record): written to a temporary name, flushed and renamed into place
// before the record naming them is committed, and read back a range at a time.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobStore } from '../../engine/files';

const NAME = /^[0-9a-f]{32}$/;

/** Whether a stored name is one this store made; anything else is never turned into a path. */
export const isBlobName = (name: unknown): name is string => typeof name === 'string' && NAME.test(name);

export class DiskBlobs implements BlobStore {
  private readonly incoming: string;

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
    this.afterCommit(() => void unlink(path).catch(() => undefined));
  }

  /** The blob opened for reading; it stays readable while open, even once released. */
  open(name: string): Promise<FileHandle> {
    return open(this.pathOf(name), 'r');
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
