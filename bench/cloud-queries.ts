// Catalogue query latency of the local cloud: does the cost follow the result, not the collection?
//   npx tsx bench/cloud-queries.ts
// Prints medians for the engine at 1,000 and 100,000 books, and fetchBooksByIds-style
// 'in' queries (100 ids in ten chunks at once, against one chunk of 10) over the local adapter.
import { ADMIN, Engine } from '../local-cloud/engine';
import { nodeCrypto } from '../local-cloud/engine/nodeCrypto';
import { nodeClient, testServer } from '../src/testing/testServer';
import type { QuerySpec } from '../shared/ports';

/**
 * With 20 words and a step of 7, which shares no factor with 20, each run of 20 ids uses every
 * word once. "River" sits at index 17, so ids 11, 31, 51 and so on get it: 50 books of 1,000,
 * 5,000 of 100,000.
 */
const WORDS = ['Amber', 'Birch', 'Cedar', 'Delta', 'Ember', 'Fable', 'Grove', 'Harbour', 'Indigo', 'Juniper', 'Kestrel', 'Lantern', 'Meadow', 'Nectar', 'Orchid', 'Pepper', 'Quartz', 'River', 'Saffron', 'Tide'];

/**
 * Reads `books` and counts in `featured`, so both must be set before a load starts and ids must
 * come in order. At 1,000 books the step is floor(1000 / 60) = 16, which matches 63 ids; the
 * counter stops at 60, so 960, 976 and 992 fall back to an ordinary category. The name's number
 * scatters with the id: book 1 is "Harbour 0007919", book 200 is "Amber 0583797".
 */
function book(i: number) {
  return {
    id: i,
    name: `${WORDS[(i * 7) % WORDS.length]} ${String((i * 7919) % 1_000_003).padStart(7, '0')}`,
    // Each ordinary category holds about fifty books at any size; "featured" always holds sixty.
    categories: i % Math.max(1, Math.floor(books / 60)) === 0 && featured++ < 60 ? ['featured', `c${i % 50}`] : [`c${Math.floor(i / 50)}`],
    regularPrice: String(i % 300),
    pdfUrl: `https://example.test/${i}.pdf`,
  };
}
let books = 0;
let featured = 0;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: index 100 of 200.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(run: () => unknown, rounds = 200): Promise<number> {
  // Twenty untimed rounds first, so that one-off costs such as JIT compilation stay mostly out of
  // the samples.
  for (let i = 0; i < 20; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(samples);
}

const prefix = (text: string): QuerySpec['where'] => [
  { field: 'name', op: '>=', value: text },
  { field: 'name', op: '<=', value: `${text}\uf8ff` },
];

/**
 * The filters are chosen so that the number of hits hardly depends on the collection's size.
 * Prefix plus "c3" matches books 151, 171 and 191 at both sizes, the plain prefix search is cut at
 * 30, and the ten ids of the last query are all below 1,000, so the small engine holds them too.
 */
const QUERIES: Array<[string, QuerySpec]> = [
  ['prefix search, orderBy name, limit 30', { collection: 'sarvelin-books', where: prefix('River'), orderBy: [{ field: 'name', direction: 'asc' }], limit: 30 }],
  ['category filter (array-contains-any, 60 hits)', { collection: 'sarvelin-books', where: [{ field: 'categories', op: 'array-contains-any', value: ['featured'] }], orderBy: [] }],
  ['prefix search + category filter', { collection: 'sarvelin-books', where: [...prefix('River'), { field: 'categories', op: 'array-contains-any', value: ['c3'] }], orderBy: [{ field: 'name', direction: 'asc' }] }],
  ['first page, default order, limit 30', { collection: 'sarvelin-books', where: [], orderBy: [], limit: 30 }],
  ['in over 10 ids', { collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: [3, 17, 99, 250, 512, 640, 777, 901, 950, 999] }], orderBy: [] }],
];

/**
 * Both counters are reset before the loop: a `featured` left at 60 by an earlier load would leave
 * the next engine without featured books.
 */
