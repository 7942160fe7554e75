import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { PdfLib } from './pdfJs.web';
import type { OpenSource, PdfSource } from './pdfSource.web';

export interface OpenedDocument {
  lib: PdfLib;
  doc: PDFDocumentProxy;
  first: PDFPageProxy;
}

/**
 * Loads pdf.js and the book's source side by side, then opens the document and its first page.
 * Progress is reported until the first page is there; `hold` is handed what must be released
 * when the reader leaves, as soon as it exists. Null when the reader left meanwhile.
 */
export async function openDocument(
  uri: string,
  o: {
    loadLib: () => Promise<PdfLib>;
    openSource: OpenSource;
    onProgress: (p: number) => void;
    closed: () => boolean;
    hold: (part: { source: PdfSource } | { task: PDFDocumentLoadingTask }) => void;
  },
): Promise<OpenedDocument | null> {
  let loaded = false;
  const progress = (p: number) => {
    if (!o.closed() && !loaded) o.onProgress(p);
  };
  // The book's first bytes are on their way while pdf.js's code loads.
  o.openSource.ahead?.(uri, progress);
  const lib = await o.loadLib();
  if (o.closed()) return null;
  const source = await o.openSource(lib, uri, progress);
  o.hold({ source });
  if (o.closed()) {
    source.abort();
    return null;
  }
  const task = source.task ?? lib.getDocument(source.params);
  o.hold({ task });
  // With range requests the rest of the file keeps arriving after the document has opened; that
  // background fetch is not loading any more, so it must not bring the ring back.
  task.onProgress = ({ loaded: got, total }: { loaded: number; total: number }) => {
    if (!source.ranged && total > 0) progress(Math.min(1, got / total));
  };
  const failed = source.failed ?? new Promise<never>(() => undefined);
  const doc = await Promise.race([task.promise, failed]);
  source.openingDone();
  if (o.closed()) return null;
  const first = await Promise.race([doc.getPage(1), failed]);
  loaded = true;
  if (o.closed()) return null;
  return { lib, doc, first };
}
