/*
 * Builds PDF files in memory, has them rewritten so that the first page lies at the front, and
 * checks the result through the byte ranges pdf.js asks for and through qpdf. Each test takes
 * bytes from `book`, `pictureBook`, `writePdf` or a hand-made body list, passes them to
 * `webReadyPdf` and reads where the front ends from the first 1024 bytes. `readsOutside` then
 * tells which requests fell between that front and the tail. The refusal tests call
 * `layOutForFirstPage` directly, with a file from `plain` and the graph that `graphOf` reads from
 * it.
 */
import { pictureBook } from '../testing/pictureBook';
import { qpdf } from '../testing/qpdf';
import { readFirstPageEnd } from '../../shared/firstPageMark';
import { writePdf } from '../seed/pdf';
import { GRAPH_QPDF_ARGS, LayoutError, layOutForFirstPage, PLAIN_QPDF_ARGS, type QpdfGraph } from './firstPageLayout';
import { pageReads } from '../testing/rangeReads';
import { pdfOf, stream } from './testPdf';
import { pagesOfPdf, webReadyPdf } from './webReadyPdf';

// Holds for each test here; it is also the one time limit behind the "in time" of the cases with
// 200,000 kids.
jest.setTimeout(120_000);

/**
 * `fanout` must be at least 2 once there are several pages, or the levels of the tree would never
 * shrink to one root. `links` needs a second page to point at, and `inherit` needs more pages than
 * `fanout`: a lone root gets the box but no resources.
 */
interface Shape {
  pages: number;
  /** Kids a page-tree node has at most. */
  fanout: number;
  /** The box on the root, the resources on the inner nodes, nothing on the pages. */
  inherit?: boolean;
  /**
   * Two links on the first page: one to the last page by destination, one to the second page by a
   * GoTo action.
   */
  links?: boolean;
  /**
   * One entry for every tenth page, starting with the first.
   */
  outline?: boolean;
  /**
   * Puts each page's text in one shared optional content group.
   */
  layers?: boolean;
  /** A form: a text field on the first page and on the last, drawn from the form's own font. */
  form?: boolean;
  /** A file attached to the book, and a structure tree whose elements are the pages' text. */
  attachment?: boolean;
  tagged?: boolean;
}

