// Lays a PDF out for a reader that fetches it by ranges: everything pdf.js reads to open the
// document and draw its first page comes first, up to the byte named by the first-page mark, the
// other pages follow in page order, the cross-reference stream comes last.
//
// The input is the file as qpdf writes it without object streams (every object generation 0, in
// a classic cross-reference table, /Length direct) with qpdf's JSON of its objects. Object bodies
// are copied as they are; only the small objects are packed anew into object streams. Anything
// the layout does not expect throws a LayoutError, and the caller keeps another rewrite.
import { deflateSync } from 'node:zlib';
import { firstPageMarkLine } from '../../../shared/firstPageMark';

export class LayoutError extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Dict = { [key: string]: Json };

/** How qpdf writes the input: every object plain, streams as they are. */
export const PLAIN_QPDF_ARGS = ['--object-streams=disable', '--stream-data=preserve'];
/** How qpdf writes the graph of that input, as `QpdfGraph`. */
export const GRAPH_QPDF_ARGS = ['--json=2', '--json-key=qpdf', '--json-stream-data=none'];

/** The parts of qpdf's JSON (`GRAPH_QPDF_ARGS`) used here. */
export interface QpdfGraph {
  qpdf: [unknown, Record<string, { value?: Json; stream?: { dict: Json } }>];
}

/** Beyond these the file is not a book this layout is for; the caller keeps another rewrite. */
export const MAX_OBJECTS = 2_000_000;
export const MAX_PAGES = 200_000;
/** Small objects a page-group's object stream holds at most. */
const PER_STREAM = 100;
/**
 * What pdf.js reads from the catalogue besides the page tree when it opens a document and draws a
 * page with annotations (measured): the entries, within each the keys it follows (all when null)
 * and those whose object alone it reads. A page's annotations make it read the whole form, for
 * the fields' names, and every attachment, content included.
 */
const FRONT_ENTRIES: Array<[string, string[] | null, string[]?]> = [
  ['/OCProperties', null],
  ['/AcroForm', null],
  ['/MarkInfo', null],
  ['/ViewerPreferences', null],
  ['/Lang', null],
  ['/URI', null],
  ['/StructTreeRoot', ['/RoleMap', '/ClassMap'], ['/ParentTree']],
  ['/Names', ['/EmbeddedFiles']],
];
/** Room for the next object's number, generation and keyword. */
const LOOKAHEAD = 32;

const fail = (why: string): never => {
  throw new LayoutError(why);
};

const REF = /^(\d+) (\d+) R$/;
const refNum = (value: Json): number | null => {
  if (typeof value !== 'string') return null;
  const m = REF.exec(value);
  return m ? Number(m[1]) : null;
};
const isDict = (value: Json | undefined): value is Dict => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The references in a value, depth first; `skip` leaves out a dictionary key at the top level. */
function refsIn(value: Json, out: number[], skip?: string): number[] {
  const stack: Json[] = [value];
  let top = true;
  while (stack.length) {
    const v = stack.pop() as Json;
    const n = refNum(v);
    if (n !== null) out.push(n);
    else if (Array.isArray(v)) for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    else if (isDict(v)) {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) if (!(top && keys[i] === skip)) stack.push(v[keys[i]]);
    }
    top = false;
  }
  return out;
}

const latin1 = (s: string) => Buffer.from(s, 'latin1');
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;

interface Source {
  /** Where each object starts and ends (`endobj` included), by number; -1 when free. */
  start: Float64Array;
  end: Float64Array;
  size: number;
  trailer: string;
  version: string;
}

/** Reads the classic cross-reference table qpdf writes and delimits every object by it. */
function readSource(file: Buffer): Source {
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
  return { start, end, size, trailer, version };
}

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

const byteWidth = (n: number) => {
  let w = 1;
  while (n >= 256 ** w) w++;
  return w;
};

