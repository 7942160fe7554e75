/*
 * Checks how a PDF's own language and structure tree become what screen readers are given.
 * Hand-built trees go through structToA11y and the resulting nodes are compared; no DOM is
 * involved. The later cases feed in malformed and oversized trees, since both come from the
 * document itself.
 */
import { pdfLang, structToA11y, type StructNode } from './pdfPageViewText.web';

describe('the language of a PDF', () => {
  it.each([
    ['fr', 'fr'],
    ['en-GB', 'en-GB'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['', undefined],
    ['english please', undefined],
    ['"><script>', undefined],
    [42, undefined],
    [`en-${'x'.repeat(40)}`, undefined],
  ])('takes %p as %p', (value, lang) => {
    // The last case fails twice over: it has 43 characters where 35 are allowed, and a subtag
    // longer than 8.
    expect(pdfLang(value)).toBe(lang);
  });
});

describe("a tagged page's structure", () => {
  const content = (mcid: number) => ({ type: 'content', id: `p12R_mc${mcid}` });

  it('gives headings their level and the words of each element in the order of the tree', () => {
    const tree: StructNode = {
      role: 'Root',
      children: [
        {
          role: 'Document',
          lang: 'de',
          children: [
            { role: 'H1', children: [content(3)] },
            { role: 'P', children: [content(1), content(0)] },
            { role: 'H', children: [content(2)] },
            { role: 'L', children: [{ role: 'LI', children: [content(4)] }] },
          ],
        },
      ],
    };
    // The Root element maps to a node without a role of its own, so the element under test is its
    // first child.
    const [document] = structToA11y(tree).children;
    expect(document.role).toBeUndefined();
    expect(document.lang).toBe('de');
    // H1 takes its level from the digit, while a bare H has none and falls back to level 1. The
    // ids of the first paragraph keep the tree's order, 1 before 0, and are not sorted.
    expect(document.children.map(({ role, level, owns }) => ({ role, level, owns }))).toEqual([
      { role: 'heading', level: 1, owns: ['p12R_mc3'] },
      { role: 'paragraph', level: undefined, owns: ['p12R_mc1', 'p12R_mc0'] },
      { role: 'heading', level: 1, owns: ['p12R_mc2'] },
      { role: 'list', level: undefined, owns: [] },
    ]);
    expect(document.children[3].children[0]).toMatchObject({ role: 'listitem', owns: ['p12R_mc4'] });
  });

  it('names a figure by its description and leaves one without any unnamed and unannounced', () => {
    const tree: StructNode = {
      role: 'Root',
      children: [
        { role: 'Figure', alt: 'A lamp by the river', children: [content(0)] },
        { role: 'Figure', alt: '  ', children: [content(1)] },
      ],
    };
    const [named, bare] = structToA11y(tree).children;
    // An image role without a name would be announced as an unexplained picture, so the role is
    // kept only with a description. An alt of nothing but spaces counts as none.
    expect(named).toMatchObject({ role: 'img', label: 'A lamp by the river' });
    expect(bare.role).toBeUndefined();
    expect(bare.label).toBeUndefined();
  });

  it('keeps what a hostile file puts in the tree out of roles and id lists, and bounded', () => {
    let deep: StructNode = { role: 'P', children: [content(9)] };
    for (let i = 0; i < 10_000; i++) deep = { role: 'Div', children: [deep] };
    const tree = {
      role: 'Root',
      children: [
        { role: 'constructor', children: [] },
        { role: '__proto__', children: [] },
        { role: 'P', lang: 'x"onload', children: [{ type: 'content', id: 'a b" onclick="x' }, { type: 'object', id: '7R' }] },
        null,
        'text',
        deep,
      ],
    } as unknown as StructNode;
    // The null and the string are skipped, so what follows the paragraph in the result is the deep
    // chain.
    const [ctor, proto, p, ...rest] = structToA11y(tree).children;
    // Both names exist on every plain object through its prototype, so a simple lookup in the role
    // table would return something that is not a role.
    expect([ctor.role, proto.role]).toEqual([undefined, undefined]);
    // An id with spaces would split into several entries in aria-owns, and the object reference is
    // not marked content, so neither is owned.
    expect(p).toMatchObject({ role: 'paragraph', lang: undefined, owns: [] });
    // Nesting past the bound is dropped instead of overflowing the stack.
    let depth = 0;
    // The chain starts at depth 1 and is followed to depth 64, so 64 nodes are left of the 10,001.
    for (let node = rest[0]; node; node = node.children[0]) depth++;
    expect(depth).toBeLessThan(100);
  });

  it('stops after a page-sized number of elements', () => {
    // The root uses one of the 5000 nodes allowed, so 4999 of these paragraphs are kept.
    const wide: StructNode = { role: 'Root', children: Array.from({ length: 50_000 }, (_, i) => ({ role: 'P', children: [content(i)] })) };
    expect(structToA11y(wide).children.length).toBeLessThan(10_000);
  });
});
