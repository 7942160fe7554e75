// The file as qpdf writes it without object streams: a classic cross-reference table, every
// object generation 0. Each object is delimited by it, so its bytes can be copied as they are.
import { fail, isSpace } from './values';

/** Beyond this the file is not a book this layout is for. */
export const MAX_OBJECTS = 2_000_000;

export interface Source {
  file: Buffer;
  /** Where each object starts and ends (`endobj` included), by number; -1 when free. */
  start: Float64Array;
  end: Float64Array;
  size: number;
  trailer: string;
  version: string;
}

export function readSource(file: Buffer): Source {

  const tail = file.subarray(Math.max(0, file.length - 1024)).toString('latin1');
  const at = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!at) fail('no startxref at the end');
  const xrefAt = Number(at![1]);
  if (!(xrefAt > 0 && xrefAt < file.length)) fail('startxref out of the file');
  const version = /^%PDF-(\d\.\d)/.exec(file.subarray(0, 16).toString('latin1'))?.[1] ?? fail('no header');

  let p = xrefAt;
  const line = (): string => {
    const nl = file.indexOf(0x0a, p);
    if (nl < 0 || nl - p > 64) fail('cross-reference line');
    const s = file.subarray(p, nl).toString('latin1').trim();
    p = nl + 1;
    return s;
  };
  if (line() !== 'xref') fail('not a cross-reference table');
  const offsets = new Map<number, number>();
  let size = 0;
  for (;;) {
    if (file.subarray(p, p + 7).toString('latin1') === 'trailer') break;
    const head = line();
    const sub = /^(\d+) (\d+)$/.exec(head) ?? fail('cross-reference subsection');
    const first = Number(sub[1]);
    const count = Number(sub[2]);
    if (first + count > MAX_OBJECTS) fail('too many objects');
    if (p + count * 20 > file.length) fail('cross-reference past the end');
    for (let i = 0; i < count; i++, p += 20) {
      const e = file.subarray(p, p + 20).toString('latin1');
      const m = /^(\d{10}) (\d{5}) ([nf])/.exec(e) ?? fail('cross-reference entry');
      if (m[3] === 'n') {
        if (m[2] !== '00000') fail('an object of generation other than 0');
        offsets.set(first + i, Number(m[1]));
      }
    }
    size = Math.max(size, first + count);
  }
  const trailerEnd = file.indexOf('startxref', p);
  if (trailerEnd < 0) fail('no trailer');
  const trailer = file.subarray(p, trailerEnd).toString('latin1');

  const start = new Float64Array(size).fill(-1);
  const end = new Float64Array(size).fill(-1);
  const byOffset = [...offsets].sort((a, b) => a[1] - b[1]);
  for (let i = 0; i < byOffset.length; i++) {
    const [n, from] = byOffset[i];
    const to = i + 1 < byOffset.length ? byOffset[i + 1][1] : xrefAt;
    if (!(from > 0 && from < to && to <= xrefAt)) fail(`object ${n} out of place`);
    const head = `${n} 0 obj`;
    if (file.subarray(from, from + head.length).toString('latin1') !== head || !isSpace(file[from + head.length])) fail(`object ${n} does not start where it should`);
    // Only whitespace may follow endobj, so it is near; a search without bound would cost the square.
    const near = Math.max(from + head.length, to - 64);
    const found = file.subarray(near, to).lastIndexOf('endobj');
    if (found < 0) fail(`object ${n} has no end`);
    const close = near + found;
    for (let k = close + 6; k < to; k++) if (!isSpace(file[k])) fail(`object ${n} has bytes after its end`);
    start[n] = from;
    end[n] = close + 6;
  }
  return { file, start, end, size, trailer, version };
}
