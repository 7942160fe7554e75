// Small PDFs for the rewrite's tests, written by hand so each shows one thing.
import { createDeflate } from 'node:zlib';

/** A PDF from object bodies (object n is bodies[n - 1]), with a correct cross-reference table. */
export function pdfOf(bodies: string[], trailer = ''): Uint8Array {
  const parts = ['%PDF-1.7\n'];
  let length = parts[0].length;
  const offsets = bodies.map((body, i) => {
    const at = length;
    const object = `${i + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(object);
    length += object.length;
    return at;
  });
  parts.push(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`);
  parts.push(`trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R${trailer} >>\nstartxref\n${length}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

export const stream = (text: string) => `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;

/**
 * A PDF of a page whose catalogue sits in an object stream, behind `megabytes` of blanks that
 * deflate to a thousandth of that: a small file that costs its reader gigabytes.
 */
export async function inflatingPdf(megabytes: number): Promise<Uint8Array> {
  const header = '1 0 ';
  const catalogue = '<< /Type /Catalog /Pages 2 0 R >>';
  const blanks = Buffer.alloc(1024 * 1024, 0x20);
  const deflate = createDeflate({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on('data', (c: Buffer) => chunks.push(c));
  deflate.write(header);
  for (let i = 0; i < megabytes; i++) deflate.write(blanks);
  deflate.write(catalogue);
  const packed = await new Promise<Buffer>((resolve, reject) => {
    deflate.on('error', reject);
    deflate.end(() => resolve(Buffer.concat(chunks)));
  });
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const at: number[] = [];
  let length = parts[0].length;
  const add = (part: Buffer) => {
    at.push(length);
    parts.push(part);
    length += part.length;
  };
  add(Buffer.from('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n'));
  add(Buffer.from('3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>\nendobj\n'));
  const first = header.length + megabytes * blanks.length;
  add(Buffer.concat([Buffer.from(`4 0 obj\n<< /Type /ObjStm /N 1 /First ${first} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`), packed, Buffer.from('\nendstream\nendobj\n')]));
  const xrefAt = length;
  // Object 1 is the first in object stream 4; 5 is this cross-reference stream.
  const rows = [[0, 0, 255], [2, 4, 0], [1, at[0], 0], [1, at[1], 0], [1, at[2], 0], [1, xrefAt, 0]];
  const table = Buffer.alloc(rows.length * 6);
  rows.forEach(([type, field, index], i) => {
    table.writeUInt8(type, i * 6);
    table.writeUInt32BE(field, i * 6 + 1);
    table.writeUInt8(index, i * 6 + 5);
  });
  add(Buffer.concat([
    Buffer.from(`5 0 obj\n<< /Type /XRef /Size 6 /W [1 4 1] /Root 1 0 R /Length ${table.length} >>\nstream\n`),
    table,
    Buffer.from(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`),
  ]));
  return Buffer.concat(parts);
}
