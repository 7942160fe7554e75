// What the rewrite's child process is given and answers: file paths and a note, never the bytes.

/** Faults a test plants in a rewrite, to show the check catches each and what is kept then. */
export type RewriteFault = 'drop pages' | 'change a box' | 'empty a stream';

export interface PlantedFault {
  kind: RewriteFault;
  /** Planted in qpdf's packing as well as in the layout, so nothing rewritten passes. */
  inPacking?: boolean;
}

export interface RewriteRequest {
  /** The file as it came, on disk. */
  inputPath: string;
  /** Where the rewrite goes, when there is one; never written otherwise. */
  outputPath: string;
  /** Most pages a book may have to be checked. */
  maxPages: number;
  /** Most bytes of WebAssembly memory qpdf may take. */
  qpdfHeapBytes: number;
  /** Only list the pages (box, rotation, unit), as the check sees them. */
  pagesOnly?: boolean;
  /** Set by tests only; no request from outside reaches it. */
  fault?: PlantedFault;
}

export interface RewriteAnswer {
  /** True when the rewrite was kept and written to `outputPath`. */
  rewritten?: boolean;
  /** Why the file is kept as it came, or, beside `rewritten`, why it was rewritten as it was. */
  note?: string;
  pages?: string[];
}
