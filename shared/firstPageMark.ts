// A book the cloud rewrote for reading by ranges says, in a comment line near its start, where the
// part of the file that holds everything its first page needs ends. The reader then asks for that
// part in one go instead of discovering it object by object. Any other PDF reader skips the line.

export const FIRST_PAGE_MARK = '%SarvelinFirstPageEnd ';
/** Fixed width, so the writer can put the line down before it knows the figure. */
export const FIRST_PAGE_MARK_DIGITS = 12;
/** The mark stands within the file's first bytes, where readers look for the header too. */
export const FIRST_PAGE_MARK_WITHIN = 1024;

/** The comment line, newline included, for a first part that ends at byte `end` (exclusive). */
export function firstPageMarkLine(end: number): string {
  if (!Number.isSafeInteger(end) || end < 0) throw new RangeError(`not a byte offset: ${end}`);
  return `${FIRST_PAGE_MARK}${String(end).padStart(FIRST_PAGE_MARK_DIGITS, '0')}\n`;
}

/**
 * Where the first part ends, from the file's head; null when the file has no mark or one that
 * cannot be right for a file of `total` bytes.
 */
export function readFirstPageEnd(head: Uint8Array, total: number): number | null {
  let text = '';
  const n = Math.min(head.length, FIRST_PAGE_MARK_WITHIN);
  for (let i = 0; i < n; i++) text += String.fromCharCode(head[i]);
  const at = text.indexOf(FIRST_PAGE_MARK);
  if (at < 0) return null;
  const digits = /^(\d{1,15})\r?\n/.exec(text.slice(at + FIRST_PAGE_MARK.length));
  if (!digits) return null;
  const end = Number(digits[1]);
  return end > 0 && end <= total ? end : null;
}
