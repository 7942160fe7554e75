// Lays a PDF out for a reader that fetches it by ranges: everything pdf.js reads to open the
// document and draw its first page comes first, up to the byte named by the first-page mark, the
// other pages follow in page order, the cross-reference stream comes last.
//
// The input is the file as qpdf writes it without object streams (every object generation 0, in
// a classic cross-reference table, /Length direct) with qpdf's JSON of its objects. Object bodies
// are copied as they are; only the small objects are packed anew into object streams. Anything
// the layout does not expect throws a LayoutError, and the caller keeps another rewrite.
//
// The parts, in the order they run: source.ts delimits the objects, book.ts reads their values
// and the page tree, front.ts (with pageWalk.ts and structure.ts) picks what goes before the
// mark, placement.ts places each object once, writer.ts and xref.ts write the file.
import { firstPageMarkLine } from '../../../shared/firstPageMark';
import { Book, type QpdfGraph } from './book';
import { placeFront } from './front';
import { newPart, Placement } from './placement';
import { readSource } from './source';
import { latin1 } from './values';
import { Writer } from './writer';
import { putCrossReference } from './xref';

export { LayoutError } from './values';
export { MAX_OBJECTS } from './source';
export { MAX_PAGES, type QpdfGraph } from './book';

/** How qpdf writes the input: every object plain, streams as they are. */
export const PLAIN_QPDF_ARGS = ['--object-streams=disable', '--stream-data=preserve'];
/** How qpdf writes the graph of that input, as `QpdfGraph`. */
export const GRAPH_QPDF_ARGS = ['--json=2', '--json-key=qpdf', '--json-stream-data=none'];

/** Small objects a page-group's object stream holds at most. */
const PER_STREAM = 100;
/** Room for the next object's number, generation and keyword. */
const LOOKAHEAD = 32;

/** The file laid out for its first page; throws LayoutError when it cannot be done faithfully. */
export function layOutForFirstPage(input: Uint8Array, graph: QpdfGraph): Uint8Array {
  const source = readSource(Buffer.from(input.buffer, input.byteOffset, input.byteLength));
  const book = new Book(source, graph);
  const placement = new Placement(book);
  const front = placeFront(book, placement);

  const writer = new Writer(source);
  const versionOut = Number(source.version) < 1.5 ? '1.5' : source.version;
  writer.put(`%PDF-${versionOut}\n%\xbf\xf7\xa2\xfe\n`);
  const markAt = writer.length;
  writer.put(firstPageMarkLine(0));

  writer.putObjectStream(front.small);
  for (const n of front.streams) writer.putObject(n);
  // pdf.js reads a token past the last object it parses: the front ends a little after it.
  const frontEnd = writer.length + LOOKAHEAD;

  // The page-tree nodes left, together: finding a later page walks nodes above many page runs.
  const nodes = newPart();
  for (let n = 1; n < book.size; n++) if (book.treeNode[n] === 1 && !placement.has(n)) placement.take(n, nodes);
  for (let i = 0; i < nodes.small.length; i += PER_STREAM) writer.putObjectStream(nodes.small.slice(i, i + PER_STREAM));

  // The other pages, a run of consecutive pages to an object stream, each page's streams after it.
  let group = newPart();
  const flush = () => {
    for (let i = 0; i < group.small.length; i += PER_STREAM) writer.putObjectStream(group.small.slice(i, i + PER_STREAM));
    for (const n of group.streams) writer.putObject(n);
    group = newPart();
  };
  for (let i = 1; i < book.pages.length; i++) {
    const page = book.pages[i];
    const own = newPart();
    const above: number[] = [];
    for (let a = book.parent[page]; a >= 0 && !placement.has(a); a = book.parent[a]) above.push(a);
    for (let k = above.length - 1; k >= 0; k--) placement.take(above[k], own);
    placement.take(page, own);
    placement.pageUses(page, own);
    if (group.small.length && group.small.length + own.small.length > PER_STREAM) flush();
    group.small.push(...own.small);
    group.streams.push(...own.streams);
  }
  flush();

  // What no page reaches: outlines, names, the structure tree, forms' fields.
  for (let n = 1; n < book.size; n++) if (book.exists(n) && !placement.has(n)) placement.take(n, group);
  flush();

  const id = /\/ID\s*\[\s*(<[0-9A-Fa-f]*>)\s*(<[0-9A-Fa-f]*>)\s*\]/.exec(source.trailer);
  putCrossReference(writer, book.root, (book.info !== null ? ` /Info ${book.info} 0 R` : '') + (id ? ` /ID [${id[1]}${id[2]}]` : ''));

  const bytes = writer.bytes();
  bytes.set(latin1(firstPageMarkLine(Math.min(frontEnd, bytes.length))), markAt);
  return bytes;
}
