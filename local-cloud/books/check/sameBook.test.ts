/*
 * Builds a small PDF from an array of object bodies, damages or rewrites it, and checks what
 * `sameBook` says of the pair. Body `i` becomes object `i + 1`, and the helpers convert between
 * the two in both directions. The first table spoils one thing per case and expects a note naming
 * it; the second rewrites the file without altering the book and expects null. Spoilers edit the
 * array in place, so each case starts from a fresh one, while `book` is shared and stays as built.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { GRAPH_QPDF_ARGS, layOutForFirstPage, PLAIN_QPDF_ARGS, type QpdfGraph } from '../layout/firstPageLayout';
import { pagesDiffer } from '../rewrite/pages';
import { runQpdf } from '../rewrite/qpdf';
import { bookBodies, type Shape } from '../testing/books';
import { pdfOf } from '../testing/testPdf';
import { pagesOfPdf } from '..';
import { sameBook } from '.';

// One `sameBook` call runs qpdf twice, and four times when stream data differs, so Jest's default
// of five seconds may not be enough.
jest.setTimeout(60_000);

/**
 * Cases below spell out these numbers: a dropped page turns `/Count 4` into 3 and `/Count 12` into
 * 11, and the emptied widget is on page 12. Changing `pages` or `fanout` means changing them too.
 */
const SHAPE: Shape = { pages: 12, fanout: 4, links: true, outline: true, form: true, attachment: true, tagged: true, pictures: true, layers: true };
const INFO = '<< /Title (A Book) /Author (A. Writer) >>';
/**
 * The information dictionary goes last, so adding it shifts no other object's number.
 */
const bodiesOf = () => [...bookBodies(SHAPE), INFO];
const INFO_AT = bodiesOf().length - 1;
const write = (bodies: string[]) => pdfOf(bodies, ` /Info ${INFO_AT + 1} 0 R`);
const book = write(bodiesOf());

const qpdf = async (args: string[], pdf: Uint8Array) => {
  const run = await runQpdf(args, pdf, '/out.pdf');
  // Success is judged by whether an output file exists, so a run that wrote one despite warnings
  // still counts.
  if (!run.file) throw new Error(`qpdf failed: ${run.messages.join(' ')}`);
  return run.file;
};

/** The index of the one body matching `pattern`, or of the `nth` of them. */
function find(bodies: string[], pattern: RegExp, nth = 0): number {
  // `nth` counts from 0. Extra matches go unreported, so a loose pattern can pick the wrong body.
  const all = bodies.flatMap((b, i) => (pattern.test(b) ? [i] : []));
  if (all.length <= nth) throw new Error(`no body ${nth} matches ${pattern}`);
  return all[nth];
}
/**
 * `n` counts from 1 and follows the order of the bodies, not the page tree. The pattern must pass
 * over `/Type /Pages` nodes.
 */
const pageAt = (bodies: string[], n: number) => find(bodies, /\/Type \/Page\b(?!s)/, n - 1);
const refOf = (i: number) => `${i + 1} 0 R`;
/**
 * An object number less one is its index: `/Contents 9 0 R` gives 8.
 */
const contentsOf = (bodies: string[], n: number) => Number(/\/Contents (\d+) 0 R/.exec(bodies[pageAt(bodies, n)])![1]) - 1;
/**
 * Throws when the replacement alters nothing, since a pattern that no longer fits would otherwise
 * leave the book unspoilt. `$1` or `$2` in `to` stands for a captured group.
 */
const change = (bodies: string[], i: number, from: string | RegExp, to: string) => {
  const before = bodies[i];
  bodies[i] = before.replace(from, to);
  if (bodies[i] === before) throw new Error(`nothing to change in ${before.slice(0, 60)}`);
};
/**
 * Writes `/Length` anew to match `text` and keeps the other dictionary entries, so the data is the
 * intended change and the stream stays readable. Keep `text` ASCII, where characters and bytes
 * agree in number.
 */
const restream = (bodies: string[], i: number, text: string) => {
  const dict = /^<<([^]*?)\/Length \d+([^]*?)>>\nstream\n/.exec(bodies[i])!;
  bodies[i] = `<<${dict[1]}/Length ${text.length}${dict[2]}>>\nstream\n${text}\nendstream`;
};

