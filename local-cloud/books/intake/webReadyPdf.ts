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
// The rewrite runs in a worker thread (qpdf is synchronous and takes seconds on a big book) and is
// checked there with pdf.js: the page count and every page's box and rotation must stay. A file
// that cannot be read, is signed or encrypted, or fails the check is kept as it came, with a note.
// Rewrites are bounded in number, memory and time (bounds/), so one file cannot hold the rest.
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { QPDF_HEAP_BYTES, REWRITE_HEAP_MB, REWRITE_RETRY_AFTER_S, REWRITE_TIME, REWRITES_AT_ONCE, REWRITES_WAITING } from '../../bounds';
import type { PlantedFault, RewriteAnswer, RewriteRequest } from '../rewrite/protocol';
import { IntakeAborted, RewriteQueue, type QueueOptions } from './queue';

// The thread's module beside this one, compiled or not.
const WORKER_FILE = path.join(__dirname, '..', 'rewrite', `worker${path.extname(__filename)}`);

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

const heapNote = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY'
    ? `cannot be read: it needs more memory than a rewrite is given (${REWRITE_HEAP_MB} MB)`
    : `cannot be rewritten (${error instanceof Error ? error.message : String(error)})`;

function runWorker(request: Omit<RewriteRequest, 'maxPages' | 'qpdfHeapBytes'>, signal?: AbortSignal): Promise<RewriteAnswer> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      const data: RewriteRequest = { ...request, maxPages: MAX_PAGES, qpdfHeapBytes: QPDF_HEAP_BYTES };
      worker = new Worker(WORKER_FILE, {
        workerData: data,
        // Under tsx (and Jest) the thread needs the same loader to read TypeScript.
        execArgv: WORKER_FILE.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : [],
        // pdf.js's heap; qpdf's is bounded inside the thread.
        resourceLimits: { maxOldGenerationSizeMb: REWRITE_HEAP_MB, maxYoungGenerationSizeMb: 64 },
        // qpdf talks on its own streams as well; its words reach the publisher as the note.
        stdout: true,
        stderr: true,
      });
      worker.stdout.resume();
      worker.stderr.resume();
    } catch (error) {
      resolve({ note: `cannot be rewritten here (${error instanceof Error ? error.message : String(error)})` });
      return;
    }
    const timeout = rewriteTimeoutMs(request.input.byteLength);
    let settled = false;
    const settle = (result: RewriteAnswer | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      void worker.terminate();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    // A client gone before its answer frees its place at once.
    const abandon = () => settle(new IntakeAborted());
    signal?.addEventListener('abort', abandon, { once: true });
    const timer = setTimeout(() => settle({ note: `took longer than the ${Math.round(timeout / 1000)} s a file of its size may take to rewrite` }), timeout);
    worker.on('message', (m: RewriteAnswer) => settle(m));
    worker.on('error', (error: unknown) => settle({ note: heapNote(error) }));
    worker.on('exit', () => settle({ note: 'cannot be rewritten (the rewrite stopped)' }));
  });
}

const queue = new RewriteQueue(REWRITES_AT_ONCE, REWRITES_WAITING, REWRITE_RETRY_AFTER_S);

/** Rewrites running and waiting now (for tests and benches). */
export const rewritesInHand = (): { running: number; waiting: number } => queue.size;

/**
 * The file rewritten for reading by ranges, or the file as it came with a note why. Throws
 * `IntakeBusy` when the queue is full (unless `wait`), `IntakeAborted` once `signal` aborts.
 */
export function webReadyPdf(bytes: Uint8Array, options: IntakeOptions = {}): Promise<WebReady> {
  return queue.run(async (): Promise<WebReady> => {
    const { output, note } = await runWorker({ input: new Uint8Array(bytes), fault: options.fault }, options.signal);
    return output ? { bytes: output, rewritten: true, note } : { bytes, rewritten: false, note };
  }, options);
}

/** Each page's box, rotation and unit as pdf.js reads them; a note when it cannot read the file. */
export async function pagesOfPdf(bytes: Uint8Array): Promise<{ pages?: string[]; note?: string }> {
  const { pages, note } = await runWorker({ input: new Uint8Array(bytes), pagesOnly: true });
  return { pages, note };
}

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
  if (contentType.split(';')[0].trim().toLowerCase() !== 'application/pdf') {
    await put(objectPath, bytes, contentType);
    return {};
  }
  const ready = await webReadyPdf(bytes, options);
  // Nothing is stored for a client that can no longer be told so.
  if (options.signal?.aborted) throw new IntakeAborted();
  if (ready.rewritten) await put(originalPath(objectPath), bytes, contentType);
  await put(objectPath, ready.bytes, contentType);
  if (!ready.note) return {};
  return { note: ready.rewritten ? `The PDF ${ready.note}.` : `The PDF ${ready.note}; it is stored as it came.` };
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
