/*
 * Checks that the reader gets back the offset the writer put down, and that unusable marks give
 * null.
 */
import { firstPageMarkLine, readFirstPageEnd } from './firstPageMark';

/**
 * One byte per character: `\xe2` becomes the single byte 0xe2, where UTF-8 would make two.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('the first page mark', () => {
  it('reads back what the writer put down, after the header', () => {
    const head = bytes(`%PDF-1.7\n%\xe2\xe3\xcf\xd3\n${firstPageMarkLine(143_360)}1 0 obj`);
    expect(readFirstPageEnd(head, 10_000_000)).toBe(143_360);
  });

  // In the last row 50 would be a valid end; only the padding, which pushes the mark past byte
  // 1024, hides it.
  it.each([
    ['no mark', '%PDF-1.7\n1 0 obj', 1000],
    ['a mark past the end of the file', `%PDF-1.7\n${firstPageMarkLine(5000)}`, 4000],
    ['a mark of zero', `%PDF-1.7\n${firstPageMarkLine(0)}`, 4000],
    ['a cut-off mark', '%PDF-1.7\n%SarvelinFirstPageEnd 0000', 4000],
    ['a mark beyond the head it is looked for in', `%PDF-1.7\n%${' '.repeat(1100)}\n${firstPageMarkLine(50)}`, 4000],
  ])('gives nothing for %s', (_, text, total) => {
    expect(readFirstPageEnd(bytes(text), total)).toBeNull();
  });

  it('refuses what is not a byte offset', () => {
    expect(() => firstPageMarkLine(-1)).toThrow(RangeError);
    expect(() => firstPageMarkLine(1.5)).toThrow(RangeError);
  });
});
