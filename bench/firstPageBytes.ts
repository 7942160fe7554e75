// The bytes a PDF's first page needs at least, whatever reads it: the cross-reference and trailer,
// the catalogue, the page-tree nodes above the first page, the page itself and everything it
// uses (contents, pictures, fonts, resources), each object counted by its length in the file and
// an object packed into an object stream by its whole stream. Read from the file with qpdf.
import { qpdf } from '../local-cloud/testing/qpdf';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const refsIn = (value: Json, out: string[] = []): string[] => {
  if (typeof value === 'string' && /^\d+ \d+ R$/.test(value)) out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => refsIn(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => refsIn(v, out));
  return out;
};

const INHERITED = ['/Resources', '/MediaBox', '/CropBox', '/Rotate'];

export async function firstPageBytes(pdf: Uint8Array): Promise<number> {
  const xref = await qpdf(pdf, ['--show-xref']);
  const where = new Map<number, { offset: number } | { stream: number }>();
  for (const line of xref.printed.join('\n').split('\n')) {
    const plain = /^(\d+)\/\d+: uncompressed; offset = (\d+)/.exec(line);
    const packed = /^(\d+)\/\d+: compressed; stream = (\d+)/.exec(line);
    if (plain) where.set(Number(plain[1]), { offset: Number(plain[2]) });
    if (packed) where.set(Number(packed[1]), { stream: Number(packed[2]) });
  }
  const tail = Buffer.from(pdf.subarray(Math.max(0, pdf.length - 1024))).toString('latin1');
  const xrefAt = Number([...tail.matchAll(/startxref\s+(\d+)/g)].pop()?.[1] ?? pdf.length);
  const starts = [...[...where.values()].flatMap((w) => ('offset' in w ? [w.offset] : [])), xrefAt, pdf.length].sort((a, b) => a - b);
  const sizeAt = (offset: number) => starts[starts.findIndex((s) => s > offset)] - offset;

  const json = JSON.parse(Buffer.from((await qpdf(pdf, ['--json=2', '--json-key=pages', '--json-key=qpdf'], '/out.json')).file!).toString('utf8')) as {
    pages: Array<{ object: string }>;
    qpdf: [unknown, Record<string, { value?: Json; stream?: { dict: Json } }>];
  };
  const objects = json.qpdf[1];
  const body = (ref: string): Record<string, Json> => {
    const o = objects[`obj:${ref}`];
    return ((o?.value ?? o?.stream?.dict ?? {}) as Record<string, Json>) ?? {};
  };
  const trailer = objects.trailer?.value as Record<string, Json>;
  const needed = new Set<string>([String(trailer['/Root'])]);
  const follow = (ref: string) => {
    if (needed.has(ref)) return;
    needed.add(ref);
    const { '/Parent': _parent, ...rest } = body(ref);
    refsIn(rest).forEach(follow);
  };
  const first = json.pages[0].object;
  follow(first);
  for (let node = body(first)['/Parent']; typeof node === 'string'; node = body(node)['/Parent']) {
    needed.add(node);
    for (const key of INHERITED) refsIn(body(node)[key] ?? null).forEach(follow);
  }
  let bytes = sizeAt(xrefAt);
  const streams = new Set<number>();
  for (const ref of needed) {
    const at = where.get(Number(ref.split(' ')[0]));
    if (!at) continue;
    if ('offset' in at) bytes += sizeAt(at.offset);
    else streams.add(at.stream);
  }
  for (const s of streams) {
    const at = where.get(s);
    if (at && 'offset' in at && !needed.has(`${s} 0 R`)) bytes += sizeAt(at.offset);
  }
  return bytes;
}
