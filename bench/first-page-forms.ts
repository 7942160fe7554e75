// The requests the web reader's pdf.js makes past a laid-out book's first part to show page 1
// (drawn, with its annotations, text and structure tree), for books with forms and structure
// trees, beside the first part's size. Byte-sized chunks, so each request is a fetch the first
// part lacked. Prints figures; asserts nothing.
//
//   npx tsx bench/first-page-forms.ts
import { readFirstPageEnd } from '../shared/firstPageMark';
import { pageReads } from '../local-cloud/testing/rangeReads';
import { webReadyPdf } from '../local-cloud/books';
import { book, type Shape } from '../local-cloud/books/testing/books';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const startxref = (pdf: Uint8Array) => Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf.subarray(-64)).toString('latin1'))?.[1] ?? pdf.length);

const BOOKS: Array<[string, Shape]> = [
  ['2,000 widgets on a tagged page 1', { pages: 60, fanout: 10, form: true, widgets: 2000, tagged: true }],
  ['2,000 widgets on page 1, untagged', { pages: 60, fanout: 10, form: true, widgets: 2000 }],
  ['a tagged book of 200 pages', { pages: 200, fanout: 10, tagged: true }],
  ['500 widgets on the last page, none on page 1', { pages: 60, fanout: 10, form: true, widgets: 500, formAtEnd: true, attachment: true }],
];

(async () => {
  for (const [label, shape] of BOOKS) {
    const ready = await webReadyPdf(book(shape));
    if (!ready.rewritten) {
      console.log(`${label}: kept as it came (${ready.note})`);
      continue;
    }
    const end = readFirstPageEnd(ready.bytes.subarray(0, 1024), ready.bytes.length) ?? 1024;
    const { requests } = await pageReads(ready.bytes, end, 1, 1, true);
    const head = Math.max(end, 1024);
    const tail = Math.min(startxref(ready.bytes), ready.bytes.length - 1024);
    const past = requests.filter(([b, e]) => e > head && b < tail);
    console.log(`${label}: ${kib(ready.bytes.length)}, first part ${kib(end)}, ${past.length} requests past it`);
  }
})();
