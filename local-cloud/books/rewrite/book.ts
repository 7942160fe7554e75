// The rewrite of one book, in a process of its own (./child.ts): qpdf is synchronous and takes
// seconds on a big book, a file made to exhaust memory takes that process down, not the cloud, and
// the memory a big book took goes back to the system when it ends.
import { MAX_REWRITE_OBJECTS } from '../../bounds';
import { GRAPH_QPDF_ARGS, layOutForFirstPage, PLAIN_QPDF_ARGS, type QpdfGraph } from '../layout/firstPageLayout';
import { sameBook } from '../check';
import { declaredObjects } from './declared';
import { plantFault } from './faults';
import { BookGraph } from './graph';
import { pagesDiffer, pagesOf, TooManyPages } from './pages';
import { conformanceOf, headerVersion, isSigned } from './promises';
import { boundQpdfHeap, problemOf, runQpdf } from './qpdf';
import type { PlantedFault, RewriteRequest } from './protocol';
import { inWords } from './words';

const PACKED_QPDF_ARGS = ['--object-streams=generate', '--stream-data=preserve'];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Exit code 3 is a file written after repairs (a duplicated key, an offset off by a byte): kept
// when the check then finds the same book.
async function rewrite(args: string[], input: Uint8Array, failing = 'cannot be rewritten'): Promise<{ output?: Uint8Array; note?: string }> {
  const run = await runQpdf(args, input, '/out.pdf');
  if ((run.code !== 0 && run.code !== 3) || !run.file) return { note: `${failing}: ${inWords(problemOf(run))}` };
  return { output: run.file };
}

/**
 * Whether `output` is still the book `input` was: today by each page's box, rotation and unit
 * (`before`, read from `input`). The one place the rewrite is judged.
 */
async function checkRewrite(input: Uint8Array, before: string[], output: Uint8Array): Promise<string | null> {
  try {
    // pdf.js must still read every page as it did (the reader is pdf.js); then, object by object,
    // the rewrite must hold the same book. One page over lets a page too many be told as such.
    return pagesDiffer(before, await pagesOf(output, before.length + 1)) ?? (await sameBook(input, output));
  } catch (error) {
    return `its rewrite cannot be read (${messageOf(error)})`;
  }
}

async function graphOf(plain: Uint8Array): Promise<{ graph?: BookGraph; raw?: QpdfGraph; note?: string }> {
  const run = await rewrite(GRAPH_QPDF_ARGS, plain, 'cannot be read');
  if (!run.output) return { note: run.note };
  try {
    const raw = JSON.parse(Buffer.from(run.output).toString('utf8')) as QpdfGraph;
    return { graph: BookGraph.of(raw), raw };
  } catch (error) {
    return { note: `cannot be read (${messageOf(error)})` };
  }
}

/** The catalogue's XMP metadata as text; empty when it has none qpdf can decode. */
async function xmpOf(plain: Uint8Array, graph: BookGraph): Promise<string> {
  const n = graph.catalogueRef('/Metadata');
  if (n === null) return '';
  const run = await runQpdf(['--json=2', '--json-key=qpdf', `--json-object=${n}`, '--json-stream-data=inline', '--decode-level=generalized'], plain);
  if (run.code !== 0 && run.code !== 3) return '';
  try {
    const shown = JSON.parse(run.printed.join('\n')) as QpdfGraph;
    const data = shown.qpdf[1][`obj:${n} 0 R`]?.stream as { data?: unknown } | undefined;
    return typeof data?.data === 'string' ? Buffer.from(data.data, 'base64').toString('utf8') : '';
  } catch {
    return '';
  }
}

const planted = (plain: Uint8Array, graph: BookGraph, fault: PlantedFault | undefined) =>
  fault ? plantFault(plain, graph, fault.kind) : plain;

export interface Rewritten {
  /** The rewritten file, when the rewrite was kept. */
  output?: Uint8Array;
  note?: string;
  pages?: string[];
}

type RewriteOptions = Pick<RewriteRequest, 'maxPages' | 'qpdfHeapBytes' | 'pagesOnly' | 'fault'>;

export async function rewriteBook(input: Uint8Array, { maxPages, qpdfHeapBytes, pagesOnly, fault }: RewriteOptions): Promise<Rewritten> {
  boundQpdfHeap(qpdfHeapBytes);
  if (pagesOnly) return { pages: await pagesOf(input, maxPages) };
  const objects = declaredObjects(input);
  if (objects > MAX_REWRITE_OBJECTS) {
    return { note: `holds ${objects.toLocaleString('en')} objects, more than the ${MAX_REWRITE_OBJECTS.toLocaleString('en')} a book is rewritten with` };
  }
  // Only an encryption dictionary in the trailer qpdf reads counts, not the word anywhere in the file.
  if ((await runQpdf(['--is-encrypted'], input)).code === 0) {
    return { note: 'is encrypted (its trailer names an encryption dictionary), and a rewrite would need its password' };
  }
  // qpdf reads the file before pdf.js does: a file of a few megabytes can inflate to gigabytes,
  // and qpdf gives up within its bounded heap where pdf.js would go on.
  const plain = await rewrite(PLAIN_QPDF_ARGS, input, 'cannot be read');
  if (!plain.output) return { note: plain.note };
  const { graph, raw, note: unread } = await graphOf(plain.output);
  if (!graph || !raw) return { note: unread };
  if (isSigned(graph)) return { note: 'is signed, and any rewrite would break its signature' };

  let before: string[];
  try {
    before = await pagesOf(input, maxPages);
  } catch (error) {
    return { note: error instanceof TooManyPages ? error.message : `cannot be read (${messageOf(error)})` };
  }

  const claims = conformanceOf(await xmpOf(plain.output, graph), graph);
  const version = headerVersion(input);
  if (claims && (claims.plainOnly || !version || Number(version) < 1.5)) {
    // qpdf's plain file has neither object streams nor a cross-reference stream and keeps the
    // header; the layout would add both.
    const kept = planted(plain.output, graph, fault);
    const problem = headerVersion(kept) !== version ? 'its rewrite changes its version' : await checkRewrite(input, before, kept);
    if (problem) return { note: `claims ${claims.name}, and ${problem}` };
    return {
      output: kept,
      note: `claims ${claims.name}, whose structure it keeps: it is stored without object streams, at its own version ${version}, and is not laid out for its first page`,
    };
  }

  const faulty = planted(plain.output, graph, fault);
  try {
    const laid = layOutForFirstPage(faulty, raw);
    if (!(await checkRewrite(input, before, laid))) return { output: laid };
  } catch {
    // What the layout cannot take, qpdf's packing below still may.
  }
  // What the layout could not do, qpdf's packing still does, if less well for a first page.
  const packed = await rewrite(PACKED_QPDF_ARGS, fault?.inPacking ? faulty : input);
  if (!packed.output) return { note: packed.note };
  const problem = await checkRewrite(input, before, packed.output);
  return problem ? { note: problem } : { output: packed.output };
}
