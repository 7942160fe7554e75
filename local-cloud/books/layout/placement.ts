// Which part of the file each object goes to, in the order it is placed: an object is placed
// once, in the first part that asks for it, small objects and streams apart (only the small ones
// can be packed into object streams).
import type { Book } from './book';
import { refsIn } from './values';

export interface Part {
  small: number[];
  streams: number[];
}
export const newPart = (): Part => ({ small: [], streams: [] });

/** What a page inherits from the nodes above it. */
const INHERITED = ['/Resources', '/MediaBox', '/CropBox', '/Rotate'];

export class Placement {
  private placed: Uint8Array;

  constructor(private book: Book) {
    this.placed = new Uint8Array(book.size);
  }

  has(n: number): boolean {
    return this.placed[n] === 1;
  }

  take(n: number, part: Part) {
    if (this.placed[n]) return;
    this.placed[n] = 1;
    (this.book.isStream[n] ? part.streams : part.small).push(n);
  }

  /** Everything the objects reach, never into a page or a page-tree node. */
  reach(from: number[], part: Part) {
    const { book } = this;
    const stack = from.filter((n) => !book.treeNode[n]);
    while (stack.length) {
      const n = stack.pop()!;
      if (!book.exists(n) || this.placed[n]) continue;
      this.take(n, part);
      const next: number[] = [];
      refsIn(book.body[n], next);
      for (let i = next.length - 1; i >= 0; i--) if (!book.treeNode[next[i]] && !this.placed[next[i]]) stack.push(next[i]);
    }
  }

  /** What a page draws with: its own entries and those it inherits. */
  pageUses(page: number, part: Part) {
    const { book } = this;
    const refs = refsIn(book.body[page], [], '/Parent');
    for (let a = book.parent[page]; a >= 0; a = book.parent[a]) {
      const d = book.dictOf(a);
      for (const key of INHERITED) if (key in d) refsIn(d[key], refs);
    }
    this.reach(refs, part);
  }
}