/** A book of text pages in a balanced tree, with the extras a publisher's file may carry. */
function book(shape: Shape): Uint8Array {
  // Object n has its body at index n - 1.
  const bodies: string[] = [];
  // `push` answers the new length, which is the number of the object just added. Called without a
  // body it reserves a number, so that others can refer to an object whose own text is written
  // later.
  const add = (body = '') => bodies.push(body);
  // Reserved first, so the catalogue is object 1, as in every other body list given to `pdfOf`
  // here.
  const catalogue = add();
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  // Object numbers start at 1, so 0 can stand for "no layer" and is tested as false below.
  const layer = shape.layers ? add('<< /Type /OCG /Name (Notes) >>') : 0;
  const resources = `<< /Font << /F1 ${font} 0 R >>${layer ? ` /Properties << /oc1 ${layer} 0 R >>` : ''} >>`;
  const pages = Array.from({ length: shape.pages }, () => add());
  const parents = new Map<number, number>();
  let level = pages.map((id) => ({ id, count: 1 }));
  const nodes: Array<{ id: number; kids: number[]; count: number }> = [];
  // Groups each level into nodes until one is left. Twelve pages with a fanout of 3 give 4 nodes,
  // then 2 (counting 9 and 3 pages), then the root. The body runs at least once, so even a single
  // page gets a `/Pages` node above it.
  do {
    const up: typeof level = [];
    for (let at = 0; at < level.length; at += shape.fanout) {
      const group = level.slice(at, at + shape.fanout);
      const node = { id: add(), kids: group.map((g) => g.id), count: group.reduce((n, g) => n + g.count, 0) };
      group.forEach((g) => parents.set(g.id, node.id));
      nodes.push(node);
      up.push(node);
    }
    level = up;
  } while (level.length > 1);
  const root = level[0].id;
  for (const node of nodes) {
    // With `inherit`, the box is found at the root and the resources on a node below it, so a page
    // has to collect them from two different ancestors.
    const own = shape.inherit ? (node.id === root ? ' /MediaBox [0 0 400 600]' : ` /Resources ${resources}`) : '';
    const up = parents.has(node.id) ? ` /Parent ${parents.get(node.id)} 0 R` : '';
    bodies[node.id - 1] = `<< /Type /Pages${up} /Kids [${node.kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${node.count}${own} >>`;
  }
  // Reserved before the pages are written, because the pages' `/Annots` name them; their bodies
  // follow once the page numbers can be used.
  const links = shape.links ? [add(), add()] : [];
  const fields = shape.form ? [add(), add()] : [];
  const formFont = shape.form ? add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>') : 0;
  pages.forEach((id, i) => {
    // Long enough that the front outgrows the 1024 bytes pdf.js reads first whatever it holds.
    const lines = Array.from({ length: 40 }, (_, k) => `0 -14 Td (Line ${k + 1} of page ${i + 1}, as a book would have it) Tj`).join('\n');
    const text = `BT /F1 12 Tf 40 580 Td ${lines} ET`;
    // The `/MCID 0` here is what the `/K 0` of the page's structure element points to.
    const marked = shape.tagged ? `/P << /MCID 0 >> BDC ${text} EMC` : text;
    const contents = add(stream(layer ? `/OC /oc1 BDC ${marked} EMC` : marked));
    // `/StructParents` is the page's key in the `/Nums` list of the parent tree, so both must
    // count pages from 0.
    const own = (shape.inherit ? '' : ` /MediaBox [0 0 400 600] /Resources ${resources}`) + (shape.tagged ? ` /StructParents ${i}` : '');
    // The first page holds the links and the first field, the last page the second field; a book
    // of one page would hold both fields.
    const onPage = [...(i === 0 ? links : []), ...(i === 0 && fields.length ? [fields[0]] : []), ...(i === shape.pages - 1 && fields.length ? [fields[1]] : [])];
    const annots = onPage.length ? ` /Annots [${onPage.map((l) => `${l} 0 R`).join(' ')}]` : '';
    bodies[id - 1] = `<< /Type /Page /Parent ${parents.get(id)} 0 R${own} /Contents ${contents} 0 R${annots} >>`;
  });
  if (links.length) {
    bodies[links[0] - 1] = `<< /Type /Annot /Subtype /Link /Rect [40 40 200 60] /Dest [${pages[pages.length - 1]} 0 R /Fit] >>`;
    bodies[links[1] - 1] = `<< /Type /Annot /Subtype /Link /Rect [40 80 200 100] /A << /S /GoTo /D [${pages[1]} 0 R /XYZ 0 600 0] >> >>`;
  }
  fields.forEach((field, k) => {
    const drawn = '/Tx BMC BT /Cour 12 Tf 2 5 Td (Name) Tj ET EMC';
    // `drawn` is plain ASCII, so its length in characters is also the stream's length in bytes.
    const look = add(`<< /Type /XObject /Subtype /Form /BBox [0 0 160 20] /Resources << /Font << /Cour ${formFont} 0 R >> >> /Length ${drawn.length} >>\nstream\n${drawn}\nendstream`);
    const page = pages[k === 0 ? 0 : pages.length - 1];
    bodies[field - 1] = `<< /Type /Annot /Subtype /Widget /FT /Tx /T (field${k}) /V (Name) /DA (/Cour 12 Tf 0 g) /Rect [40 120 200 140] /P ${page} 0 R /AP << /N ${look} 0 R >> >>`;
  });
  let extra = '';
  if (fields.length) extra += ` /AcroForm << /Fields [${fields.map((f) => `${f} 0 R`).join(' ')}] /DR << /Font << /Cour ${formFont} 0 R >> >> /DA (/Cour 12 Tf 0 g) >>`;
  if (shape.outline) {
    const outlines = add();
    // Sixty pages give 6 items, for the pages at 0, 10, 20, 30, 40 and 50; `k * 10` below must
    // keep the same step.
    const items = pages.filter((_, i) => i % 10 === 0).map(() => add());
    items.forEach((item, k) => {
      const around = `${k > 0 ? ` /Prev ${items[k - 1]} 0 R` : ''}${k + 1 < items.length ? ` /Next ${items[k + 1]} 0 R` : ''}`;
      bodies[item - 1] = `<< /Title (Chapter ${k + 1}) /Parent ${outlines} 0 R /Dest [${pages[k * 10]} 0 R /Fit]${around} >>`;
    });
    bodies[outlines - 1] = `<< /Type /Outlines /First ${items[0]} 0 R /Last ${items[items.length - 1]} 0 R /Count ${items.length} >>`;
    extra += ` /Outlines ${outlines} 0 R /PageMode /UseOutlines`;
  }
  if (shape.attachment) {
    const note = 'Notes the publisher attached to the book.';
    const file = add(`<< /Type /EmbeddedFile /Length ${note.length} >>\nstream\n${note}\nendstream`);
    const filespec = add(`<< /Type /Filespec /F (notes.txt) /UF (notes.txt) /EF << /F ${file} 0 R >> >>`);
    extra += ` /Names << /EmbeddedFiles << /Names [(notes.txt) ${filespec} 0 R] >> >>`;
  }
  if (shape.tagged) {
    const tree = add();
    const elements = pages.map((page) => add(`<< /Type /StructElem /S /Chapter /P ${tree} 0 R /Pg ${page} 0 R /K 0 >>`));
    // The object number of the parent tree; inside this block the name hides the map of page-tree
    // parents.
    const parents = add(`<< /Nums [${elements.map((e, i) => `${i} [${e} 0 R]`).join(' ')}] >>`);
    bodies[tree - 1] = `<< /Type /StructTreeRoot /K [${elements.map((e) => `${e} 0 R`).join(' ')}] /ParentTree ${parents} 0 R /RoleMap << /Chapter /Sect >> >>`;
    extra += ` /StructTreeRoot ${tree} 0 R /MarkInfo << /Marked true >>`;
  }
  if (layer) extra += ` /OCProperties << /OCGs [${layer} 0 R] /D << /ON [${layer} 0 R] /Order [${layer} 0 R] >> >>`;
  // Written last, since `extra` has by now gathered the entries of every chosen feature.
  bodies[catalogue - 1] = `<< /Type /Catalog /Pages ${root} 0 R${extra} >>`;
  return pdfOf(bodies);
}

