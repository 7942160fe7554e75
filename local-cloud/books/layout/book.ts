// The book as the layout sees it: each object's value (a stream's dictionary) from qpdf's JSON, the
// catalogue, and the page tree walked by us (qpdf's own list of pages overflows its stack on a
// deep tree), each node with its parent and the pages in order.
import type { Source } from './source';
import { fail, isDict, refNum, type Dict, type Json } from './values';

/** The parts of qpdf's JSON (`GRAPH_QPDF_ARGS`) used here. */
export interface QpdfGraph {
  qpdf: [unknown, Record<string, { value?: Json; stream?: { dict: Json } }>];
}

/** Beyond this the file is not a book this layout is for. */
export const MAX_PAGES = 200_000;

/** What a page-tree node is (`Book.treeNode`): 0 not one, an inner node, a page. */
export const INNER = 1;
export const PAGE = 2;

export class Book {
  /** One past the highest object number. */
  readonly size: number;
  readonly isStream: Uint8Array;
  readonly body: Json[];
  readonly root: number;
  readonly info: number | null;
  readonly catalogue: Dict;
  readonly topPages: number;
  readonly treeNode: Uint8Array;
  /** Each tree node's parent node, -1 for none. */
  readonly parent: Int32Array;
  readonly pages: number[] = [];

  constructor(
    readonly source: Source,
    graph: QpdfGraph,
  ) {
    const objects = graph?.qpdf?.[1];
    if (!isDict(objects as Json)) fail('no objects in the graph');
    const size = (this.size = source.size);
    this.isStream = new Uint8Array(size);
    this.body = new Array<Json>(size).fill(null);
    for (let n = 1; n < size; n++) {
      if (source.start[n] < 0) continue;
      const o = objects[`obj:${n} 0 R`] ?? fail(`object ${n} missing from the graph`);
      if (o.stream) {
        this.isStream[n] = 1;
        this.body[n] = o.stream.dict;
      } else this.body[n] = o.value ?? null;
    }
    const trailer = (objects.trailer?.value ?? {}) as Dict;
    const root = refNum(trailer['/Root'] ?? null);
    if (!this.exists(root)) fail('no catalogue');
    this.root = root!;
    const info = refNum(trailer['/Info'] ?? null);
    this.info = this.exists(info) ? info : null;
    this.catalogue = this.dictOf(this.root);
    const topPages = refNum(this.catalogue['/Pages'] ?? null);
    if (!this.exists(topPages)) fail('no page tree');
    this.topPages = topPages!;
    this.treeNode = new Uint8Array(size);
    this.parent = new Int32Array(size).fill(-1);
    this.walkTree();
  }

  exists(n: number | null): n is number {
    return n !== null && n > 0 && n < this.size && this.source.start[n] >= 0;
  }
  dictOf(n: number): Dict {
    const b = this.body[n];
    return isDict(b) ? b : {};
  }
  /** What a value is, through the reference it may be. */
  resolve(v: Json | undefined): Json | undefined {
    const n = v === undefined ? null : refNum(v);
    return n !== null && this.exists(n) ? this.body[n] : v;
  }
  isPageLike(d: Dict): boolean {
    return this.resolve(d['/Type']) === '/Page' || !('/Kids' in d);
  }

  // The tree's nodes and its pages in order, bounded by the objects there are.
  private walkTree() {
    const stack = [this.topPages];
    this.treeNode[this.topPages] = INNER;
    while (stack.length) {
      const n = stack.pop()!;
      if (this.treeNode[n] === PAGE) {
        this.pages.push(n);
        continue;
      }
      const kids = this.resolve(this.dictOf(n)['/Kids']);
      if (!Array.isArray(kids)) continue;
      for (let i = kids.length - 1; i >= 0; i--) {
        const kid = refNum(kids[i]);
        if (!this.exists(kid)) fail('a page-tree kid that is not an object');
        if (this.treeNode[kid!]) fail('a page tree with a cycle');
        this.parent[kid!] = n;
        this.treeNode[kid!] = this.isPageLike(this.dictOf(kid!)) ? PAGE : INNER;
        stack.push(kid!);
      }
    }
    if (this.pages.length === 0 || this.pages.length > MAX_PAGES) fail('page count out of bounds');
  }
}
