import { PDF_WORKER_SRC } from './pdfWorker';

export type PdfJs = typeof import('pdfjs-dist');
// What the page window uses of pdf.js; without a text layer class the pages are drawn only.
export type PdfLib = Pick<PdfJs, 'getDocument' | 'PDFDataRangeTransport'> & Partial<Pick<PdfJs, 'TextLayer'>>;

let pdfJs: Promise<PdfJs> | null = null;

/** pdf.js's own code, loaded on first use and once. */
export function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= import('pdfjs-dist').then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_SRC;
      return lib;
    },
    (error: unknown) => {
      pdfJs = null; // a failed chunk load may succeed on the next opening
      throw error;
    },
  );
  return pdfJs;
}