/**
 * Looks at the last 64 bytes alone and throws if they don't end in a `startxref` block.
 */
const startxref = (pdf: Uint8Array) => Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf.subarray(-64)).toString('latin1'))![1]);

/** The ranges pdf.js asks for, holding the first `initial` bytes, outside those and the tail. */
async function readsOutside(pdf: Uint8Array, initial: number): Promise<Array<[number, number]>> {
  // One byte a chunk: a request then says exactly which bytes pdf.js lacked.
  const { requests } = await pageReads(pdf, initial, 1);
  // pdf.js reads the first 1024 bytes for the header whatever the first part holds.
  const head = Math.max(initial, 1024);
  // pdf.js looks for startxref in the last 1024 bytes; the cross-reference starts there or before.
  const tail = Math.min(startxref(pdf), pdf.length - 1024);
  // A range that ends exactly at `head` lies inside the front, and one that begins at `tail` or
  // later belongs to the tail; what remains is a read the front should have spared.
  return requests.filter(([begin, end]) => end > head && begin < tail);
}

const plain = async (pdf: Uint8Array) => (await qpdf(pdf, PLAIN_QPDF_ARGS, '/out.pdf')).file!;
/**
 * The graph describes the very bytes passed in, so `layOutForFirstPage` must get it together with
 * that same file.
 */
const graphOf = async (pdf: Uint8Array) =>
  JSON.parse(Buffer.from((await qpdf(pdf, GRAPH_QPDF_ARGS, '/out.json')).file!).toString('utf8')) as QpdfGraph;

const pictures = pictureBook('Pictures', 300, 3_000_000);