/** The file laid out for its first page; throws LayoutError when it cannot be done faithfully. */
export function layOutForFirstPage(input: Uint8Array, graph: QpdfGraph): Uint8Array {
  const file = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const src = readSource(file);
  const objects = graph?.qpdf?.[1];
  if (!isDict(objects as Json)) fail('no objects in the graph');
  const num = src.size;

  const isStream = new Uint8Array(num);
  const body: Array<Dict | Json> = new Array(num).fill(null);
  for (let n = 1; n < num; n++) {
    if (src.start[n] < 0) continue;
    const o = objects[`obj:${n} 0 R`] ?? fail(`object ${n} missing from the graph`);
    if (o.stream) {
      isStream[n] = 1;
      body[n] = o.stream.dict;
    } else body[n] = o.value ?? null;
  }
  const exists = (n: number | null): n is number => n !== null && n > 0 && n < num && src.start[n] >= 0;
  const dictOf = (n: number): Dict => {
    const b = body[n];
    return isDict(b) ? b : {};
  };
  const resolve = (v: Json | undefined): Json | undefined => {
    const n = v === undefined ? null : refNum(v);
    return n !== null && exists(n) ? body[n] : v;
  };

  const trailer = (objects.trailer?.value ?? {}) as Dict;
  const root = refNum(trailer['/Root'] ?? null);
  if (!exists(root)) fail('no catalogue');
  const info = refNum(trailer['/Info'] ?? null);
  const catalogue = dictOf(root!);
  const topPages = refNum(catalogue['/Pages'] ?? null);
  if (!exists(topPages)) fail('no page tree');

  // The tree's nodes, each with its parent, and its pages in order, bounded by the objects there
  // are. The walk is ours: qpdf's own list of pages overflows its stack on a deep tree.
  const treeNode = new Uint8Array(num); // 1 inner node, 2 page
  const parent = new Int32Array(num).fill(-1);
  const pageList: number[] = [];
  {
    const stack = [topPages!];
    treeNode[topPages!] = 1;
    while (stack.length) {
      const n = stack.pop()!;
      if (treeNode[n] === 2) {
        pageList.push(n);
        continue;
      }
      const kids = resolve(dictOf(n)['/Kids']);
      if (!Array.isArray(kids)) continue;
      for (let i = kids.length - 1; i >= 0; i--) {
        const kid = refNum(kids[i]);
        if (!exists(kid)) fail('a page-tree kid that is not an object');
        if (treeNode[kid!]) fail('a page tree with a cycle');
        parent[kid!] = n;
        const d = dictOf(kid!);
        treeNode[kid!] = resolve(d['/Type']) === '/Page' || !('/Kids' in d) ? 2 : 1;
        stack.push(kid!);
      }
    }
  }
  if (pageList.length === 0 || pageList.length > MAX_PAGES) fail('page count out of bounds');

  const place = new Int8Array(num); // 0 not yet, 1 placed
  const frontSmall: number[] = [];
  const frontStreams: number[] = [];
  const take = (n: number, small: number[], streams: number[]) => {
    if (place[n]) return;
    place[n] = 1;
    (isStream[n] ? streams : small).push(n);
  };

  // What pdf.js fetches to find page `index`, as its walk does it: the /Count of each node it
  // passes, and every kid before the target in the node the target hangs from.
  const counted = new Map<number, number>();
  let steps = 0;
  const walkTo = (index: number, fetched: (n: number) => void) => {
    const stack: Array<number> = [topPages!];
    const visited = new Set<number>([topPages!]);
    let current = 0;
    let first = true;
    while (stack.length) {
      if (++steps > 4 * num + 64) fail('page-tree walk without end');
      const n = stack.pop()!;
      if (!first) {
        const count = counted.get(n);
        if (count !== undefined && current + count <= index) {
          current += count;
          continue;
        }
        if (visited.has(n)) fail('a page tree with a cycle');
        visited.add(n);
      }
      fetched(n);
      const d = dictOf(n);
      const typeRef = refNum(d['/Type'] ?? null);
      if (exists(typeRef)) fetched(typeRef!);
      if (!first && (resolve(d['/Type']) === '/Page' || !('/Kids' in d))) {
        if (!counted.has(n)) counted.set(n, 1);
        if (current === index) return;
        current++;
        continue;
      }
      first = false;
      const countRef = refNum(d['/Count'] ?? null);
      if (exists(countRef)) fetched(countRef!);
      const count = resolve(d['/Count']);
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) {
        if (!counted.has(n)) counted.set(n, count);
        if (current + count <= index) {
          current += count;
          continue;
        }
      }
      const kidsRef = refNum(d['/Kids'] ?? null);
      if (exists(kidsRef)) fetched(kidsRef!);
      const kids = resolve(d['/Kids']);
      if (!Array.isArray(kids)) fail('page-tree kids that are not an array');
      for (let i = (kids as Json[]).length - 1; i >= 0; i--) {
        const kid = refNum((kids as Json[])[i]);
        if (!exists(kid)) fail('a page-tree kid that is not an object');
        stack.push(kid!);
      }
    }
    fail('a page the walk does not find');
  };

  // Everything an object reaches, never into another page or page-tree node.
  const reach = (from: number[], small: number[], streams: number[]) => {
    const stack = [...from];
    while (stack.length) {
      const n = stack.pop()!;
      if (!exists(n) || place[n]) continue;
      take(n, small, streams);
      const next: number[] = [];
      refsIn(body[n], next);
      for (let i = next.length - 1; i >= 0; i--) if (!treeNode[next[i]] && !place[next[i]]) stack.push(next[i]);
    }
  };

  // The front.
  take(root!, frontSmall, frontStreams);
  if (exists(info)) reach([info!], frontSmall, frontStreams);
  const firstPage = pageList[0];
  const walked = (n: number) => take(n, frontSmall, frontStreams);
  walkTo(0, walked);
  walkTo(pageList.length - 1, walked);
  for (const [key, only, alone] of FRONT_ENTRIES) {
    const v = catalogue[key];
    if (v === undefined) continue;
    const n = refNum(v);
    if (exists(n)) take(n!, frontSmall, frontStreams);
    const value = exists(n) ? body[n!] : v;
    const refs: number[] = [];
    if (only) for (const k of only) refsIn((isDict(value) ? value[k] : undefined) ?? null, refs);
    else refsIn(value, refs);
    for (const k of alone ?? []) {
      const one = isDict(value) ? refNum(value[k] ?? null) : null;
      if (exists(one) && !treeNode[one!]) take(one!, frontSmall, frontStreams);
    }
    reach(
      refs.filter((r) => !treeNode[r]),
      frontSmall,
      frontStreams,
    );
  }
  const pageUses = (page: number, small: number[], streams: number[]) => {
    const refs = refsIn(body[page], [], '/Parent').filter((r) => !treeNode[r]);
    for (let a = parent[page]; a >= 0; a = parent[a]) {
      const d = dictOf(a);
      for (const key of ['/Resources', '/MediaBox', '/CropBox', '/Rotate']) if (key in d) refsIn(d[key], refs);
    }
    reach(
      refs.filter((r) => !treeNode[r]),
      small,
      streams,
    );
  };
  take(firstPage, frontSmall, frontStreams);
  for (let a = parent[firstPage]; a >= 0; a = parent[a]) take(a, frontSmall, frontStreams);
  pageUses(firstPage, frontSmall, frontStreams);

  // Numbers for the new object streams and the cross-reference stream.
  let nextNum = num;
  const entries: Array<[number, number, number]> = []; // [type, field 2, field 3] by number
  const setEntry = (n: number, t: number, a: number, b: number) => {
    entries[n] = [t, a, b];
  };

  const out = new Out();
  const versionOut = Number(src.version) < 1.5 ? '1.5' : src.version;
  const header = `%PDF-${versionOut}\n%\xbf\xf7\xa2\xfe\n`;
  out.put(header);
  const markAt = out.length;
  const markSlot = latin1(firstPageMarkLine(0));
  out.put(markSlot);

  const putObject = (n: number) => {
    setEntry(n, 1, out.length, 0);
    out.put(file.subarray(src.start[n], src.end[n]));
    out.put('\n');
  };
  const valueOf = (n: number): Buffer => {
    let from = src.start[n] + `${n} 0 obj`.length;
    let to = src.end[n] - 6;
    while (from < to && isSpace(file[from])) from++;
    while (to > from && isSpace(file[to - 1])) to--;
    return file.subarray(from, to);
  };
  const putObjectStream = (nums: number[]) => {
    if (!nums.length) return;
    const stm = nextNum++;
    const values = nums.map(valueOf);
    let offset = 0;
    const index: string[] = [];
    values.forEach((v, i) => {
      index.push(`${nums[i]} ${offset}`);
      offset += v.length + 1;
      setEntry(nums[i], 2, stm, i);
    });
    const head = latin1(index.join(' ') + '\n');
    const parts: Buffer[] = [head];
    for (const v of values) parts.push(v, latin1('\n'));
    const packed = deflateSync(Buffer.concat(parts));
    setEntry(stm, 1, out.length, 0);
    out.put(`${stm} 0 obj\n<< /Type /ObjStm /N ${nums.length} /First ${head.length} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`);
    out.put(packed);
    out.put('\nendstream\nendobj\n');
  };

  putObjectStream(frontSmall);
  for (const n of frontStreams) putObject(n);
  // pdf.js reads a token past the last object it parses: the front ends a little after it.
  const frontEnd = out.length + LOOKAHEAD;

  // The page-tree nodes left, together: finding a later page walks nodes above many page runs.
  const nodes: number[] = [];
  for (let n = 1; n < num; n++) if (treeNode[n] === 1 && !place[n]) take(n, nodes, []);
  for (let i = 0; i < nodes.length; i += PER_STREAM) putObjectStream(nodes.slice(i, i + PER_STREAM));

  // The other pages, a run of consecutive pages to an object stream, each page's streams after it.
  let group: number[] = [];
  let groupStreams: number[] = [];
  const flush = () => {
    for (let i = 0; i < group.length; i += PER_STREAM) putObjectStream(group.slice(i, i + PER_STREAM));
    for (const n of groupStreams) putObject(n);
    group = [];
    groupStreams = [];
  };
  for (let i = 1; i < pageList.length; i++) {
    const page = pageList[i];
    const small: number[] = [];
    const streams: number[] = [];
    const above: number[] = [];
    for (let a = parent[page]; a >= 0 && !place[a]; a = parent[a]) above.push(a);
    for (let k = above.length - 1; k >= 0; k--) take(above[k], small, streams);
    take(page, small, streams);
    pageUses(page, small, streams);
    if (group.length && group.length + small.length > PER_STREAM) flush();
    group.push(...small);
    groupStreams.push(...streams);
  }
  flush();

  // What no page reaches: outlines, names, the structure tree, forms' fields.
  for (let n = 1; n < num; n++) if (exists(n) && !place[n]) take(n, group, groupStreams);
  flush();

  // The cross-reference stream, with the PNG "up" predictor, which makes its columns compress.
  const xrefNum = nextNum++;
  const xrefAt = out.length;
  setEntry(xrefNum, 1, xrefAt, 0);
  const size = nextNum;
  let max2 = 0;
  let max3 = 0;
  for (let n = 0; n < size; n++) {
    const e = entries[n];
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
    const [t, a, b] = entries[n] ?? [0, 0, 0];
    cur[0] = t;
    for (let k = 0; k < w[1]; k++) cur[1 + k] = Math.floor(a / 256 ** (w[1] - 1 - k)) % 256;
    for (let k = 0; k < w[2]; k++) cur[1 + w[1] + k] = Math.floor(b / 256 ** (w[2] - 1 - k)) % 256;
    const at = n * (row + 1);
    raw[at] = 2;
    for (let k = 0; k < row; k++) raw[at + 1 + k] = (cur[k] - prev[k]) & 0xff;
    cur.copy(prev);
  }
  const packed = deflateSync(raw, { level: 9 });
  const id = /\/ID\s*\[\s*(<[0-9A-Fa-f]*>)\s*(<[0-9A-Fa-f]*>)\s*\]/.exec(src.trailer);
  out.put(
    `${xrefNum} 0 obj\n<< /Type /XRef /Size ${size} /W [${w.join(' ')}] /Root ${root} 0 R` +
      (exists(info) ? ` /Info ${info} 0 R` : '') +
      (id ? ` /ID [${id[1]}${id[2]}]` : '') +
      ` /Filter /FlateDecode /DecodeParms << /Columns ${row} /Predictor 12 >> /Length ${packed.length} >>\nstream\n`,
  );
  out.put(packed);
  out.put(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);

  const bytes = out.bytes();
  bytes.set(latin1(firstPageMarkLine(Math.min(frontEnd, bytes.length))), markAt);
  return bytes;
}
