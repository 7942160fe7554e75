// A page's part of the structure tree, as pdf.js reads it to give the page's tree (the reader's
// headings and reading order): the parent-tree entries of the page and of its annotations, found
// as pdf.js searches the number tree; each element there with the objects its /K names, its
// parents up to the root, and for list and table roles their kids' elements as well.
import type { Book } from './book';
import type { Part, Placement } from './placement';
import { isDict, refNum, refsIn, type Dict, type Json } from './values';

/** Roles whose kids pdf.js reads as elements too. */
const LIST_ROLES = new Set(['/L', '/LBody', '/LI', '/Table', '/THead', '/TBody', '/TFoot', '/TR']);
/** An element's entries that lead to other elements or pages, followed on their own terms. */
const TREE_KEYS = new Set(['/P', '/K', '/Pg', '/Ref']);
/** pdf.js searches a number tree this many levels deep at most. */
const MAX_LEVELS = 10;

export function placeStructureOfPage(book: Book, page: number, placement: Placement, part: Part) {
  const tree = book.resolve(book.catalogue['/StructTreeRoot']);
  if (!isDict(tree)) return;
  // A value as pdf.js fetches it: the object a reference names is read, so it goes here.
  const fetch = (v: Json | undefined): Json | undefined => {
    const n = refNum(v ?? null);
    if (n === null || !book.exists(n) || book.treeNode[n]) return n === null ? v : undefined;
    placement.take(n, part);
    return book.body[n];
  };
  const roleMap = book.resolve(tree['/RoleMap']);
  const roleOf = (d: Dict) => {
    const s = book.resolve(d['/S']);
    const mapped = isDict(roleMap) && typeof s === 'string' ? book.resolve(roleMap[s]) : undefined;
    return typeof mapped === 'string' ? mapped : s;
  };

  const lookup = (key: number): Json | undefined => {
    let node = fetch(tree['/ParentTree']);
    for (let level = 0; isDict(node) && '/Kids' in node; level++) {
      const kids = fetch(node['/Kids']);
      if (level >= MAX_LEVELS || !Array.isArray(kids)) return undefined;
      let [l, r] = [0, kids.length - 1];
      let found: Json | undefined;
      while (l <= r) {
        const m = (l + r) >> 1;
        const kid = fetch(kids[m]);
        const limits = isDict(kid) ? fetch(kid['/Limits']) : undefined;
        if (!Array.isArray(limits)) return undefined;
        const [low, high] = [fetch(limits[0]), fetch(limits[1])];
        if (typeof low !== 'number' || typeof high !== 'number') return undefined;
        if (key < low) r = m - 1;
        else if (key > high) l = m + 1;
        else {
          found = kid;
          break;
        }
      }
      if (found === undefined) return undefined;
      node = found;
    }
    const entries = isDict(node) ? fetch(node['/Nums']) : undefined;
    if (!Array.isArray(entries)) return undefined;
    let [l, r] = [0, entries.length - 2];
    while (l <= r) {
      const half = (l + r) >> 1;
      const m = half + (half & 1);
      const at = fetch(entries[m]);
      if (typeof at !== 'number') return undefined;
      if (key < at) r = m - 2;
      else if (key > at) l = m + 2;
      else return entries[m + 1];
    }
    return undefined;
  };

  const seen = new Set<number>();
  const element = (ref: Json | undefined) => {
    const stack = [ref];
    while (stack.length) {
      const n = refNum(stack.pop() ?? null);
      if (n === null || seen.has(n) || !book.exists(n) || book.treeNode[n]) continue;
      seen.add(n);
      const d = fetch(`${n} 0 R`);
      if (!isDict(d) || book.resolve(d['/Type']) === '/StructTreeRoot') continue;
      const own: number[] = [];
      for (const [key, value] of Object.entries(d)) if (!TREE_KEYS.has(key)) refsIn(value, own);
      placement.reach(own, part);
      const kids = fetch(d['/K']);
      const list = LIST_ROLES.has(String(roleOf(d)));
      for (const kid of Array.isArray(kids) ? kids : [d['/K'] ?? null]) {
        const value = Array.isArray(kids) ? fetch(kid) : kids;
        if (list && isDict(value) && refNum(kid) !== null && !('/MCID' in value) && !('/Obj' in value)) stack.push(kid);
      }
      stack.push(d['/P']);
    }
  };

  const keys: number[] = [];
  const own = book.resolve(book.dictOf(page)['/StructParents']);
  if (typeof own === 'number') keys.push(own);
  const annots = book.resolve(book.dictOf(page)['/Annots']);
  for (const a of Array.isArray(annots) ? annots : []) {
    const key = isDict(book.resolve(a)) ? book.resolve((book.resolve(a) as Dict)['/StructParent']) : undefined;
    if (typeof key === 'number') keys.push(key);
  }
  for (const key of keys) {
    // An entry is an element, or an array of them (a page's), direct or not.
    const entry = lookup(key);
    const value = fetch(entry);
    if (Array.isArray(value)) value.forEach(element);
    else element(entry);
  }
  // Elements that name the page, found or not by the parent tree.
  for (let n = 1; n < book.size; n++) {
    const d = book.body[n];
    if (isDict(d) && refNum(d['/Pg'] ?? null) === page && '/S' in d) element(`${n} 0 R`);
  }
}
