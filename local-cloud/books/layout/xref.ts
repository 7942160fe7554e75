// The cross-reference stream that ends the file, with the PNG "up" predictor, which makes its
// columns compress.
import { deflateSync } from 'node:zlib';
import type { Writer } from './writer';

/**
 * The fewest bytes that hold `n`, and one even for 0: 255 takes one, 256 takes two.
 */
const byteWidth = (n: number) => {
  let w = 1;
  while (n >= 256 ** w) w++;
  return w;
};

/** Writes the cross-reference stream and the file's end; `trailer` holds the keys after /Root. */
export function putCrossReference(writer: Writer, root: number, trailer: string) {
  // The stream takes its own number and entry before `size` is read, so the table has a row for
  // itself; an object numbered after this would be left out.
  const xrefNum = writer.nextNum++;
  const xrefAt = writer.length;
  writer.entries[xrefNum] = [1, xrefAt, 0];
  const size = writer.nextNum;
  let max2 = 0;
  let max3 = 0;
  for (let n = 0; n < size; n++) {
    const e = writer.entries[n];
    if (e) {
      max2 = Math.max(max2, e[1]);
      max3 = Math.max(max3, e[2]);
    }
  }
  const w = [1, byteWidth(max2), byteWidth(max3)];
  const row = w[0] + w[1] + w[2];
  const raw = Buffer.alloc(size * (row + 1));
  const prev = Buffer.alloc(row);
  const cur = Buffer.alloc(row);
  for (let n = 0; n < size; n++) {
    // A number that was never written gets a row of type 0, a free entry.
    const [t, a, b] = writer.entries[n] ?? [0, 0, 0];
    cur[0] = t;
    // High byte first, by division because bit shifts would cut an offset to 32 bits: 300 in two
    // bytes is 1, 44.
    for (let k = 0; k < w[1]; k++) cur[1 + k] = Math.floor(a / 256 ** (w[1] - 1 - k)) % 256;
    for (let k = 0; k < w[2]; k++) cur[1 + w[1] + k] = Math.floor(b / 256 ** (w[2] - 1 - k)) % 256;
    const at = n * (row + 1);
    // Each row opens with its PNG filter type, 2 for "up", a byte that /Columns leaves out.
    raw[at] = 2;
    // The difference wraps modulo 256: 3 below 250 is stored as 9.
    for (let k = 0; k < row; k++) raw[at + 1 + k] = (cur[k] - prev[k]) & 0xff;
    cur.copy(prev);
  }
  const packed = deflateSync(raw, { level: 9 });
  writer.put(
    `${xrefNum} 0 obj\n<< /Type /XRef /Size ${size} /W [${w.join(' ')}] /Root ${root} 0 R` +
      trailer +
      ` /Filter /FlateDecode /DecodeParms << /Columns ${row} /Predictor 12 >> /Length ${packed.length} >>\nstream\n`,
  );
  writer.put(packed);
  writer.put(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);
}
