/*
 * Holds the layout to its promise: pdf.js opens a book and draws page 1 from the bytes before the
 * first-page mark and the cross-reference at the end. Generated books go through webReadyPdf, the
 * mark is read back from the first 1024 bytes, and pageReads tells what pdf.js still requests when
 * it starts with just that much. The refusal cases call layOutForFirstPage directly with a damaged
 * file or graph, which must end in a LayoutError. Hostile files go through webReadyPdf again,
 * where being handed back unchanged with a note is as good as a rewrite.
 */
import { pictureBook } from '../../testing/pictureBook';
import { qpdf } from '../../testing/qpdf';
import { readFirstPageEnd } from '../../../shared/firstPageMark';
import { writePdf } from '../../seed/pdf';
import { GRAPH_QPDF_ARGS, LayoutError, layOutForFirstPage, PLAIN_QPDF_ARGS, type QpdfGraph } from './firstPageLayout';
import { pageReads } from '../../testing/rangeReads';
import { book } from '../testing/books';
import { pdfOf, stream } from '../testing/testPdf';
import { pagesOfPdf, webReadyPdf } from '..';
import { sameBook } from '../check';

jest.setTimeout(120_000);

/**
 * The keyword, the number and %%EOF must all fit in the last 64 bytes; without a match this
 * throws.
 */
const startxref = (pdf: Uint8Array) => Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf.subarray(-64)).toString('latin1'))![1]);

/** The ranges pdf.js asks for, holding the first `initial` bytes, outside those and the tail. */
async function readsOutside(pdf: Uint8Array, initial: number, asReader = false): Promise<Array<[number, number]>> {
  // One byte a chunk: a request then says exactly which bytes pdf.js lacked.
  const { requests } = await pageReads(pdf, initial, 1, 1, asReader);
  // pdf.js reads the first 1024 bytes for the header whatever the first part holds.
  const head = Math.max(initial, 1024);
  // pdf.js looks for startxref in the last 1024 bytes; the cross-reference starts there or before.
  const tail = Math.min(startxref(pdf), pdf.length - 1024);
  // A range counts as soon as it reaches past the front and begins before the tail. With a front
  // of 5000 bytes, [4999, 5000] is dropped and [5000, 5001] is kept.
  return requests.filter(([begin, end]) => end > head && begin < tail);
}

