// Books as they enter the cloud are rewritten so that a reader fetching by ranges gets its first
// page cheaply: what pdf.js reads to open the book and draw page 1 (catalogue, the page-tree walk
// to the first and the last page, page 1 and all it uses) comes first, up to a byte the file names
// in a comment line near its start, the other pages follow in order, a small cross-reference
// stream ends the file (../layout/firstPageLayout.ts). qpdf writes the file without object streams first, so
// every object there is plain and delimited; should the layout fail, qpdf's own packing into
// object streams is kept instead. Linearisation is left out on purpose: measured with
// bench/big-pdf.ts, pdf.js still walks to the last page of a linearised file, whose page
// dictionaries sit next to their pictures.
//
// The rewrite runs in a child process (qpdf is synchronous and takes seconds on a big book) and is
// checked there: pdf.js must read every page as before and the content check find the same book.
// A file that cannot be read, is signed or encrypted, or fails the check is kept as it came, with
// a note. The process reads the book from disk and writes its rewrite to disk, so the cloud never
// holds a book's bytes, and what a big book took goes back to the system when the process ends.
// Rewrites are bounded in number, memory and time (bounds/), so one file cannot hold the rest.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { QPDF_HEAP_BYTES, REWRITE_HEAP_MB, REWRITE_RETRY_AFTER_S, REWRITE_TIME, REWRITES_AT_ONCE, REWRITES_WAITING } from '../../bounds';
import type { PlantedFault, RewriteAnswer, RewriteRequest } from '../rewrite/protocol';
import { IntakeAborted, RewriteQueue, type QueueOptions } from './queue';

// The process's module beside this one, compiled or not.
const CHILD_FILE = path.join(__dirname, '..', 'rewrite', `child${path.extname(__filename)}`);
/** The end of what the process says on its error stream, kept to tell why it stopped. */
const STDERR_KEPT = 4096;

export interface WebReady {
  bytes: Uint8Array;
  /** True when `bytes` is the rewrite, false when it is the file as it came. */
  rewritten: boolean;
  /** Why the file was kept as it came, or why it was rewritten as it was, for the publisher. */
  note?: string;
}

export interface IntakeOptions extends QueueOptions {
  /** A fault planted in the rewrite; set by tests only, no request from outside reaches it. */
  fault?: PlantedFault;
}

/** Longest a rewrite of `size` bytes may take; a file that takes longer is kept as it came. */
export const rewriteTimeoutMs = (size: number): number =>
  Math.min(REWRITE_TIME.capMs, Math.round(REWRITE_TIME.floorMs + (size / (1024 * 1024)) * REWRITE_TIME.perMegabyteMs));
/** Most pages a book may have to be rewritten; more take the check too long. */
export const MAX_PAGES = 10_000;
/** Where the file as it came is kept beside its rewrite, for export. */
export const originalPath = (objectPath: string): string => `originals/${objectPath}`;

const HEAP_NOTE = `cannot be read: it needs more memory than a rewrite is given (${REWRITE_HEAP_MB} MB)`;

// V8 aborts a process past its heap bound, saying so on its error stream.
const stoppedNote = (stderr: string, signal: NodeJS.Signals | null): string =>
  /heap out of memory|Allocation failed/i.test(stderr) || signal === 'SIGABRT' ? HEAP_NOTE : 'cannot be rewritten (the rewrite stopped)';

function runChild(request: Omit<RewriteRequest, 'maxPages' | 'qpdfHeapBytes'>, size: number, signal?: AbortSignal): Promise<RewriteAnswer> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = fork(CHILD_FILE, [], {
        // Under tsx (and Jest) the process needs the same loader to read TypeScript; compiled, none.
        execArgv: [...(CHILD_FILE.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : []), `--max-old-space-size=${REWRITE_HEAP_MB}`],
        // qpdf and pdf.js talk on the standard streams too; only the end of the error stream is kept.
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'json',
        // A hostile file is read there: none of the cloud's settings (the admin key among them) go along.
        env: { PATH: process.env.PATH ?? '', ...(process.env.NODE_ENV && { NODE_ENV: process.env.NODE_ENV }) },
      });
    } catch (error) {
      resolve({ note: `cannot be rewritten here (${error instanceof Error ? error.message : String(error)})` });
      return;
    }
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    const timeout = rewriteTimeoutMs(size);
    let settled = false;
    const settle = (result: RewriteAnswer | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      // A process that answered ends on its own; one that did not is stopped, whatever it does.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    // A client gone before its answer frees its place at once.
    const abandon = () => settle(new IntakeAborted());
    signal?.addEventListener('abort', abandon, { once: true });
    const timer = setTimeout(() => settle({ note: `took longer than the ${Math.round(timeout / 1000)} s a file of its size may take to rewrite` }), timeout);
    child.on('message', (m: RewriteAnswer) => {
      // Only the fields the cloud reads, whatever else arrives.
      settle({ rewritten: m?.rewritten === true, note: typeof m?.note === 'string' ? m.note : undefined, pages: Array.isArray(m?.pages) ? m.pages : undefined });
    });
    child.on('error', (error: Error) => settle({ note: `cannot be rewritten here (${error.message})` }));
    child.on('exit', (_code, sig) => {
      // The error stream may still hold its last words; they come before 'close'.
      child.once('close', () => settle({ note: stoppedNote(stderr, sig) }));
    });
    const data: RewriteRequest = { ...request, maxPages: MAX_PAGES, qpdfHeapBytes: QPDF_HEAP_BYTES };
    child.send(data);
  });
}

