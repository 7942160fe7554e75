// What a small PDF that inflates to gigabytes costs the cloud when it is uploaded: the rewrite's
// time and the process's peak memory, beside what pdf.js alone spends reading the same file.
// Run: npx tsx bench/inflating-pdf.ts [megabytes inflated…]   (default 64 1024 3072)
import { inflatingPdf } from '../local-cloud/books/testing/testPdf';
import { pagesOfPdf, webReadyPdf } from '../local-cloud/books';

const peakMiB = () => Math.round(process.resourceUsage().maxRSS / 1024);

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const rows: string[][] = [];
  // Ascending, so each peak is the run's own: the process's peak only grows.
  for (const mb of (sizes.length ? sizes : [64, 1024, 3072]).sort((a, b) => a - b)) {
    const pdf = await inflatingPdf(mb);
    const t = performance.now();
    const ready = await webReadyPdf(pdf);
    const ms = Math.round(performance.now() - t);
    rows.push([`${mb} MB from ${(pdf.length / 1024).toFixed(0)} KiB`, 'rewrite', `${ms} ms`, `${peakMiB()} MiB`, ready.rewritten ? 'rewritten' : (ready.note ?? '')]);
  }
  // pdf.js first, as a rewrite that checked before asking qpdf would: the largest size last.
  for (const mb of sizes.length ? [] : [1024]) {
    const pdf = await inflatingPdf(mb);
    const t = performance.now();
    const read = await pagesOfPdf(pdf);
    const ms = Math.round(performance.now() - t);
    rows.push([`${mb} MB from ${(pdf.length / 1024).toFixed(0)} KiB`, 'pdf.js alone', `${ms} ms`, `${peakMiB()} MiB`, read.pages ? `${read.pages.length} page read` : (read.note ?? '')]);
  }
  console.log(['inflates to', 'step', 'time', 'peak memory', 'outcome'].join(' | '));
  for (const row of rows) console.log(row.join(' | '));
}

void main();