describe('the layout for a first page', () => {
  it.each<[string, Uint8Array]>([
    ['the seed text book', writePdf({ title: 'Seed', pages: 45, linkUri: 'https://publisher.invalid/x' })],
    ['the picture book', pictures],
    ['a deep tree whose pages inherit their box and resources', book({ pages: 200, fanout: 3, inherit: true })],
    ['links to later pages', book({ pages: 60, fanout: 10, links: true })],
    ['an outline', book({ pages: 60, fanout: 60, outline: true })],
    ['optional content', book({ pages: 60, fanout: 10, layers: true })],
    ['a form', book({ pages: 60, fanout: 10, form: true })],
    ['an attachment and a structure tree', book({ pages: 60, fanout: 10, links: true, attachment: true, tagged: true })],
  ])('gives pdf.js %s from the front and the cross-reference alone, pages and syntax kept', async (_name, pdf) => {
    const ready = await webReadyPdf(pdf);
    // Must hold before the pages are compared: a file handed back as it came would match itself.
    expect(ready.rewritten).toBe(true);
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length);
    expect(end).not.toBeNull();
    expect(await readsOutside(ready.bytes, end!)).toEqual([]);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
    const check = await qpdf(ready.bytes, ['--check']);
    // qpdf ends with code 3 when it has warnings, so the 0 below rules those out as well as
    // errors.
    expect(check.printed.join('\n')).toMatch(/No syntax or stream encoding errors/);
    expect(check.code).toBe(0);
  });

  // The control for the tests above: it shows that `readsOutside` does report reads when the front
  // lacks something, so an empty list there means something.
  it("catches what qpdf's own packing leaves out of a file's first part", async () => {
    const packed = (await qpdf(pictures, ['--object-streams=generate', '--stream-data=preserve'], '/out.pdf')).file!;
    expect((await readsOutside(packed, 16 * 1024)).length).toBeGreaterThan(0);
  });

  it("keeps the front to what the first page needs, not a share of the book", async () => {
    const ready = await webReadyPdf(pictures);
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
    // The first page's picture, as pictureBook sizes it.
    const side = Math.floor(Math.sqrt((Math.floor(3_000_000 / 300) - 600) / 3));
    // Each page has 10,000 bytes to spend, so `side` is the root of 9400 / 3 rounded down, 55, and
    // the picture takes 55 * 55 * 3 = 9075 bytes. The front must therefore end before byte 13,171
    // of a book of some three million.
    expect(end - side * side * 3).toBeLessThan(4096);
  });

  it('lets a later page cost a range for the tree, one for its run of pages, one for its own streams', async () => {
    const ready = await webReadyPdf(pictureBook('Pictures', 1000, 4_000_000));
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
    // Rounded up to whole chunks of 1024, the size of the requests below: a front ending at 13,000
    // counts as loaded up to 13,312.
    const head = Math.ceil(end / 1024) * 1024;
    const tail = Math.floor((ready.bytes.length - 16 * 1024) / 1024) * 1024;
    const { requests } = await pageReads(ready.bytes, head, 1024, 550);
    const ranges: Array<[number, number]> = [];
    // Sorted by start, so a request can touch no range but the last one. Requests that meet or
    // overlap become one: 1024–2048 and 2048–3072 count as a single range, while a gap starts a
    // new one.
    for (const [begin, stop] of requests.filter(([b, e]) => e > head && b < tail).sort((a, b) => a[0] - b[0])) {
      const last = ranges[ranges.length - 1];
      if (last && begin <= last[1]) last[1] = Math.max(last[1], stop);
      else ranges.push([begin, stop]);
    }
    expect(ranges.length).toBeLessThanOrEqual(3);
  });

  describe('refuses what qpdf would not have written', () => {
    // Twelve pages at three a node give inner nodes with a `/Parent`, which the cycle case needs
    // to find.
    const source = book({ pages: 12, fanout: 3 });
    // Latin-1 turns each byte into one character and back, so offsets in the text are offsets in
    // the file.
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');
    // Shows that the refusals below come from the damage done, not from the source file.
    it('but lays the same file out untouched', async () => {
      const file = await plain(source);
      expect(readFirstPageEnd(layOutForFirstPage(file, await graphOf(file)).subarray(0, 1024), Infinity)).toBeGreaterThan(0);
    });
    // Each case spoils one thing, in the file's text or in the graph. The patterns are not global,
    // so just the first match changes.
    it.each<[string, (file: string, graph: QpdfGraph) => [string, QpdfGraph]]>([
      ['an object of another generation', (f, g) => [f.replace(/ 00000 n /, ' 00001 n '), g]],
      ['an offset one byte off', (f, g) => [f.replace(/\n(\d{10}) 00000 n /, (_m, o: string) => `\n${String(Number(o) + 1).padStart(10, '0')} 00000 n `), g]],
      ['an offset past the cross-reference', (f, g) => [f.replace(/\n(\d{10}) 00000 n /, '\n9999999999 00000 n '), g]],
      ['an object cut short', (f, g) => [f.replace('endobj', 'endob'), g]],
      [
        'a page tree with a cycle',
        (f, g) => {
          // The objects are keyed like `obj:1 0 R`; the trailer's `/Root` leads to the catalogue
          // and from there to the top of the tree.
          const objects = g.qpdf[1];
          const top = (objects[`obj:${(objects.trailer.value as Record<string, string>)['/Root'].split(' ')[0]} 0 R`].value as Record<string, string>)['/Pages'];
          const inner = Object.values(objects).find((o) => {
            const v = o.value as Record<string, unknown> | undefined;
            return v?.['/Type'] === '/Pages' && v['/Parent'] !== undefined;
          })!.value as Record<string, string[]>;
          // Changes the graph in place and leaves the file as it was, so the cycle can be noticed
          // in the graph alone.
          inner['/Kids'] = [...inner['/Kids'], top];
          return [f, g];
        },
      ],
    ])('%s', async (_name, spoil) => {
      // Made anew for each case, because a case may alter the graph it is given.
      const file = await plain(source);
      const [spoilt, graph] = spoil(latin(file), await graphOf(file));
      // The class matters: a `TypeError` from stumbling over the damage would fail the test.
      expect(() => layOutForFirstPage(Buffer.from(spoilt, 'latin1'), graph)).toThrow(LayoutError);
    });
  });
});

