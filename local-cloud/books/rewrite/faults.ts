// Faults planted in the plain file a rewrite starts from, for tests: each edit keeps every byte
// offset, so the layout and qpdf take the faulty file as they would a sound one, and only the
// check can tell.
import type { BookGraph } from './graph';
import type { RewriteFault } from './protocol';

const latin1 = (s: string) => Buffer.from(s, 'latin1');

/** Where object `n` starts and ends in a file qpdf wrote without object streams. */
function objectAt(file: Buffer, n: number): { start: number; end: number } {
  const head = latin1(`\n${n} 0 obj`);
  const start = file.indexOf(head);
  if (start < 0) throw new Error(`object ${n} not found`);
  const end = file.indexOf(latin1('endobj'), start);
  return { start, end: end < 0 ? file.length : end };
}

export function plantFault(plain: Uint8Array, graph: BookGraph, kind: RewriteFault): Uint8Array {
  const file = Buffer.from(plain);
  if (kind === 'drop pages') {
    // The root of the page tree says it holds one page: a reader sees only the first.
    const pages = graph.catalogueRef('/Pages');
    if (pages === null) throw new Error('no page tree by reference');
    const { start, end } = objectAt(file, pages);
    const m = /\/Count\s+(\d+)/.exec(file.subarray(start, end).toString('latin1'));
    if (!m) throw new Error('no page count');
    const at = start + m.index + m[0].length - m[1].length;
    file.write('1'.padEnd(m[1].length, ' '), at, 'latin1');
  } else if (kind === 'change a box') {
    const at = file.indexOf(latin1('/MediaBox ['));
    if (at < 0) throw new Error('no media box');
    const close = file.indexOf(0x5d, at);
    let digit = close - 1;
    while (digit > at && (file[digit] < 0x30 || file[digit] > 0x39)) digit--;
    file[digit] = file[digit] === 0x30 ? 0x31 : 0x30;
  } else {
    // The first page's content stream, its bytes blanked: a page drawn with nothing on it.
    const contents = graph.firstContents();
    if (contents === null) throw new Error('no content stream');
    const { start, end } = objectAt(file, contents);
    const data = file.indexOf(latin1('stream'), start) + 'stream'.length;
    const stop = file.lastIndexOf(latin1('endstream'), end);
    if (data < start || stop < data) throw new Error('no stream data');
    const first = file[data] === 0x0d && file[data + 1] === 0x0a ? data + 2 : data + 1;
    file.fill(0x20, first, stop);
  }
  return file;
}
