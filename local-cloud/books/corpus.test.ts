// Books made by other tools, laid out and checked: each laid-out book must draw the same as it
// came, page by page as poppler draws sampled pages, hold the same objects, and give the web
// reader its first page from its first part.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFirstPageEnd } from '../../shared/firstPageMark';
import { pageReads } from '../testing/rangeReads';
import { sameBook } from './check';
import { CORPUS_TOOLS, makeCorpus, onPath, run, type CorpusFile } from './testing/corpus';
import { pagesOfPdf, webReadyPdf } from '.';

jest.setTimeout(180_000);

const missing = CORPUS_TOOLS.filter(([tool]) => !onPath(tool));
if (missing.length) {
  console.warn(
    `The corpus of other tools' PDFs is skipped: ${missing.map(([tool]) => tool).join(', ')} not installed ` +
      `(apt-get install ${[...new Set(missing.map(([, pkg]) => pkg))].join(' ')}).`,
  );
}
const withTools = missing.length ? describe.skip : describe;

/** Pages drawn: the first, one in the middle, the last. */
const sampled = (pages: number) => [...new Set([1, Math.ceil(pages / 2), pages])];

/** Page `n` of the file drawn by poppler, small: the pixels say whether anything drawn changed. */
const drawn = (file: string, n: number) => run('pdftoppm', ['-r', '24', '-f', String(n), '-l', String(n), file]);

/** What the web reader's pdf.js fetches past the first part and the file's tail to show page 1. */
async function readsPast(pdf: Uint8Array, end: number): Promise<Array<[number, number]>> {
  const { requests } = await pageReads(pdf, end, 1, 1, true);
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf.subarray(-64)).toString('latin1'))?.[1] ?? pdf.length);
  // pdf.js reads the first and the last 1024 bytes whatever the first part holds.
  return requests.filter(([begin, stop]) => stop > Math.max(end, 1024) && begin < Math.min(startxref, pdf.length - 1024));
}

withTools('a corpus of books made by other tools', () => {
  let dir = '';
  let corpus: CorpusFile[] = [];
  const results: Array<{ file: CorpusFile; note?: string }> = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'corpus-'));
    corpus = makeCorpus(dir);
  });
  afterAll(() => {
    const laidOut = results.filter((r) => !r.note).length;
    const lines = results.map((r) => `  ${r.file.name} (${r.file.producer}): ${r.note ? `kept as it came, it ${r.note}` : 'laid out'}`);
    console.log(`Laid out ${laidOut} of ${results.length} books made by other tools (${Math.round((100 * laidOut) / Math.max(1, results.length))} %):\n${lines.join('\n')}`);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is laid out book by book, each drawing and holding the same as it came', async () => {
    expect(corpus.length).toBeGreaterThanOrEqual(7);
    for (const file of corpus) {
      const pdf = readFileSync(file.path);
      const ready = await webReadyPdf(pdf);
      results.push({ file, note: ready.note });
      if (!ready.rewritten) {
        expect(ready.note).toMatch(/\w/);
        continue;
      }
      const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length)!;
      expect(end).toBeGreaterThan(0);
      expect({ file: file.name, past: await readsPast(ready.bytes, end) }).toEqual({ file: file.name, past: [] });
      expect(await sameBook(pdf, ready.bytes)).toBeNull();
      const { pages } = await pagesOfPdf(pdf);
      const out = path.join(dir, `laid-out-${file.name}`);
      writeFileSync(out, ready.bytes);
      // The pixels carry the pages: two pages of a book draw apart.
      if (pages!.length > 1) expect(drawn(file.path, 1).equals(drawn(file.path, pages!.length))).toBe(false);
      for (const n of sampled(pages!.length)) {
        expect({ file: file.name, page: n, same: drawn(out, n).equals(drawn(file.path, n)) }).toEqual({ file: file.name, page: n, same: true });
      }
    }
    // The tools' ordinary output is what the layout is for.
    expect(results.filter((r) => !r.note).length).toBeGreaterThanOrEqual(results.length - 1);
  });
});
