// What pdf.js asks for, range by range, to open a PDF and draw a page (the first unless told)
// when it already holds the file's first `initial` bytes: the measure of a layout for reading by ranges. pdf.js is
// an ES module, so it runs in a worker thread, as the rewrite's check does.
import { Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { pdfjs, bytes, initial, chunk, pageNumber, asReader } = workerData;
(async () => {
  const lib = await import(pdfjs);
  const requests = [];
  class Transport extends lib.PDFDataRangeTransport {
    requestDataRange(begin, end) {
      requests.push([begin, end]);
      setTimeout(() => this.onDataRange(begin, bytes.slice(begin, end)), 0);
    }
  }
  const transport = new Transport(bytes.length, bytes.slice(0, initial));
  const doc = await lib.getDocument({ range: transport, length: bytes.length, rangeChunkSize: chunk, disableAutoFetch: true, disableStream: true, verbosity: 0, isEvalSupported: false, disableFontFace: true, stopAtErrors: true }).promise;
  try {
    const page = await doc.getPage(pageNumber);
    await page.getOperatorList();
    await page.getAnnotations();
    if (asReader) {
      await doc.getMetadata();
      await page.getTextContent({ includeMarkedContent: true });
      await page.getStructTree();
    }
    return { requests, pages: doc.numPages };
  } finally {
    await doc.destroy();
  }
})().then((m) => parentPort.postMessage(m), (e) => parentPort.postMessage({ error: String(e && e.message || e) }));
`;

export interface RangeReads {
  /** Each request pdf.js made, as [begin, end). */
  requests: Array<[number, number]>;
  pages: number;
}

/** With `asReader`, also what the web reader asks of a page it shows: its text and its structure tree. */
export function pageReads(bytes: Uint8Array, initial: number, chunk = 1024, pageNumber = 1, asReader = false): Promise<RangeReads> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { pdfjs: pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.mjs')).href, bytes, initial, chunk, pageNumber, asReader },
    });
    worker.once('message', (m: RangeReads & { error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}
