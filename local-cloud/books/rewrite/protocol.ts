// What the rewrite's thread is given and answers.

/** Faults a test plants in a rewrite, to show the check catches each and what is kept then. */
export type RewriteFault = 'drop pages' | 'change a box' | 'empty a stream';

export interface PlantedFault {
  kind: RewriteFault;
  /** Planted in qpdf's packing as well as in the layout, so nothing rewritten passes. */
  inPacking?: boolean;
}

export interface RewriteRequest {
  input: Uint8Array;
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
  /** The rewritten file, when the rewrite was kept. */
  output?: Uint8Array;
  /** Why the file is kept as it came, or, beside `output`, why it was rewritten as it was. */
  note?: string;
  pages?: string[];
}
