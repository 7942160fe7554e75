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
// that cannot be read, reports problems or fails the check is kept as it came, with a note.
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import type { RewriteAnswer, RewriteRequest } from '../rewrite/protocol';

// The thread's module beside this one, compiled or not.
const WORKER_FILE = path.join(__dirname, '..', 'rewrite', `worker${path.extname(__filename)}`);

export interface WebReady {
  bytes: Uint8Array;
  /** True when `bytes` is the rewrite, false when it is the file as it came. */
  rewritten: boolean;
  /** Why the file was kept as it came, for the publisher. */
  note?: string;
}

/** Longest a rewrite may take; a file that takes longer is kept as it came. */
export const REWRITE_TIMEOUT_MS = 120_000;
/** Most pages a book may have to be rewritten; more take the check too long. */
export const MAX_PAGES = 10_000;
/** Where the file as it came is kept beside its rewrite, for export. */
export const originalPath = (objectPath: string): string => `originals/${objectPath}`;

function runWorker(input: Uint8Array, pagesOnly = false): Promise<RewriteAnswer> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      const request: RewriteRequest = { input, maxPages: MAX_PAGES, pagesOnly };
      worker = new Worker(WORKER_FILE, {
        workerData: request,
        // Under tsx (and Jest) the thread needs the same loader to read TypeScript.
        execArgv: WORKER_FILE.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : [],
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
    let settled = false;
    const settle = (result: RewriteAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => settle({ note: `took longer than ${REWRITE_TIMEOUT_MS / 1000} s to rewrite` }), REWRITE_TIMEOUT_MS);
    worker.on('message', (m: RewriteAnswer) => settle(m));
    worker.on('error', (error: unknown) => settle({ note: `cannot be rewritten (${error instanceof Error ? error.message : String(error)})` }));
    worker.on('exit', () => settle({ note: 'cannot be rewritten (the rewrite stopped)' }));
  });
}

// One rewrite at a time: each holds the whole file a few times over.
let queue: Promise<unknown> = Promise.resolve();

/** The file rewritten for reading by ranges, or the file as it came with a note why. */
export function webReadyPdf(bytes: Uint8Array): Promise<WebReady> {
  const next = queue.then(async (): Promise<WebReady> => {
    if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes('/Encrypt')) {
      return { bytes, rewritten: false, note: 'is encrypted' };
    }
    const { output, note } = await runWorker(new Uint8Array(bytes));
    return output ? { bytes: output, rewritten: true } : { bytes, rewritten: false, note };
  });
  queue = next.catch(() => undefined);
  return next;
}

/** Each page's box, rotation and unit as pdf.js reads them; a note when it cannot read the file. */
export async function pagesOfPdf(bytes: Uint8Array): Promise<{ pages?: string[]; note?: string }> {
  const { pages, note } = await runWorker(new Uint8Array(bytes), true);
  return { pages, note };
}

export type PutFile = (objectPath: string, bytes: Uint8Array, contentType: string) => unknown;

/**
 * Stores a catalogue file: a PDF as its rewrite, with the file as it came kept at
 * `originalPath`; anything else as it is. The note says why a PDF was kept as it came.
 */
export async function putWebReady(put: PutFile, objectPath: string, bytes: Uint8Array, contentType: string): Promise<{ note?: string }> {
  if (contentType.split(';')[0].trim().toLowerCase() !== 'application/pdf') {
    await put(objectPath, bytes, contentType);
    return {};
  }
  const ready = await webReadyPdf(bytes);
  if (ready.rewritten) await put(originalPath(objectPath), bytes, contentType);
  await put(objectPath, ready.bytes, contentType);
  return ready.note ? { note: `The PDF ${ready.note}; it is stored as it came.` } : {};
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
    );
    if (note) tell(`${objectPath}: ${note}`);
    return url;
  };
}
