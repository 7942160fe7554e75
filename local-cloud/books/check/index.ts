// Whether a rewrite is the same book as the file it came from: every object reachable from the
// catalogue, the document information and each page, walked in step in both files, with each
// stream's data compared by its hash. What a layout may change is left aside: object numbers,
// which objects sit in object streams, the cross-reference, /Length, comments.
//
// Stream data is compared as the files hold it first, which is what a layout copies; only streams
// that differ there are decoded and compared again. Each file is read by qpdf once, its streams
// hashed as they are read and dropped, so the check holds about one file's data at a time.
import { GraphError, readGraph, type Graph } from './graph';
import { walkInStep, type StreamPair } from './walk';
import { noteOf } from './words';

/** Streams decoded at most for a second look; a rewrite that differs in more is not the book. */
const MAX_DECODED = 64;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The first of `pairs` whose decoded data differ too. */
async function firstDecodedDifference(before: Uint8Array, after: Uint8Array, pairs: StreamPair[]): Promise<StreamPair | undefined> {
  const some = pairs.slice(0, MAX_DECODED);
  const b = await readGraph(before, true, some.map((p) => p.before));
  const a = await readGraph(after, true, some.map((p) => p.after));
  const packing = (graph: Graph, ref: string) => {
    const dict = graph.values.get(ref);
    return JSON.stringify(dict && typeof dict === 'object' && !Array.isArray(dict) ? [dict['/Filter'], dict['/DecodeParms']] : null);
  };
  const found = some.find((p) => {
    const bData = b.streams.get(p.before);
    const aData = a.streams.get(p.after);
    return !bData || !aData || bData.hash !== aData.hash || packing(b, p.before) !== packing(a, p.after);
  });
  return found ?? (pairs.length > some.length ? pairs[some.length] : undefined);
}

/** Null when `after` holds the same book as `before`; otherwise what it lost or changed, for the publisher. */
export async function sameBook(before: Uint8Array, after: Uint8Array): Promise<string | null> {
  try {
    const walk = walkInStep(await readGraph(before), await readGraph(after));
    if (walk.pages) return `its rewrite has ${walk.pages[1]} pages instead of ${walk.pages[0]}`;
    if (walk.streams.length) {
      const changed = await firstDecodedDifference(before, after, walk.streams);
      if (changed) return noteOf(changed.place, changed.emptied);
    }
    return walk.difference ? noteOf(walk.difference.place, walk.difference.missing) : null;
  } catch (error) {
    return `its rewrite cannot be checked (${error instanceof GraphError ? error.message : messageOf(error)})`;
  }
}
