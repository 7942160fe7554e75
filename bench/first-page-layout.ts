// What pdf.js asks for to open a book and draw its first page, in Node, on the bench's books as
// qpdf packs them (--object-streams=generate) and as the cloud lays them out now: the first
// part's end, the cross-reference's size, the requests beyond the head and the tail the reader
// fetches first, and the bytes the first page needs at least. Prints figures; asserts nothing.
//
//   npx tsx bench/first-page-layout.ts [--pages 1000] [--mb 100]
import { readFirstPageEnd } from '../shared/firstPageMark';
import { pageReads } from '../local-cloud/testing/rangeReads';
import { webReadyPdf } from '../local-cloud/books';
import { firstPageBytes } from './firstPageBytes';
import { qpdf } from '../local-cloud/testing/qpdf';
import { pictureBook } from '../local-cloud/testing/pictureBook';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
/**
 * The reader's first ranges: the first part (or 64 KiB without a mark) and the last 4 KiB. pdf.js
 * counts only whole chunks of what it is given first, so the head is rounded up to one.
 */
const HEAD = 64 * 1024;
const TAIL = 4 * 1024;

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function measure(label: string, pdf: Uint8Array, ms: number) {
  const total = pdf.length;
  const end = readFirstPageEnd(pdf.subarray(0, 1024), total);
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf.subarray(-64)).toString('latin1'))?.[1] ?? total);
  console.log(`${label}: ${(total / 1024 / 1024).toFixed(1)} MiB, rewritten in ${ms} ms`);
  console.log(`  first part ends at ${end === null ? '(no mark)' : `${end} (${kib(end)})`}, cross-reference ${kib(total - startxref)}`);
  for (const chunk of [1024, 4096, 65536]) {
    const head = Math.min(total, Math.ceil((end ?? HEAD) / chunk) * chunk);
    // pdf.js looks for startxref in the last 1024 bytes, and asks for the whole chunk they lie in.
    const tail = Math.min(startxref, total - TAIL, Math.floor((total - 1024) / chunk) * chunk);
    const { requests } = await pageReads(pdf, head, chunk);
    const outside = requests.filter(([b, e]) => e > head && b < tail);
    const bytes = outside.reduce((n, [b, e]) => n + e - b, 0);
    console.log(`  chunks of ${chunk}: ${outside.length} requests beyond head and tail, ${kib(bytes)}; fetched in all ${kib(head + (total - tail) + bytes)}`);
  }
  console.log(`  the first page needs at least ${kib(await firstPageBytes(pdf))}`);
}

(async () => {
  const pages = arg('--pages', 1000);
  const book = pictureBook('A Large Picture Book', pages, arg('--mb', 100) * 1024 * 1024);
  let t = Date.now();
  const packed = (await qpdf(book, ['--object-streams=generate', '--stream-data=preserve'], '/out.pdf')).file!;
  await measure("qpdf's object streams", packed, Date.now() - t);
  t = Date.now();
  const ready = await webReadyPdf(book);
  if (!ready.rewritten) console.log(`kept as it came: ${ready.note}`);
  await measure('laid out for the first page', ready.bytes, Date.now() - t);
})();