const queue = new RewriteQueue(REWRITES_AT_ONCE, REWRITES_WAITING, REWRITE_RETRY_AFTER_S);

/** Rewrites running and waiting now (for tests and benches). */
export const rewritesInHand = (): { running: number; waiting: number } => queue.size;

const gone = (file: string) => unlink(file).catch(() => undefined);

/**
 * Rewrites the PDF at `inputPath` into `outputPath` (a name not yet taken), or leaves it as it
 * came with a note why; nothing is at `outputPath` unless `rewritten`. Throws `IntakeBusy` when
 * the queue is full (unless `wait`), `IntakeAborted` once `signal` aborts.
 */
export function webReadyFile(inputPath: string, outputPath: string, options: IntakeOptions = {}): Promise<{ rewritten: boolean; note?: string }> {
  return queue.run(async () => {
    const { size } = await stat(inputPath);
    try {
      const { rewritten, note } = await runChild({ inputPath, outputPath, fault: options.fault }, size, options.signal);
      if (!rewritten) await gone(outputPath);
      return { rewritten: rewritten === true, note };
    } catch (e) {
      await gone(outputPath);
      throw e;
    }
  }, options);
}

// The bytes-in, bytes-out calls below go through a folder of their own, removed after.
async function inScratch<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sarvelin-book-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** `webReadyFile` on bytes in memory (tests, the import command's Firebase path). */
export function webReadyPdf(bytes: Uint8Array, options: IntakeOptions = {}): Promise<WebReady> {
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.pdf');
    const output = path.join(dir, 'out.pdf');
    await writeFile(input, bytes, { mode: 0o600 });
    const { rewritten, note } = await webReadyFile(input, output, options);
    return rewritten ? { bytes: new Uint8Array(await readFile(output)), rewritten, note } : { bytes, rewritten, note };
  });
}

/** Each page's box, rotation and unit as pdf.js reads them; a note when it cannot read the file. */
export function pagesOfPdf(bytes: Uint8Array): Promise<{ pages?: string[]; note?: string }> {
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.pdf');
    await writeFile(input, bytes, { mode: 0o600 });
    const { pages, note } = await runChild({ inputPath: input, outputPath: path.join(dir, 'unused.pdf'), pagesOnly: true }, bytes.byteLength);
    return { pages, note };
  });
}

const publisherNote = (rewritten: boolean, note: string | undefined): { note?: string } =>
  !note ? {} : { note: rewritten ? `The PDF ${note}.` : `The PDF ${note}; it is stored as it came.` };

const isPdf = (contentType: string) => contentType.split(';')[0].trim().toLowerCase() === 'application/pdf';

export type PutFile = (objectPath: string, bytes: Uint8Array, contentType: string) => unknown;

/**
 * Stores a catalogue file: a PDF as its rewrite, with the file as it came kept at
 * `originalPath`; anything else as it is. The note says why a PDF was kept as it came.
 */
export async function putWebReady(
  put: PutFile,
  objectPath: string,
  bytes: Uint8Array,
  contentType: string,
  options: IntakeOptions = {},
): Promise<{ note?: string }> {
  if (!isPdf(contentType)) {
    await put(objectPath, bytes, contentType);
    return {};
  }
  const ready = await webReadyPdf(bytes, options);
  // Nothing is stored for a client that can no longer be told so.
  if (options.signal?.aborted) throw new IntakeAborted();
  if (ready.rewritten) await put(originalPath(objectPath), bytes, contentType);
  await put(objectPath, ready.bytes, contentType);
  return publisherNote(ready.rewritten, ready.note);
}

/** Stores the file at `filePath` under `objectPath`, taking the file over (it is gone after). */
export type PutFileAt = (objectPath: string, filePath: string, contentType: string) => Promise<unknown>;

/**
 * `putWebReady` for a file on disk, which `put` takes over: the rewrite goes to `scratch()` and
 * is taken over too. The caller removes `filePath` should this throw before it is taken.
 */
export async function putWebReadyFile(
  put: PutFileAt,
  objectPath: string,
  filePath: string,
  contentType: string,
  scratch: () => string,
  options: IntakeOptions = {},
): Promise<{ note?: string }> {
  if (!isPdf(contentType)) {
    await put(objectPath, filePath, contentType);
    return {};
  }
  const output = scratch();
  try {
    const { rewritten, note } = await webReadyFile(filePath, output, options);
    if (options.signal?.aborted) throw new IntakeAborted();
    if (rewritten) {
      await put(originalPath(objectPath), filePath, contentType);
      await put(objectPath, output, contentType);
    } else {
      await put(objectPath, filePath, contentType);
    }
    return publisherNote(rewritten, note);
  } finally {
    await gone(output);
  }
}

type Uploader = (objectPath: string, bytes: Uint8Array, contentType: string) => Promise<string>;

/** An upload into another store (Firebase Storage) that stores PDFs as `putWebReady` does, telling each note. */
export function webReadyUploader(upload: Uploader, tell: (line: string) => void): Uploader {
  return async (objectPath, bytes, contentType) => {
    let url = '';
    const { note } = await putWebReady(
      async (p, b, t) => {
        const at = await upload(p, b, t);
        if (p === objectPath) url = at;
      },
      objectPath,
      bytes,
      contentType,
      // The command's own uploads wait their turn rather than be refused.
      { wait: true },
    );
    if (note) tell(`${objectPath}: ${note}`);
    return url;
  };
}