describe('the check that a rewrite is the same book', () => {
  // Read once and awaited by every spoiling case.
  const bookPages = pagesOfPdf(book).then((p) => p.pages!);
  // Each spoils the book as a faulty layout might; `pages` says whether the page check alone
  // (count, boxes, rotation) would have seen it.
  it.each<[string, (bodies: string[]) => void, RegExp, boolean]>([
    [
      'a page dropped',
      (b) => {
        // The first node holds the first pages and hangs from the root.
        change(b, find(b, /\/Type \/Pages.*\/Kids/, 0), /\[(\d+ 0 R) (.*)\/Count 4/, '[$2/Count 3');
        // The root is the `/Pages` node without a `/Parent`. Its total has to fall along with its
        // child's for the tree to add up.
        change(b, find(b, /\/Type \/Pages(?!.*\/Parent)/), '/Count 12', '/Count 11');
      },
      /has 11 pages instead of 12/,
      true,
    ],
    ['a box changed', (b) => change(b, pageAt(b, 3), '/MediaBox [0 0 400 600]', '/MediaBox [0 0 400 610]'), /changes the size of page 3/, true],
    ['a content stream emptied', (b) => restream(b, contentsOf(b, 3), ''), /leaves out page 3's content/, false],
    ['a word changed in a content stream', (b) => restream(b, contentsOf(b, 4), b[contentsOf(b, 4)].replace(/^[^]*stream\n|\nendstream$/g, '').replace('Line 7', 'Line 8')), /changes page 4's content/, false],
    ['every content stream after the first left out', (b) => b.forEach((body, i) => /\/Type \/Page\b(?!s)/.test(body) && pageAt(b, 1) !== i && change(b, i, /\/Contents \d+ 0 R/, '')), /leaves out page 2's content/, false],
    ["a page drawn from another page's content", (b) => change(b, pageAt(b, 5), /\/Contents \d+ 0 R/, `/Contents ${refOf(contentsOf(b, 6))}`), /changes page 5's content/, false],
    ['a font changed', (b) => change(b, find(b, /\/BaseFont \/Helvetica/), 'Helvetica', 'Times-Roman'), /changes page 1's fonts/, false],
    ['an image changed', (b) => change(b, find(b, /\/Subtype \/Image/, 6), /stream\n../, 'stream\n00'), /changes page 7's images/, false],
    ['an annotation dropped', (b) => change(b, pageAt(b, 1), /\/Annots \[\d+ 0 R /, '/Annots ['), /leaves out page 1's annotations/, false],
    ["a widget's appearance emptied", (b) => restream(b, find(b, /\/Tx BMC/, 1), ''), /leaves out page 12's annotations/, false],
    ['a form field dropped', (b) => change(b, 0, /\/Fields \[(\d+ 0 R) /, '/Fields ['), /leaves out part of the form/, false],
    ['an outline entry dropped', (b) => change(b, find(b, /\/Title \(Chapter 1\)/), /\/Next \d+ 0 R/, ''), /the outline/, false],
    ['an outline entry sent to another page', (b) => change(b, find(b, /\/Title \(Chapter 2\)/), /\/Dest \[\d+ 0 R/, `/Dest [${refOf(pageAt(b, 2))}`), /changes the outline/, false],
    ['a structure element dropped', (b) => change(b, find(b, /\/S \/Document/), /\/K \[(\d+ 0 R) /, '/K ['), /leaves out part of the structure tree/, false],
    ["a structure element's page changed", (b) => change(b, find(b, /\/Type \/StructElem/, 2), /\/Pg \d+ 0 R/, `/Pg ${refOf(pageAt(b, 1))}`), /changes the structure tree/, false],
    ['an attachment changed', (b) => restream(b, find(b, /\/Type \/EmbeddedFile\b/), 'Other notes.'), /changes the attachments/, false],
    ['the layers dropped', (b) => change(b, 0, /\/OCProperties << \/OCGs \[[^\]]*\] \/D << [^>]* >> >>/, ''), /leaves out the layers/, false],
    ['the title changed', (b) => change(b, INFO_AT, 'A Book', 'A Boot'), /changes the document information/, false],
  ])('catches %s', async (_name, spoil, note, pageCheckSees) => {
    const bodies = bodiesOf();
    spoil(bodies);
    const spoilt = write(bodies);
    expect(await sameBook(book, spoilt)).toMatch(note);
    // Pins down what the page check misses: it is expected to notice the dropped page and the
    // changed box, and none of the other cases.
    expect(pagesDiffer(await bookPages, (await pagesOfPdf(spoilt)).pages!) !== null).toBe(pageCheckSees);
  });

  it('catches the document information left out', async () => {
    // The dictionary is still among the bodies, but without `/Info` nothing leads to it.
    expect(await sameBook(book, pdfOf(bodiesOf()))).toBe('its rewrite leaves out the document information');
  });

  const renumbered = () => {
    // The catalogue first still, the other objects in the reverse order, each reference renumbered to match.
    const bodies = bodiesOf();
    const n = bodies.length;
    // Object 1 stays and the rest mirror: with `n` = 5, 2 becomes 5, 3 becomes 4, 4 becomes 3 and
    // 5 becomes 2, matching the reversed slice below.
    const to = (k: number) => (k === 1 ? 1 : n + 2 - k);
    const moved = [bodies[0], ...bodies.slice(1).reverse()].map((b) => b.replace(/(\d+) 0 R/g, (_m, k: string) => `${to(Number(k))} 0 R`));
    return pdfOf(moved, ` /Info ${to(INFO_AT + 1)} 0 R`);
  };
  // Each rewrite is a function, so qpdf runs inside its own test rather than while the table is
  // built.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['the file itself', async () => book],
    ['qpdf writing it plain', () => qpdf(PLAIN_QPDF_ARGS, book)],
    ["qpdf's packing into object streams", () => qpdf(['--object-streams=generate', '--stream-data=preserve'], book)],
    ['its objects renumbered', async () => renumbered()],
    ['its streams decoded and compressed anew', () => qpdf(['--decode-level=generalized', '--stream-data=compress', '--compress-streams=y'], book)],
    [
      'the layout for a first page',
      async () => {
        const plain = await qpdf(PLAIN_QPDF_ARGS, book);
        // The graph is taken from `plain`, not `book`, because the layout receives both and their
        // object numbers have to agree.
        const graph = await runQpdf(GRAPH_QPDF_ARGS, plain, '/out.json');
        return layOutForFirstPage(plain, JSON.parse(Buffer.from(graph.file!).toString('utf8')) as QpdfGraph);
      },
    ],
  ])('passes %s', async (_name, rewrite) => {
    expect(await sameBook(book, await rewrite())).toBeNull();
  });

  it("runs in a thread of its own, as the rewrite's does", async () => {
    const spoilt = bodiesOf();
    restream(spoilt, contentsOf(spoilt, 2), '');
    const code = `
      const { parentPort, workerData } = require('node:worker_threads');
      const { sameBook } = require(workerData.module);
      Promise.all([sameBook(workerData.book, workerData.book), sameBook(workerData.book, workerData.spoilt)]).then((notes) => parentPort.postMessage(notes));
    `;
    // `code` is source text, hence `eval`. The worker runs outside Jest's transforms, so tsx is
    // preloaded to let it require a TypeScript module.
    const worker = new Worker(code, {
      eval: true,
      execArgv: ['--require', require.resolve('tsx/cjs')],
      workerData: { module: path.join(__dirname, 'index.ts'), book, spoilt: write(spoilt) },
    });
    // An error in the worker rejects the promise instead of leaving the test to time out, and the
    // worker is ended whether or not the expectation holds.
    try {
      expect(await new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject))).toEqual([null, "its rewrite leaves out page 2's content"]);
    } finally {
      await worker.terminate();
    }
  });

  it('tells a file it cannot read', async () => {
    // The failure comes back as a note, not a rejection, so a caller gets a string here as for any
    // other difference.
    expect(await sameBook(book, Buffer.from('not a PDF at all'))).toMatch(/^its rewrite cannot be checked/);
  });
});
