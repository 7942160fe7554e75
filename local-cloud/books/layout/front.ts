// What goes before the first-page mark: what pdf.js reads to open the book and show its first
// page, as measured: the catalogue and the document information, the page-tree walk to the first
// and to the last page, the catalogue entries below, page 1 with all it draws with, and page 1's
// part of the structure tree.
import type { Book } from './book';
import { PageWalk } from './pageWalk';
import { newPart, type Part, type Placement } from './placement';
import { placeStructureOfPage } from './structure';
import { isDict, refNum, refsIn } from './values';

/**
 * What pdf.js reads from the catalogue besides the page tree when it opens a document and draws a
 * page with annotations (measured): the entries, within each the keys it follows (all when null)
 * and those whose object alone it reads. A page's annotations make it read the whole form, for
 * the fields' names (every field's widget with its appearance is made then), and every
 * attachment, content included.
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

export function placeFront(book: Book, placement: Placement): Part {
  const front = newPart();
  const take = (n: number) => placement.take(n, front);
  take(book.root);
  if (book.info !== null) placement.reach([book.info], front);
  const walk = new PageWalk(book);
  walk.walkTo(0, take);
  walk.walkTo(book.pages.length - 1, take);
  for (const [key, only, alone] of FRONT_ENTRIES) {
    const v = book.catalogue[key];
    if (v === undefined) continue;
    const n = refNum(v);
    if (book.exists(n)) take(n);
    const value = book.exists(n) ? book.body[n] : v;
    const refs: number[] = [];
    if (only) for (const k of only) refsIn((isDict(value) ? value[k] : undefined) ?? null, refs);
    else refsIn(value, refs);
    for (const k of alone ?? []) {
      const one = isDict(value) ? refNum(value[k] ?? null) : null;
      if (book.exists(one) && !book.treeNode[one]) take(one);
    }
    placement.reach(refs, front);
  }
  const first = book.pages[0];
  take(first);
  for (let a = book.parent[first]; a >= 0; a = book.parent[a]) take(a);
  placement.pageUses(first, front);
  placeStructureOfPage(book, first, placement, front);
  return front;
}