describe('a hostile file', () => {
  const good = Buffer.from(book({ pages: 12, fanout: 3 }));
  // Splits the file so that the case with scattered offsets changes the table and leaves the
  // objects before it alone.
  const xrefAt = startxref(good);
  const many = 200_000;
  // Carries over from one table entry to the next: the first gets 1 * 7919 + 13 = 7932. The
  // remainder keeps each offset within the file, and the sequence is the same on every run.
  let scatter = 1;
  // One real page, object 3, under a `/Count` that claims `many`, whatever `refs` lists.
  const kids = (refs: string) => pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${refs}] /Count ${many} >>`, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>']);
  it.each<[string, Uint8Array]>([
    ['with an object cut short', Buffer.from(Buffer.from(good).toString('latin1').replace(/(stream\n[^\n]{0,40})[^]*?(endstream)/, '$1$2'), 'latin1')],
    ['whose offsets point anywhere', Buffer.concat([good.subarray(0, xrefAt), Buffer.from(Buffer.from(good.subarray(xrefAt)).toString('latin1').replace(/\n\d{10} 00000 n/g, () => `\n${String((scatter = (scatter * 7919 + 13) % good.length)).padStart(10, '0')} 00000 n`), 'latin1')])],
    ['whose page tree holds itself', pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>'])],
    [`whose page tree has ${many} kids, all one page`, kids('3 0 R '.repeat(many))],
    [`whose page tree has ${many} kids, all missing`, kids(`3 0 R ${'9999999 0 R '.repeat(many - 1)}`)],
    [
      `whose page tree has ${many} kids, all pages`,
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        `<< /Type /Pages /Kids [${Array.from({ length: many }, (_, i) => `${i + 3} 0 R`).join(' ')}] /Count ${many} >>`,
        ...Array.from({ length: many }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>'),
      ]),
    ],
  ])('%s ends with a note or a sound rewrite, in time', async (_name, pdf) => {
    // Both outcomes are accepted, but each has its duty: a rewrite must keep the pages and pass
    // qpdf's check, a refusal must say why and return the input byte for byte.
    const ready = await webReadyPdf(pdf);
    if (ready.rewritten) {
      expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
      expect((await qpdf(ready.bytes, ['--check'])).code).toBe(0);
    } else {
      expect(ready.note).toMatch(/\w/);
      expect(Buffer.from(ready.bytes).equals(Buffer.from(pdf))).toBe(true);
    }
  });

  // Each level a page and the next level: deep enough to overflow qpdf's own page listing.
  it('lays out a page tree 600 levels deep', async () => {
    // Object 1 is the catalogue, 2 to 601 are the nodes, 602 to 1201 their pages, and 1202 is the
    // content stream all pages share.
    const depth = 600;
    const bodies = ['<< /Type /Catalog /Pages 2 0 R >>'];
    for (let k = 0; k < depth; k++) {
      const node = 2 + k;
      const page = 2 + depth + k;
      const next = k + 1 < depth ? ` ${node + 1} 0 R` : '';
      // `/Count` falls from 600 at the root to 1 at the deepest node. The box grows by one with
      // each level, so every page inherits a height of its own, from 200 to 799.
      bodies[node - 1] = `<< /Type /Pages${k ? ` /Parent ${node - 1} 0 R` : ''} /Kids [${page} 0 R${next}] /Count ${depth - k} /MediaBox [0 0 200 ${200 + k}] >>`;
      bodies[page - 1] = `<< /Type /Page /Parent ${node} 0 R /Contents ${2 + 2 * depth} 0 R >>`;
    }
    // Has to follow the loop: only when all 1201 bodies are in place does `push` give the stream
    // the number 1202 that the pages name.
    bodies.push(stream('0 0 1 rg 10 10 50 50 re f'));
    const pdf = pdfOf(bodies);
    const ready = await webReadyPdf(pdf);
    expect(ready).toMatchObject({ rewritten: true });
    expect(readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)).toBeGreaterThan(0);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
  });
});
