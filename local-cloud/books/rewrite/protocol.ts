// What the rewrite's thread is given and answers.
export interface RewriteRequest {
  input: Uint8Array;
  /** Most pages a book may have to be checked. */
  maxPages: number;
  /** Only list the pages (box, rotation, unit), as the check sees them. */
  pagesOnly?: boolean;
}

export interface RewriteAnswer {
  /** The rewritten file, when the rewrite was kept. */
  output?: Uint8Array;
  /** Why the file is kept as it came. */
  note?: string;
  pages?: string[];
}
