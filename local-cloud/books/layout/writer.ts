// Writing the laid-out file: object bodies copied from the source as they are, small objects
// packed anew into object streams, each object's place noted for the cross-reference.
import { deflateSync } from 'node:zlib';
import type { Source } from './source';
import { isSpace, latin1 } from './values';

/** A chunked output that knows its length as it grows. */
class Out {
  parts: Uint8Array[] = [];
  length = 0;
  put(bytes: Uint8Array | string) {
    const b = typeof bytes === 'string' ? latin1(bytes) : bytes;
    this.parts.push(b);
    this.length += b.length;
  }
  bytes(): Uint8Array {
    // Its own buffer: the worker hands it over to the caller.
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/** A cross-reference entry: type (1 in the file, 2 in an object stream), then offset or stream and index. */
export type Entry = [number, number, number];

export class Writer {
  readonly out = new Out();
  /** Each object's entry, by number. */
  readonly entries: Entry[] = [];
  /** The next number free for the objects the layout adds. */
  nextNum: number;

  constructor(private source: Source) {
    this.nextNum = source.size;
  }

  get length() {
    return this.out.length;
  }

  put(bytes: Uint8Array | string) {
    this.out.put(bytes);
  }

  /** A new object, noted in the cross-reference at where it starts. */
  putNew(n: number, text: string) {
    this.entries[n] = [1, this.out.length, 0];
    this.out.put(text);
  }

  /** An object as the source has it. */
  putObject(n: number) {
    const { file, start, end } = this.source;
    this.entries[n] = [1, this.out.length, 0];
    this.out.put(file.subarray(start[n], end[n]));
    this.out.put('\n');
  }

  /** Small objects packed into one object stream, in the order given. */
  putObjectStream(nums: number[]) {
    if (!nums.length) return;
    const stm = this.nextNum++;
    const values = nums.map((n) => this.valueOf(n));
    let offset = 0;
    const index: string[] = [];
    values.forEach((v, i) => {
      index.push(`${nums[i]} ${offset}`);
      offset += v.length + 1;
      this.entries[nums[i]] = [2, stm, i];
    });
    const head = latin1(index.join(' ') + '\n');
    const parts: Buffer[] = [head];
    for (const v of values) parts.push(v, latin1('\n'));
    const packed = deflateSync(Buffer.concat(parts));
    this.putNew(stm, `${stm} 0 obj\n<< /Type /ObjStm /N ${nums.length} /First ${head.length} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`);
    this.out.put(packed);
    this.out.put('\nendstream\nendobj\n');
  }

  bytes(): Uint8Array {
    return this.out.bytes();
  }

  /** An object's value alone, without its number and keywords. */
  private valueOf(n: number): Buffer {
    const { file, start, end } = this.source;
    let from = start[n] + `${n} 0 obj`.length;
    let to = end[n] - 6;
    while (from < to && isSpace(file[from])) from++;
    while (to > from && isSpace(file[to - 1])) to--;
    return file.subarray(from, to);
  }
}