function engineWith(n: number): Engine {
  books = n;
  featured = 0;
  const engine = new Engine({ crypto: nodeCrypto(), idpSecret: 'bench' });
  for (let i = 0; i < n; i++) engine.setDoc(ADMIN, 'sarvelin-books', `b${i}`, book(i));
  return engine;
}

async function engineFigures() {
  const small = engineWith(1_000);
  const large = engineWith(100_000);
  console.log('Engine, median per query (ms):');
  console.log(`  ${'query'.padEnd(48)} ${'1,000'.padStart(8)} ${'100,000'.padStart(8)}  ratio   hits`);
  for (const [name, q] of QUERIES) {
    const a = await time(() => small.query(ADMIN, q));
    const b = await time(() => large.query(ADMIN, q));
    // Run again outside the timing. Equal counts on both sides show that the ratio compares the
    // same amount of result.
    const hits = `${small.query(ADMIN, q).length}/${large.query(ADMIN, q).length}`;
    console.log(`  ${name.padEnd(48)} ${a.toFixed(4).padStart(8)} ${b.toFixed(4).padStart(8)}  ${(b / a).toFixed(2).padStart(5)}  ${hits}`);
  }
  // A page deep in the catalogue: a cursor costs a binary search, not a skip.
  const page = (e: Engine, at: number) => () =>
    e.query(ADMIN, { collection: 'sarvelin-books', where: [], orderBy: [], limit: 30, startAfter: { id: `b${at}` } });
  // Both cursors sit at nine tenths of the numbering, 900 of 1,000 and 90,000 of 100,000.
  const a = await time(page(small, 900));
  const b = await time(page(large, 90_000));
  console.log(`  ${'page after a cursor deep in the list'.padEnd(48)} ${a.toFixed(4).padStart(8)} ${b.toFixed(4).padStart(8)}  ${(b / a).toFixed(2).padStart(5)}`);
}

async function adapterFigures() {
  const t = await testServer();
  const client = nodeClient(t.server.url);
  try {
    // Set before the writes are built, because `book(i)` takes its category step from `books`.
    books = 1_000;
    featured = 0;
    const writes = Array.from({ length: 1_000 }, (_, i) => ({ op: 'set', collection: 'sarvelin-books', id: `b${i}`, data: book(i) }));
    const r = await t.admin('POST', '/__admin/batch', { writes });
    if (r.status !== 200) throw new Error(`load failed: ${JSON.stringify(r.body)}`);
    await client.auth.createAccount('bench@example.com', 'secret-1');
    const chunk = (ids: number[]) =>
      client.store.getDocuments({ collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: ids }], orderBy: [] });
    // Ids 1, 10, 19 up to 892: a hundred distinct books, all within the 1,000 loaded. Chunk 0
    // holds 1 to 82, chunk 1 holds 91 to 172.
    const ids = Array.from({ length: 100 }, (_, i) => i * 9 + 1);
    const chunks = Array.from({ length: 10 }, (_, k) => ids.slice(k * 10, k * 10 + 10));
    const one = await time(() => chunk(ids.slice(0, 10)), 100);
    // `Promise.all` starts the ten queries together, so a sample lasts until the slowest has
    // answered. A ratio near 10 would mean that the chunks gain nothing from being sent at once.
    const hundred = await time(() => Promise.all(chunks.map(chunk)), 100);
    console.log('Local adapter over HTTP, fetchBooksByIds-style (ms):');
    console.log(`  10 ids (one query)                 ${one.toFixed(3)}`);
    console.log(`  100 ids (ten queries at once)      ${hundred.toFixed(3)}`);
    console.log(`  ratio                              ${(hundred / one).toFixed(2)}`);
  } finally {
    // The client goes first, while the server it talks to is still up.
    client.close();
    await t.close();
  }
}

// One after the other, since both parts load through the shared `books` and `featured` counters
// and would also disturb each other's timings.
(async () => {
  await engineFigures();
  await adapterFigures();
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
