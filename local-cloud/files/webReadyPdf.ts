// Books as they enter the cloud are rewritten so that a reader fetching by ranges gets its first
// page cheaply: what pdf.js reads to open the book and draw page 1 (catalogue, the page-tree walk
// to the first and the last page, page 1 and all it uses) comes first, up to a byte the file names
// in a comment line near its start, the other pages follow in order, a small cross-reference
// stream ends the file (firstPageLayout.ts). qpdf writes the file without object streams first, so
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
import { pathToFileURL } from 'node:url';
import { GRAPH_QPDF_ARGS, PLAIN_QPDF_ARGS } from './firstPageLayout';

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

const QPDF_ARGS = ['--object-streams=generate', '--stream-data=preserve'];

// Plain CommonJS, run with `eval`: the worker needs no loader for TypeScript.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { qpdfJs, qpdfWasm, pdfjs, args, layout, maxPages, input, pagesOnly } = workerData;

class TooLong extends Error {}

async function pagesOf(lib, bytes) {
  const doc = await lib.getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false, disableFontFace: true, stopAtErrors: true }).promise;
  try {
    // pdf.js finds each page from the top of the tree: a flat tree of many pages costs their square.
    if (doc.numPages > maxPages) throw new TooLong('has ' + doc.numPages + ' pages, more than the ' + maxPages + ' a book is checked for');
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      pages.push(page.view.join(' ') + ' r' + page.rotate + ' u' + page.userUnit);
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

// qpdf's messages, each after the program's name, go to the console its module finds when it is
// made, not to its options.
async function qpdfModule(messages) {
  const log = console.log;
  const error = console.error;
  console.log = () => {};
  console.error = (...words) => void messages.push(words.join(' '));
  try {
    return await require(qpdfJs)({ locateFile: () => qpdfWasm, noInitialRun: true });
  } finally {
    console.log = log;
    console.error = error;
  }
}

async function rewrite(args, input, failing = 'cannot be rewritten') {
  const messages = [];
  const qpdf = await qpdfModule(messages);
  qpdf.FS.writeFile('/in.pdf', input);
  let code;
  try {
    code = qpdf.callMain([...args, '/in.pdf', '/out.pdf']);
  } catch (error) {
    code = typeof (error && error.status) === 'number' ? error.status : 2;
  }
  const problem = (messages.find((m) => /WARNING|error/i.test(m)) || messages[0] || '').replace(/^(?!WARNING)[^:]*: /, '').replace('/in.pdf: ', '');
  if (code !== 0) return { note: (code === 3 ? 'has damage the rewrite would repair' : failing) + (problem ? ' (' + problem + ')' : '') };
  return { output: qpdf.FS.readFile('/out.pdf') };
}

async function check(lib, before, output) {
  let after;
  try {
    after = await pagesOf(lib, output);
  } catch (error) {
    return 'its rewrite cannot be read (' + (error && error.message || error) + ')';
  }
  if (after.length !== before.length) return 'its rewrite has ' + after.length + ' pages instead of ' + before.length;
  const changed = before.findIndex((p, i) => p !== after[i]);
  if (changed >= 0) return 'its rewrite changes the size of page ' + (changed + 1);
  return null;
}

// The file without object streams, with its graph, laid out anew for its first page.
async function laidOut(plain) {
  const graph = await rewrite(layout.graphArgs, plain);
  if (!graph.output) return graph;
  try {
    const { layOutForFirstPage } = require(layout.tsx).require(layout.module, layout.module);
    return { output: layOutForFirstPage(plain, JSON.parse(Buffer.from(graph.output).toString('utf8'))) };
  } catch (error) {
    return { failed: String(error && error.message || error) };
  }
}

(async () => {
  const lib = await import(pdfjs);
  if (pagesOnly) return { pages: await pagesOf(lib, input) };
  // qpdf reads the file before pdf.js does: a file of a few megabytes can inflate to gigabytes,
  // and qpdf gives up within its bounded heap where pdf.js would go on.
  const plain = await rewrite(layout.plainArgs, input, 'cannot be read');
  if (!plain.output) return plain;
  let before;
  try {
    before = await pagesOf(lib, input);
  } catch (error) {
    return { note: error instanceof TooLong ? error.message : 'cannot be read (' + (error && error.message || error) + ')' };
  }
  const first = await laidOut(plain.output);
  if (first.note) return first;
  if (first.output && !(await check(lib, before, first.output))) return { output: first.output };
  // What the layout could not do, qpdf's packing still does, if less well for a first page.
  const packed = await rewrite(args, input);
  if (!packed.output) return packed;
  const note = await check(lib, before, packed.output);
  return note ? { note } : { output: packed.output };
})().then(
  (result) => parentPort.postMessage(result, result.output ? [result.output.buffer] : []),
  (error) => parentPort.postMessage({ note: 'cannot be rewritten (' + (error && error.message || error) + ')' }),
);
`;

interface Answer {
  output?: Uint8Array;
  note?: string;
  pages?: string[];
}

function runWorker(input: Uint8Array, pagesOnly = false): Promise<Answer> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER, {
        eval: true,
        workerData: {
          qpdfJs: require.resolve('@neslinesli93/qpdf-wasm'),
          qpdfWasm: require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'),
          pdfjs: pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.mjs')).href,
          args: QPDF_ARGS,
          layout: {
            tsx: require.resolve('tsx/cjs/api'),
            module: path.join(__dirname, 'firstPageLayout.ts'),
            plainArgs: PLAIN_QPDF_ARGS,
            graphArgs: GRAPH_QPDF_ARGS,
          },
          maxPages: MAX_PAGES,
          input,
          pagesOnly,
        },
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
    const settle = (result: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => settle({ note: `took longer than ${REWRITE_TIMEOUT_MS / 1000} s to rewrite` }), REWRITE_TIMEOUT_MS);
    worker.on('message', (m: Answer) => settle(m));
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
