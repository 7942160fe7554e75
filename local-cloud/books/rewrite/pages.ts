// Each page as pdf.js sees it (box, rotation, unit): what a rewrite must keep for every page.
import { pathToFileURL } from 'node:url';

type PdfJs = typeof import('pdfjs-dist');

/** A book with more pages than a check is run for; pdf.js finds each page from the top of its tree. */
export class TooManyPages extends Error {}

let pdfjs: Promise<PdfJs> | undefined;
/** pdf.js's build for Node, loaded once per process. */
export const loadPdfJs = (): Promise<PdfJs> =>
  (pdfjs ??= import(pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.mjs')).href) as Promise<PdfJs>);

export async function pagesOf(bytes: Uint8Array, maxPages: number): Promise<string[]> {
  const lib = await loadPdfJs();
  const doc = await lib.getDocument({
    data: bytes.slice(),
    verbosity: 0,
    isEvalSupported: false,
    disableFontFace: true,
    stopAtErrors: true,
  }).promise;
  try {
    // A flat tree of many pages costs the square of their count.
    if (doc.numPages > maxPages) {
      throw new TooManyPages(`has ${doc.numPages} pages, more than the ${maxPages} a book is checked for`);
    }
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      pages.push(`${page.view.join(' ')} r${page.rotate} u${page.userUnit}`);
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** Why `after` is not the same book as `before`, page by page; null when it is. */
export function pagesDiffer(before: string[], after: string[]): string | null {
  if (after.length !== before.length) return `its rewrite has ${after.length} pages instead of ${before.length}`;
  const changed = before.findIndex((p, i) => p !== after[i]);
  return changed >= 0 ? `its rewrite changes the size of page ${changed + 1}` : null;
}
