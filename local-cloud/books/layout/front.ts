// What goes before the first-page mark: what pdf.js reads to open the book and show its first
// page as the web reader does, measured: the catalogue and the document information, the page-tree walk to the first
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
 * and those whose object alone it reads, and whether it follows them only for a page with
 * annotations. A page's annotations make it read the whole form, for the fields' names (every
 * field's widget is made then, its appearance read), and every attachment, content included.
 */
const FRONT_ENTRIES: Array<[string, string[] | null, string[], boolean?]> = [
  ['/OCProperties', null, []],
  // Opening the book reads the form's dictionary, whether it has fields and XFA.
  ['/AcroForm', null, ['/Fields', '/XFA', '/SigFlags'], true],
  // The web reader asks for the book's metadata as it opens it, for the language of its words.
  ['/Metadata', null, []],
  ['/MarkInfo', null, []],
  ['/ViewerPreferences', null, []],
  ['/Lang', null, []],
  ['/URI', null, []],
  ['/StructTreeRoot', ['/RoleMap', '/ClassMap'], ['/ParentTree']],
  ['/Names', ['/EmbeddedFiles'], [], true],
];

/** Whether pdf.js finds annotations on a page: its own /Annots, or one it inherits. */
function hasAnnotations(book: Book, page: number): boolean {
  for (let n = page; n >= 0; n = book.parent[n]) {
    const d = book.dictOf(n);
    if ('/Annots' in d) {
      const annots = book.resolve(d['/Annots']);
      return Array.isArray(annots) && annots.length > 0;
    }
  }
  return false;
}

export function placeFront(book: Book, placement: Placement): Part {
  const front = newPart();
  const take = (n: number) => placement.take(n, front);
  take(book.root);
  if (book.info !== null) placement.reach([book.info], front);
  const walk = new PageWalk(book);
  walk.walkTo(0, take);
  walk.walkTo(book.pages.length - 1, take);
  const annotated = hasAnnotations(book, book.pages[0]);
  for (const [key, only, alone, forAnnotations] of FRONT_ENTRIES) {
    const v = book.catalogue[key];
    if (v === undefined) continue;
    const n = refNum(v);
    if (book.exists(n)) take(n);
    const value = book.exists(n) ? book.body[n] : v;
    for (const k of alone) {
      const one = isDict(value) ? refNum(value[k] ?? null) : null;
      if (book.exists(one) && !book.treeNode[one]) take(one);
    }
    if (forAnnotations && !annotated) continue;
    const refs: number[] = [];
    if (only) for (const k of only) refsIn((isDict(value) ? value[k] : undefined) ?? null, refs);
    else refsIn(value, refs);
    placement.reach(refs, front);
  }
  const first = book.pages[0];
  take(first);
  for (let a = book.parent[first]; a >= 0; a = book.parent[a]) take(a);
  placement.pageUses(first, front);
  placeStructureOfPage(book, first, placement, front);
  return front;
}
