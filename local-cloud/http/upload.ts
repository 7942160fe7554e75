// A book upload's answer: the connection's idle timer is held while the cloud itself works on the
// request (a rewrite takes longer than the idle time), a full queue is answered 503 with
// Retry-After at once, and a client that leaves gets nothing stored for it. The body goes to a
// file as it comes, never into memory whole, and the store takes that file over by its name.
import { createHash } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { IntakeAborted, IntakeBusy } from '../books';
import { ClientAborted, HttpError } from './core';

export async function whileStoring<T>(req: IncomingMessage, res: ServerResponse, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const socket = req.socket;
  const idle = socket.timeout;
  const gone = new AbortController();
  const left = () => {
    if (!res.writableFinished) gone.abort();
  };
  res.once('close', left);
  socket.setTimeout(0);
  try {
    return await work(gone.signal);
  } catch (e) {
    if (e instanceof IntakeBusy) {
      throw new HttpError(503, 'unavailable', e.message, { 'retry-after': String(e.retryAfterS) });
    }
    if (e instanceof IntakeAborted) throw new ClientAborted();
    throw e;
  } finally {
    res.off('close', left);
    // The answer is the client's to read now; a client that stops reading is idle again.
    if (!socket.destroyed && idle) socket.setTimeout(idle);
  }
}

/** How much of an upload's start is kept beside its file: what tells a PDF or a picture by its kind. */
export const UPLOAD_HEAD_BYTES = 4096;

export interface ReceivedFile {
  /** Where the body lies, a name from the blob store's `scratchPath`. */
  path: string;
  size: number;
  /** The first bytes, up to `UPLOAD_HEAD_BYTES`. */
  head: Uint8Array;
  /** SHA-256 of the whole body, hex. */
  sha256: string;
}

/** What a stored file's checks need of a file on disk: its size and first bytes. */
export async function fileAt(path: string): Promise<{ path: string; size: number; head: Uint8Array }> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, UPLOAD_HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    return { path, size, head };
  } finally {
    await file.close();
  }
}

/**
 * Streams the request's body to a file at `path` (not yet taken), at most `limit` bytes, counted
 * as they come, then runs `work` on it. The file is gone afterwards whatever happens: taken over
 * by the store, or removed on a refusal, an abort or a failure.
 */
export async function receivingFile<T>(req: IncomingMessage, limit: number, path: string, work: (file: ReceivedFile) => Promise<T>): Promise<T> {
  const tooLarge = () => new HttpError(413, 'payload-too-large', `The request body is larger than ${limit} bytes.`);
  const declared = Number(req.headers['content-length'] ?? 0);
  // Not drained: the refusal closes the connection (see sendError), so the rest is never read.
  if (declared > limit) throw tooLarge();
  const file = await open(path, 'wx', 0o600);
  try {
    const hash = createHash('sha256');
    const head = Buffer.alloc(UPLOAD_HEAD_BYTES);
    let size = 0;
    // Only the request's own failure is the client leaving; the disk's is the cloud's.
    let writing = false;
    try {
      try {
        for await (const chunk of req) {
          const bytes = chunk as Buffer;
          if (size + bytes.length > limit) throw tooLarge();
          if (size < UPLOAD_HEAD_BYTES) bytes.copy(head, size, 0, UPLOAD_HEAD_BYTES - size);
          size += bytes.length;
          hash.update(bytes);
          // One chunk at a time: the request waits while the disk takes it.
          writing = true;
          for (let at = 0; at < bytes.length; ) at += (await file.write(bytes, at, bytes.length - at)).bytesWritten;
          writing = false;
        }
      } catch (e) {
        if (e instanceof HttpError || writing) throw e;
        throw new ClientAborted();
      }
    } finally {
      await file.close();
    }
    // A body cut short without an error event still arrives as less than it declared.
    if (req.complete === false || (declared > 0 && size < declared)) throw new ClientAborted();
    return await work({ path, size, head: head.subarray(0, Math.min(size, UPLOAD_HEAD_BYTES)), sha256: hash.digest('hex') });
  } finally {
    await unlink(path).catch(() => undefined);
  }
}
