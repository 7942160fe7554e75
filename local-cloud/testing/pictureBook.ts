// A generated book of pictures: many pages, large, not linearised.
import { createCipheriv } from 'node:crypto';

/**
 * A PDF of `pages` pages, each with a picture of raw pixels, about `bytes` long in all: the
 * pages come first, the cross-reference table and trailer last, as most publishers' files are.
 */
export function pictureBook(title: string, pages: number, bytes: number, tree: 'balanced' | 'flat' = 'balanced'): Buffer {
  const perPage = Math.max(3 * 16 * 16, Math.floor(bytes / pages) - 600);
  const side = Math.floor(Math.sqrt(perPage / 3));
  const pixels = side * side * 3;
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let at = 0;
  const put = (b: Buffer | string) => {
    const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b;
    parts.push(buf);
    at += buf.length;
  };
  const object = (id: number, body: Array<Buffer | string>) => {
    offsets[id] = at;
    put(`${id} 0 obj\n`);
    body.forEach(put);
    put('\nendobj\n');
  };
  // 1 catalog, 2 page tree, 3 font, then per page: page, contents, picture; then the inner
  // nodes of the page tree. The tree is balanced, ten kids a node, as layout programs write it
  // (a reader then finds any page through a few nodes instead of every page before it), or flat,
  // every page a kid of the root, as pdf-lib writes it.
  const ref = (i: number) => 4 + i * 3;
  let nextId = ref(pages);
  const parents: number[] = [];
  const nodes: Array<{ id: number; kids: number[]; count: number }> = [];
  let level = Array.from({ length: pages }, (_, i) => ({ id: ref(i), count: 1 }));
  while (tree === 'balanced' && level.length > 10) {
    const up: typeof level = [];
    for (let at = 0; at < level.length; at += 10) {
      const group = level.slice(at, at + 10);
      const node = { id: nextId++, kids: group.map((g) => g.id), count: group.reduce((n, g) => n + g.count, 0) };
      for (const g of group) parents[g.id] = node.id;
      nodes.push(node);
      up.push({ id: node.id, count: node.count });
    }
    level = up;
  }
  for (const g of level) parents[g.id] = 2;
  put('%PDF-1.4\n');
  object(1, ['<< /Type /Catalog /Pages 2 0 R >>']);
  object(2, [`<< /Type /Pages /Kids [${level.map((g) => `${g.id} 0 R`).join(' ')}] /Count ${pages} >>`]);
  object(3, ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>']);
  for (const node of nodes) {
    object(node.id, [`<< /Type /Pages /Parent ${parents[node.id]} 0 R /Kids [${node.kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${node.count} >>`]);
  }
  // Pixels that do not compress, as photographs in a real book do not: a rewrite that packs the
  // file may not make a big book small by squeezing its pictures.
  const noise = createCipheriv('aes-128-ctr', Buffer.alloc(16, 7), Buffer.alloc(16, 0));
  for (let i = 0; i < pages; i++) {
    const n = i + 1;
    object(ref(i), [
      `<< /Type /Page /Parent ${parents[ref(i)]} 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> ` +
        `/XObject << /Im1 ${ref(i) + 2} 0 R >> >> /Contents ${ref(i) + 1} 0 R >>`,
    ]);
    const content = `q 380 0 0 380 20 180 cm /Im1 Do Q BT /F1 36 Tf 40 80 Td (${title.replace(/[()\\]/g, '')} ${n}) Tj ET`;
    object(ref(i) + 1, [`<< /Length ${content.length} >>\nstream\n${content}\nendstream`]);
    const image = noise.update(Buffer.alloc(pixels));
    object(ref(i) + 2, [
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${pixels} >>\nstream\n`,
      image,
      '\nendstream',
    ]);
  }
  const count = nextId;
  const xrefAt = at;
  put(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) put(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return Buffer.concat(parts);
}

