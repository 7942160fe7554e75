// The rewrite of one book, in a thread of its own: qpdf is synchronous and takes seconds on a big
// book, and a file made to exhaust memory takes this thread down, not the cloud.
import { parentPort, workerData } from 'node:worker_threads';
import { GRAPH_QPDF_ARGS, layOutForFirstPage, PLAIN_QPDF_ARGS, type QpdfGraph } from '../layout/firstPageLayout';
import { pagesDiffer, pagesOf, TooManyPages } from './pages';
import { problemOf, runQpdf } from './qpdf';
import type { RewriteAnswer, RewriteRequest } from './protocol';

const PACKED_QPDF_ARGS = ['--object-streams=generate', '--stream-data=preserve'];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function rewrite(args: string[], input: Uint8Array, failing = 'cannot be rewritten'): Promise<{ output?: Uint8Array; note?: string }> {
  const run = await runQpdf(args, input, '/out.pdf');
  const problem = problemOf(run);
  if (run.code !== 0 || !run.file) {
    return { note: (run.code === 3 ? 'has damage the rewrite would repair' : failing) + (problem ? ` (${problem})` : '') };
  }
  return { output: run.file };
}

async function check(before: string[], output: Uint8Array, maxPages: number): Promise<string | null> {
  try {
    return pagesDiffer(before, await pagesOf(output, maxPages));
  } catch (error) {
    return `its rewrite cannot be read (${messageOf(error)})`;
  }
}

// The file without object streams, with its graph, laid out anew for its first page.
async function laidOut(plain: Uint8Array): Promise<{ output?: Uint8Array; note?: string; failed?: string }> {
  const graph = await rewrite(GRAPH_QPDF_ARGS, plain);
  if (!graph.output) return graph;
  try {
    const parsed = JSON.parse(Buffer.from(graph.output).toString('utf8')) as QpdfGraph;
    return { output: layOutForFirstPage(plain, parsed) };
  } catch (error) {
    return { failed: messageOf(error) };
  }
}

export async function rewriteBook({ input, maxPages, pagesOnly }: RewriteRequest): Promise<RewriteAnswer> {
  if (pagesOnly) return { pages: await pagesOf(input, maxPages) };
  // qpdf reads the file before pdf.js does: a file of a few megabytes can inflate to gigabytes,
  // and qpdf gives up within its bounded heap where pdf.js would go on.
  const plain = await rewrite(PLAIN_QPDF_ARGS, input, 'cannot be read');
  if (!plain.output) return { note: plain.note };
  let before: string[];
  try {
    before = await pagesOf(input, maxPages);
  } catch (error) {
    return { note: error instanceof TooManyPages ? error.message : `cannot be read (${messageOf(error)})` };
  }
  const first = await laidOut(plain.output);
  if (first.note) return { note: first.note };
  if (first.output && !(await check(before, first.output, maxPages))) return { output: first.output };
  // What the layout could not do, qpdf's packing still does, if less well for a first page.
  const packed = await rewrite(PACKED_QPDF_ARGS, input);
  if (!packed.output) return { note: packed.note };
  const note = await check(before, packed.output, maxPages);
  return note ? { note } : { output: packed.output };
}

if (parentPort) {
  const port = parentPort;
  rewriteBook(workerData as RewriteRequest).then(
    (answer) => port.postMessage(answer, answer.output ? [answer.output.buffer as ArrayBuffer] : []),
    (error: unknown) => port.postMessage({ note: `cannot be rewritten (${messageOf(error)})` } satisfies RewriteAnswer),
  );
}
