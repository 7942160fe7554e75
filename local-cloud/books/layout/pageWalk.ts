// What pdf.js fetches to find a page, as its walk does it: the /Count of each node it passes, and
// every kid before the target in the node the target hangs from.
import type { Book } from './book';
import { fail, refNum, type Json } from './values';

export class PageWalk {
  private counted = new Map<number, number>();
  private steps = 0;

  constructor(private book: Book) {}

  /** Calls `fetched` with each object pdf.js reads to find page `index` (from 0). */
  walkTo(index: number, fetched: (n: number) => void) {
    const book = this.book;
    const top = book.topPages;
    const stack: number[] = [top];
    const visited = new Set<number>([top]);
    let current = 0;
    let first = true;
    while (stack.length) {
      if (++this.steps > 4 * book.size + 64) fail('page-tree walk without end');
      const n = stack.pop()!;
      if (!first) {
        const count = this.counted.get(n);
        if (count !== undefined && current + count <= index) {
          current += count;
          continue;
        }
        if (visited.has(n)) fail('a page tree with a cycle');
        visited.add(n);
      }
      fetched(n);
      const d = book.dictOf(n);
      const typeRef = refNum(d['/Type'] ?? null);
      if (book.exists(typeRef)) fetched(typeRef);
      if (!first && book.isPageLike(d)) {
        if (!this.counted.has(n)) this.counted.set(n, 1);
        if (current === index) return;
        current++;
        continue;
      }
      first = false;
      const countRef = refNum(d['/Count'] ?? null);
      if (book.exists(countRef)) fetched(countRef);
      const count = book.resolve(d['/Count']);
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) {
        if (!this.counted.has(n)) this.counted.set(n, count);
        if (current + count <= index) {
          current += count;
          continue;
        }
      }
      const kidsRef = refNum(d['/Kids'] ?? null);
      if (book.exists(kidsRef)) fetched(kidsRef);
      const kids = book.resolve(d['/Kids']);
      if (!Array.isArray(kids)) fail('page-tree kids that are not an array');
      for (let i = (kids as Json[]).length - 1; i >= 0; i--) {
        const kid = refNum((kids as Json[])[i]);
        if (!book.exists(kid)) fail('a page-tree kid that is not an object');
        stack.push(kid!);
      }
    }
    fail('a page the walk does not find');
  }
}
