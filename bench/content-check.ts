// The cost of the check that a rewrite is the same book (local-cloud/books/check), on the bench's
// 100 MB picture book laid out for its first page, beside the rewrite's own time and the page
// check (pdf.js: count, boxes, rotation) it adds to. Prints figures; asserts nothing.
//
//   npx tsx bench/content-check.ts [--pages 1000] [--mb 100]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pagesOfPdf, webReadyPdf } from '../local-cloud/books';
import { sameBook } from '../local-cloud/books/check';
import { pictureBook } from '../local-cloud/testing/pictureBook';
import { qpdf } from '../local-cloud/testing/qpdf';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
/** The process's highest resident size so far. */
const peak = () => process.resourceUsage().maxRSS * 1024;

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const value = await run();
  return [value, Math.round(performance.now() - t)];
}

/** The check alone in a process of its own, for its peak memory: the book and its rewrite read from files. */
async function child(beforeFile: string, afterFile: string) {
  const before = readFileSync(beforeFile);
  const after = readFileSync(afterFile);
  const base = peak();
  const [note, ms] = await timed(() => sameBook(before, after));
  console.log(`  in a process of its own: ${ms} ms, peak RSS ${mib(peak())} (${mib(base)} with both files read), ${note ?? 'the same book'}`);
}

async function main() {
  const pages = arg('--pages', 1000);
  const book = pictureBook('A Large Picture Book', pages, arg('--mb', 100) * 1024 * 1024);
  console.log(`the book: ${pages} pages, ${mib(book.length)}`);
  // The first rewrite warms the thread's loading of qpdf and pdf.js; the second is the figure.
  await webReadyPdf(book);
  const [ready, rewriteMs] = await timed(() => webReadyPdf(book));
  if (!ready.rewritten) throw new Error(`kept as it came: ${ready.note}`);
  const [, pagesMs] = await timed(() => pagesOfPdf(ready.bytes));
  console.log(`rewrite (qpdf, layout, page check): ${rewriteMs} ms`);
  console.log(`  the page check alone, on the rewrite: ${pagesMs} ms`);

  await sameBook(book, ready.bytes);
  const rows: Array<[string, Uint8Array]> = [
    ['laid out for the first page', ready.bytes],
    ["qpdf's packing", (await qpdf(book, ['--object-streams=generate', '--stream-data=preserve'], '/out.pdf')).file!],
  ];
  for (const [label, after] of rows) {
    const [note, ms] = await timed(() => sameBook(book, after));
    console.log(`content check, ${label}: ${ms} ms (${((100 * ms) / rewriteMs).toFixed(0)} % of the rewrite), ${note ?? 'the same book'}`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'content-check-'));
  try {
    writeFileSync(path.join(dir, 'before.pdf'), book);
    writeFileSync(path.join(dir, 'after.pdf'), ready.bytes);
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    process.stdout.write(execFileSync(tsx, [__filename, '--measure', path.join(dir, 'before.pdf'), path.join(dir, 'after.pdf')]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const measureAt = process.argv.indexOf('--measure');
void (measureAt >= 0 ? child(process.argv[measureAt + 1], process.argv[measureAt + 2]) : main());
