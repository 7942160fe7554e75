// Two graphs walked in step from their roots: each page with its pair first, in page order, then
// the catalogue, then the document information. Object numbers may differ; the first pairing of
// two references fixes them for the rest of the walk, so a rewrite that points one object where
// another was is caught as surely as one that changes a value.
import { GraphError, isDict, type Dict, type Graph, type Json } from './graph';
import { CATALOGUE, INFO, inside, pagePlace, placeOfKey, type Place } from './words';

export interface Difference {
  place: Place;
  /** What the book had is not in its rewrite (a key, an element, a stream's data). */
  missing: boolean;
}

/** Two streams whose data differ as the files hold it; their decoded data may still agree. */
export interface StreamPair {
  before: string;
  after: string;
  place: Place;
  emptied: boolean;
}

export interface Walk {
  /** The pages each graph has, when they differ in number. */
  pages?: [number, number];
  /** The first difference in the objects, if any. */
  difference?: Difference;
  /** Streams whose data must be compared decoded, found before that difference. */
  streams: StreamPair[];
}

const REF = /^\d+ \d+ R$/;
const isRef = (value: Json): value is string => typeof value === 'string' && REF.test(value);
/** A stream dictionary's keys that describe its data as written, not what it holds. */
const PACKING_KEYS = new Set(['/Length', '/Filter', '/DecodeParms', '/DL']);
/** Values compared at most, a few per object: a reference chain that loops ends here. */
const stepsFor = (graph: Graph) => 64 * (graph.values.size + 1024);

const same = (a: Json | undefined, b: Json | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The pages of a graph in order: the leaves of the tree under the catalogue's /Pages. */
export function pagesOf(graph: Graph): string[] {
  const root = graph.trailer['/Root'];
  const catalogue = isRef(root) ? graph.values.get(root) : undefined;
  if (!isDict(catalogue)) throw new GraphError('it has no catalogue');
  const top = catalogue['/Pages'];
  if (!isRef(top) || !graph.values.has(top)) throw new GraphError('it has no page tree');
  const pages: string[] = [];
  const seen = new Set<string>([top]);
  const stack = [top];
  while (stack.length) {
    const ref = stack.pop()!;
    const node = graph.values.get(ref);
    const d = isDict(node) ? node : {};
    const kidsAt = d['/Kids'];
    const kids = isRef(kidsAt) ? graph.values.get(kidsAt) : kidsAt;
    if (ref !== top && (d['/Type'] === '/Page' || !Array.isArray(kids))) {
      pages.push(ref);
      continue;
    }
    if (!Array.isArray(kids)) continue;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      // A kid that names no object is no page, to qpdf and pdf.js alike.
      if (!isRef(kid) || !graph.values.has(kid)) continue;
      if (seen.has(kid)) throw new GraphError('its page tree has a cycle');
      seen.add(kid);
      stack.push(kid);
    }
  }
  return pages;
}

export function walkInStep(before: Graph, after: Graph): Walk {
  const beforePages = pagesOf(before);
  const afterPages = pagesOf(after);
  if (beforePages.length !== afterPages.length) return { pages: [beforePages.length, afterPages.length], streams: [] };

  const toAfter = new Map<string, string>();
  const toBefore = new Map<string, string>();
  const streams: StreamPair[] = [];
  const work: Array<[Json, Json, Place]> = [];
  let steps = stepsFor(before) + stepsFor(after);
  let difference: Difference | undefined;
  const differ = (place: Place, missing = false) => {
    difference ??= { place, missing };
  };

  const resolve = (graph: Graph, ref: string): Json => {
    if (graph.streams.has(ref)) return { '(stream)': ref };
    return graph.values.get(ref) ?? null;
  };

  const pair = (b: string, a: string, place: Place) => {
    if (toAfter.has(b) || toBefore.has(a)) {
      if (toAfter.get(b) !== a) differ(place);
      return;
    }
    toAfter.set(b, a);
    toBefore.set(a, b);
    const bStream = before.streams.get(b);
    const aStream = after.streams.get(a);
    if (!bStream || !aStream) {
      if (bStream || aStream) differ(place);
      else work.push([before.values.get(b) ?? null, after.values.get(a) ?? null, place]);
      return;
    }
    const bDict = before.values.get(b);
    const aDict = after.values.get(a);
    if (!isDict(bDict) || !isDict(aDict)) return differ(place);
    const unpacked = (d: Dict) => Object.fromEntries(Object.entries(d).filter(([k]) => !PACKING_KEYS.has(k)));
    work.push([unpacked(bDict), unpacked(aDict), place]);
    const packedAlike = bStream.hash === aStream.hash && same(bDict['/Filter'], aDict['/Filter']) && same(bDict['/DecodeParms'], aDict['/DecodeParms']);
    if (!packedAlike) streams.push({ before: b, after: a, place, emptied: aStream.size === 0 && bStream.size > 0 });
  };

  const drain = () => {
    while (work.length && !difference) {
      if (--steps < 0) throw new GraphError('it is too tangled to check');
      const next = work.pop()!;
      const place = next[2];
      let [b, a] = next;
      if (isRef(b) && isRef(a)) {
        const bHas = before.values.has(b);
        const aHas = after.values.has(a);
        if (bHas && aHas) pair(b, a, place);
        else if (bHas !== aHas) differ(place, bHas);
        continue;
      }
      // One side direct, the other a reference: compare what the reference names.
      if (isRef(b)) b = resolve(before, b);
      if (isRef(a)) a = resolve(after, a);
      if (isRef(b) || isRef(a)) {
        work.push([b, a, place]);
        continue;
      }
      if (Array.isArray(b)) {
        if (!Array.isArray(a)) {
          differ(place, a === null);
          continue;
        }
        if (a.length < b.length) differ(place, true);
        else if (a.length > b.length) differ(place);
        for (let i = b.length - 1; i >= 0; i--) work.push([b[i], a[i], inside(place)]);
      } else if (isDict(b)) {
        if (!isDict(a)) {
          differ(place, a === null);
          continue;
        }
        const keys = Object.keys(b);
        const lost = keys.find((k) => !(k in a));
        if (lost) differ(placeOfKey(place, lost), true);
        const added = Object.keys(a).find((k) => !(k in b));
        if (added) differ(placeOfKey(place, added));
        for (let i = keys.length - 1; i >= 0; i--) work.push([b[keys[i]], a[keys[i]], placeOfKey(place, keys[i])]);
      } else if (b !== a) {
        differ(place, a === null || a === undefined);
      }
    }
  };

  // Pages pair by their order, before anything else reaches them.
  beforePages.forEach((b, i) => {
    toAfter.set(b, afterPages[i]);
    toBefore.set(afterPages[i], b);
  });
  for (let i = 0; i < beforePages.length && !difference; i++) {
    work.push([before.values.get(beforePages[i]) ?? null, after.values.get(afterPages[i]) ?? null, pagePlace(i)]);
    drain();
  }
  for (const [key, place] of [['/Root', CATALOGUE], ['/Info', INFO]] as const) {
    if (difference) break;
    work.push([before.trailer[key] ?? null, after.trailer[key] ?? null, place]);
    drain();
  }
  return { difference, streams };
}
