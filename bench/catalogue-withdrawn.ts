// What withdrawn books cost the catalogue's pages: the app's own page queries against 100,000
// published books, then with as many withdrawn ones beside them (kept under their "~" keys).
//   npx tsx bench/catalogue-withdrawn.ts
// Prints the median time of each kind of page and how many documents it returned.
import { ADMIN, Engine } from '../local-cloud/engine';
import { nodeCrypto } from '../local-cloud/engine/nodeCrypto';
import { catalogueQuery, type CatalogueFilter } from '../src/data/books';
import { bookKey } from '../shared/catalogueKeys';

const PUBLISHED = 100_000;
const WORDS = ['Amber', 'Birch', 'Cedar', 'Delta', 'Ember', 'Fable', 'Grove', 'Harbour', 'Indigo', 'Juniper'];

const book = (i: number) => ({
  id: i,
  name: `${WORDS[i % WORDS.length]} ${String((i * 7919) % 1_000_003).padStart(7, '0')}`,
  categories: [`c${i % 2000}`],
  pdfUrl: `https://example.test/${i}.pdf`,
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(run: () => unknown, rounds = 200): number {
  for (let i = 0; i < 20; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(samples);
}

const PAGES: Array<[string, Partial<CatalogueFilter>]> = [
  ['first page, no filter', {}],
  ['search "Cedar"', { searchText: 'Cedar' }],
  ['one category (50 books)', { selectedCategoryIds: ['c7'] }],
  ['search + category', { searchText: 'Cedar', selectedCategoryIds: ['c2'] }],
];

function measure(withdrawn: number): void {
  const engine = new Engine({ crypto: nodeCrypto({ cost: 1024 }), idpSecret: 'bench' });
  for (let i = 0; i < PUBLISHED; i++) engine.setDoc(ADMIN, 'sarvelin-books', bookKey(i), book(i));
  // Withdrawn books named like the published ones and in the same categories: the worst case.
  for (let i = 0; i < withdrawn; i++) engine.setDoc(ADMIN, 'sarvelin-books', bookKey(PUBLISHED + i, false), book(i));
  console.log(`\n${PUBLISHED.toLocaleString('en')} published, ${withdrawn.toLocaleString('en')} withdrawn`);
  for (const [name, filter] of PAGES) {
    const query = catalogueQuery({ searchText: '', selectedCategoryIds: [], fresh: true, ...filter });
    const found = engine.query(ADMIN, query).length;
    console.log(`  ${name.padEnd(26)} ${time(() => engine.query(ADMIN, query)).toFixed(3).padStart(8)} ms  ${found} books`);
  }
  // The next page after 30, as the grid asks at its end.
  const first = engine.query(ADMIN, catalogueQuery({ searchText: '', selectedCategoryIds: [], fresh: true }));
  const next = catalogueQuery({ searchText: '', selectedCategoryIds: [], fresh: false, pageCursor: first[first.length - 1] });
  console.log(`  ${'next page, no filter'.padEnd(26)} ${time(() => engine.query(ADMIN, next)).toFixed(3).padStart(8)} ms  ${engine.query(ADMIN, next).length} books`);
}

measure(0);
measure(PUBLISHED);
