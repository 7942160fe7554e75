// A small PDF writer: real, multi-page, deterministic documents drawn with the standard Helvetica fonts.

export interface PdfOptions {
  title: string;
  pages: number;
  /** Page size in points; A5 by default. */
  width?: number;
  height?: number;
  /** When given, the first page carries a link annotation to this address (the reader must not follow it). */
  linkUri?: string;
}

const WORDS =
  'the reader turned each page slowly while rain fell on the old city and every lamp along the river burned with a quiet light that seemed to remember stories told long ago by travellers merchants poets and children'.split(
    ' ',
  );

/** Keeps text inside the PDF's literal-string syntax and the fonts' one-byte encoding. */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

function bodyLine(page: number, line: number): string {
  const out: string[] = [];
  let k = page * 31 + line * 7;
  // About 60 characters of 10-point Helvetica fit between the margins of an A5 page.
  for (let length = 0; ; ) {
    k = (k * 1103515245 + 12345) % 2147483648;
    const word = WORDS[(k >>> 10) % WORDS.length];
    if (length + word.length + 1 > 60) break;
    out.push(word);
    length += word.length + 1;
  }
  const s = out.join(' ');
  return s[0].toUpperCase() + s.slice(1) + '.';
}

function pageContent(title: string, n: number, count: number, w: number, h: number, withLink: boolean): string {
  const ops: string[] = [];
  ops.push('0.698 0.173 0.176 rg', `0 ${h - 56} ${w} 56 re f`);
  ops.push('BT', '1 1 1 rg', '/F2 14 Tf', `36 ${h - 36} Td`, `(${pdfText(title)}) Tj`, 'ET');
  ops.push('0.15 0.15 0.15 rg');
  let y = h - 96;
  for (let line = 0; line < 14 && y > 150; line++, y -= 18) {
    ops.push('BT', '/F1 10 Tf', `36 ${y} Td`, `(${pdfText(bodyLine(n, line))}) Tj`, 'ET');
  }
  ops.push('0.698 0.173 0.176 rg', 'BT', '/F2 48 Tf', `${Math.round(w / 2 - 14 * String(n).length)} 90 Td`, `(${n}) Tj`, 'ET');
  ops.push('0.3 0.3 0.3 rg', 'BT', '/F1 10 Tf', `${Math.round(w / 2 - 30)} 40 Td`, `(Page ${n} of ${count}) Tj`, 'ET');
  if (withLink) {
    ops.push('0 0 0.8 rg', 'BT', '/F1 10 Tf', `36 ${y - 10} Td`, '(Visit the publisher) Tj', 'ET');
  }
  return ops.join('\n');
}

/** Writes a PDF of `pages` pages (at least one), each showing the title, some text and its page number. */
export function writePdf({ title, pages, width = 420, height = 595, linkUri }: PdfOptions): Uint8Array {
  const count = Math.max(1, Math.floor(pages));
  // Objects: 1 catalog, 2 page tree, 3-4 fonts, 5 info, then per page: page, contents.
  const objects: string[] = [];
  const pageRef = (i: number) => 6 + i * 2;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  const kids = Array.from({ length: count }, (_, i) => `${pageRef(i)} 0 R`).join(' ');
  objects[2] = `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title (${pdfText(title)}) /Producer (Sarvelin seed) >>`;
  let linkObj = 0;
  if (linkUri) linkObj = pageRef(count);
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    const content = pageContent(title, n, count, width, height, Boolean(linkUri) && i === 0);
    const annots = linkObj && i === 0 ? ` /Annots [${linkObj} 0 R]` : '';
    objects[pageRef(i)] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageRef(i) + 1} 0 R${annots} >>`;
    objects[pageRef(i) + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }
  if (linkObj) {
    const y = height - 96 - 14 * 18;
    objects[linkObj] =
      `<< /Type /Annot /Subtype /Link /Rect [30 ${y - 16} 160 ${y + 4}] /Border [0 0 0] ` +
      `/A << /S /URI /URI (${pdfText(linkUri ?? '')}) >> >>`;
  }

  // Everything is 7-bit text, so string length equals byte length for the offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  const bytes = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i);
  return bytes;
}
