// Files a catalogue brings that the cloud stores as they are, not made web-ready again: a PDF
// the cloud already laid out (a second pass would give other bytes), and the original kept
// beside such a PDF.
import { readFirstPageEnd, FIRST_PAGE_MARK_WITHIN } from '../../shared/firstPageMark';

/** The header by which an import asks the admin upload to store a file as it is. */
export const STORED_AS_IS_HEADER = 'x-sarvelin-stored';
export const STORED_AS_IS = 'as-is';

/** Where the original of a laid-out PDF is kept; the same rule as the cloud's own. */
export const ORIGINALS_PREFIX = 'originals/';

/** Whether the PDF carries the mark of the cloud's layout for a first page. */
export function isLaidOut(bytes: Uint8Array): boolean {
  return headLaidOut(bytes, bytes.length);
}

/** `isLaidOut` of a file `size` bytes long told by its first bytes (a kilobyte is enough). */
export function headLaidOut(head: Uint8Array, size: number): boolean {
  const start = String.fromCharCode(...head.subarray(0, 5));
  return start === '%PDF-' && readFirstPageEnd(head.subarray(0, FIRST_PAGE_MARK_WITHIN), size) !== null;
}

/** Whether a file may be stored as it came when the upload asks: a laid-out PDF, or an original. */
export const mayStoreAsIs = (objectPath: string, bytes: Uint8Array): boolean => mayStoreFileAsIs(objectPath, bytes, bytes.length);
/** `mayStoreAsIs` of a file `size` bytes long told by its first bytes. */
export const mayStoreFileAsIs = (objectPath: string, head: Uint8Array, size: number): boolean =>
  objectPath.startsWith(ORIGINALS_PREFIX) || headLaidOut(head, size);