const plain = async (pdf: Uint8Array) => (await qpdf(pdf, PLAIN_QPDF_ARGS, '/out.pdf')).file!;
/**
 * Must be given the output of `plain`, not the book it came from: Book looks up each number of the
 * file's own table as `obj:N 0 R`.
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
    expect(ready.rewritten).toBe(true);
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length);
    // Null would mean that no mark can be read from the first 1024 bytes.
    expect(end).not.toBeNull();
    // The front passed in ends exactly at the mark, so a mark even one needed byte too early shows
    // up here as a request.
    expect(await readsOutside(ready.bytes, end!)).toEqual([]);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
    const check = await qpdf(ready.bytes, ['--check']);
    expect(check.printed.join('\n')).toMatch(/No syntax or stream encoding errors/);
    // qpdf exits with 3 when it has only warnings, so 0 rules those out too.
    expect(check.code).toBe(0);
  });

  it("catches what qpdf's own packing leaves out of a file's first part", async () => {
    // The control for readsOutside: the same book, packed by qpdf and given 16 KB, must yield
    // requests, or the empty lists expected above would prove nothing.
    const packed = (await qpdf(pictures, ['--object-streams=generate', '--stream-data=preserve'], '/out.pdf')).file!;
    expect((await readsOutside(packed, 16 * 1024)).length).toBeGreaterThan(0);
  });

  it("keeps the front to what the first page needs, not a share of the book", async () => {
    const ready = await webReadyPdf(pictures);
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
    // The first page's picture, as pictureBook sizes it.
    const side = Math.floor(Math.sqrt((Math.floor(3_000_000 / 300) - 600) / 3));
    // A page's share is 10,000 bytes; less 600 and divided by 3 that gives a side of 55, so a
    // picture of 9,075 bytes. Everything else in the front has to fit in 4096.
    expect(end - side * side * 3).toBeLessThan(4096);
  });

  it('lets a later page cost a range for the tree, one for its run of pages, one for its own streams', async () => {
    const ready = await webReadyPdf(pictureBook('Pictures', 1000, 4_000_000));
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
    // Rounded up to the 1024-byte chunk used below, as pdf.js asks for whole chunks: an end of
    // 5000 becomes 5120.
    const head = Math.ceil(end / 1024) * 1024;
    const tail = Math.floor((ready.bytes.length - 16 * 1024) / 1024) * 1024;
    const { requests } = await pageReads(ready.bytes, head, 1024, 550);
    const ranges: Array<[number, number]> = [];
    // Sorting by start lets one pass join ranges that touch or overlap: [2048, 3072] and [3072,
    // 4096] count as one, while a gap starts another.
    for (const [begin, stop] of requests.filter(([b, e]) => e > head && b < tail).sort((a, b) => a[0] - b[0])) {
      const last = ranges[ranges.length - 1];
      if (last && begin <= last[1]) last[1] = Math.max(last[1], stop);
      else ranges.push([begin, stop]);
    }
    expect(ranges.length).toBeLessThanOrEqual(3);
  });

  describe('refuses what qpdf would not have written', () => {
    const source = book({ pages: 12, fanout: 3 });
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');
    it('but lays the same file out untouched', async () => {
      // Shows that the undamaged input passes, so that each refusal below is due to its damage
      // alone.
      const file = await plain(source);
      expect(readFirstPageEnd(layOutForFirstPage(file, await graphOf(file)).subarray(0, 1024), Infinity)).toBeGreaterThan(0);
    });
    // The file is handed over as latin1 text, one character a byte, so it turns back into the same
    // bytes. Each replacement changes the first match only.
    it.each<[string, (file: string, graph: QpdfGraph) => [string, QpdfGraph]]>([
      ['an object of another generation', (f, g) => [f.replace(/ 00000 n /, ' 00001 n '), g]],
      ['an offset one byte off', (f, g) => [f.replace(/\n(\d{10}) 00000 n /, (_m, o: string) => `\n${String(Number(o) + 1).padStart(10, '0')} 00000 n `), g]],
      ['an offset past the cross-reference', (f, g) => [f.replace(/\n(\d{10}) 00000 n /, '\n9999999999 00000 n '), g]],
      ['an object cut short', (f, g) => [f.replace('endobj', 'endob'), g]],
      [
        'a page tree with a cycle',
        (f, g) => {
          const objects = g.qpdf[1];
          // Follows the trailer to the catalogue: a /Root of "1 0 R" gives the key "obj:1 0 R",
          // whose /Pages is the reference to the top node.
          const top = (objects[`obj:${(objects.trailer.value as Record<string, string>)['/Root'].split(' ')[0]} 0 R`].value as Record<string, string>)['/Pages'];
          // A /Pages node with a /Parent is below the top, so adding the top to its kids closes a
          // loop.
          const inner = Object.values(objects).find((o) => {
            const v = o.value as Record<string, unknown> | undefined;
            return v?.['/Type'] === '/Pages' && v['/Parent'] !== undefined;
          })!.value as Record<string, string[]>;
          // Only the graph changes, so readSource still accepts the file and it is Book's walk
          // that meets the top node a second time.
          inner['/Kids'] = [...inner['/Kids'], top];
          return [f, g];
        },
      ],
    ])('%s', async (_name, spoil) => {
      const file = await plain(source);
      const [spoilt, graph] = spoil(latin(file), await graphOf(file));
      // The type matters: a stray TypeError from a parser would fail the case.
      expect(() => layOutForFirstPage(Buffer.from(spoilt, 'latin1'), graph)).toThrow(LayoutError);
    });
  });
});

describe('the front of a form-heavy or tagged first page', () => {
  it.each<[string, Uint8Array]>([
    ['2,000 widgets on a tagged first page', book({ pages: 60, fanout: 10, form: true, widgets: 2000, tagged: true })],
    ['a tagged book of 200 pages', book({ pages: 200, fanout: 10, tagged: true, links: true })],
  ])('gives the reader %s with its text and structure tree from the front, the book kept', async (_name, pdf) => {
    const ready = await webReadyPdf(pdf);
    expect(ready.rewritten).toBe(true);
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
    // The last argument makes pageReads act as the web reader, which also wants the text and
    // structure tree.
    expect(await readsOutside(ready.bytes, end, true)).toEqual([]);
    expect(await sameBook(pdf, ready.bytes)).toBeNull();
  });
});

describe("a form that is not on the first page", () => {
  it('stays behind the mark, the reader reading nothing past it', async () => {
    const ends: number[] = [];
    // The shapes differ only in the form, so the difference between the two ends is what the form
    // costs the front.
    for (const shape of [{ pages: 60, fanout: 10, attachment: true }, { pages: 60, fanout: 10, attachment: true, form: true, widgets: 500, formAtEnd: true }]) {
      const ready = await webReadyPdf(book(shape));
      const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
      expect(await readsOutside(ready.bytes, end, true)).toEqual([]);
      ends.push(end);
    }
    // The form's dictionary and the last page's list of widgets (the walk to that page reads its
    // dictionary), not the 500 widgets and their appearances.
    expect(ends[1] - ends[0]).toBeLessThan(4096);
  });
});

describe('a hostile file', () => {
  const good = Buffer.from(book({ pages: 12, fanout: 3 }));
  const xrefAt = startxref(good);
  // Equal to MAX_PAGES, which Book still accepts since it refuses only more, so the page limit
  // alone turns none of these away.
  const many = 200_000;
  // A fixed sequence, the same on every run: the first offset is 1 * 7919 + 13 = 7932, modulo the
  // file's length.
  let scatter = 1;
  // Object 3 is the one page there is, while /Count claims `many` whatever `refs` holds.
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
    const ready = await webReadyPdf(pdf);
    if (ready.rewritten) {
      expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
      expect((await qpdf(ready.bytes, ['--check'])).code).toBe(0);
    } else {
      expect(ready.note).toMatch(/\w/);
      // A refused book must come back byte for byte.
      expect(Buffer.from(ready.bytes).equals(Buffer.from(pdf))).toBe(true);
    }
  });

  // Each level a page and the next level: deep enough to overflow qpdf's own page listing.
  it('lays out a page tree 600 levels deep', async () => {
    const depth = 600;
    const bodies = ['<< /Type /Catalog /Pages 2 0 R >>'];
    // The nodes are objects 2 to 601, their pages 602 to 1201. An object's body sits at its number
    // less one, so the loop must fill every slot before the shared content stream is pushed as
    // object 1202.
    for (let k = 0; k < depth; k++) {
      const node = 2 + k;
      const page = 2 + depth + k;
      const next = k + 1 < depth ? ` ${node + 1} 0 R` : '';
      // /Count falls from 600 at the top to 1 at the last level, which has no next node. The box
      // height of 200 + k gives each page a different inherited box, from 200 to 799.
      bodies[node - 1] = `<< /Type /Pages${k ? ` /Parent ${node - 1} 0 R` : ''} /Kids [${page} 0 R${next}] /Count ${depth - k} /MediaBox [0 0 200 ${200 + k}] >>`;
      bodies[page - 1] = `<< /Type /Page /Parent ${node} 0 R /Contents ${2 + 2 * depth} 0 R >>`;
    }
    bodies.push(stream('0 0 1 rg 10 10 50 50 re f'));
    const pdf = pdfOf(bodies);
    const ready = await webReadyPdf(pdf);
    expect(ready).toMatchObject({ rewritten: true });
    expect(readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)).toBeGreaterThan(0);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(pdf)).pages);
  });
});
