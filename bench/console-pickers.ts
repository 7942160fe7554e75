// What the console's book pickers read of a large catalogue, on a real local cloud (started in
// this process on 127.0.0.1, with a throw-away data folder):
//   npx tsx bench/console-pickers.ts [books]        (default 50,000)
// Prints, per view (the Notifications page, a search for a push's book, a new book's form, a
// set's form, a search of the set picker), the book documents the cloud handed out for it (by id
// or by query: on Firebase, each one a billed read), the answer's status and its time.
// BENCH_ROOT=/other/checkout measures another checkout's local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { consoleSession } from '../local-cloud/testing/consoleSession';

const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
const books = Number(process.argv[2] ?? 50_000);
const BOOKS = 'sarvelin-books';
const ADMIN = { admin: true };

interface Snap {
  data?: unknown;
}
interface Engine {
  setDoc(caller: unknown, collection: string, id: string, data: unknown): void;
  getDoc(caller: unknown, collection: string, id: string): Snap;
  query(caller: unknown, q: { collection: string }): Snap[];
}
interface Server {
  url: string;
  adminKey: string;
  engine: Engine;
  close(): Promise<void>;
}
type Start = (o: { port: number; dataDir: string; seed: boolean; passwordCost: number }) => Promise<Server>;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function main(): Promise<void> {
  const { startServer } = (await import(join(root, 'local-cloud', 'server'))) as { startServer: Start };
  const dir = mkdtempSync(join(tmpdir(), 'bench-pickers-'));
  const server = await startServer({ port: 0, dataDir: dir, seed: false, passwordCost: 1024 });
  try {
    const { engine } = server;
    const t0 = process.hrtime.bigint();
    for (let id = 1; id <= books; id++) {
      engine.setDoc(ADMIN, BOOKS, String(id), { id, name: `${id % 2 ? 'Harbour' : 'River'} ${id}`, author: 'Ana Lis', pdfUrl: 'https://cdn.example/b.pdf' });
    }
    const setId = books + 1;
    engine.setDoc(ADMIN, BOOKS, String(setId), { id: setId, name: 'Evening Pair', bookSet: [1, 2, 3] });
    console.log(`${books.toLocaleString('en')} books stored in ${(ms(t0) / 1000).toFixed(1)} s (${root})`);

    // Every book document the engine hands out (a whole collection is read through `query` too).
    let read = 0;
    const getDoc = engine.getDoc.bind(engine);
    const query = engine.query.bind(engine);
    engine.getDoc = (caller, collection, id) => {
      const snap = getDoc(caller, collection, id);
      if (collection === BOOKS && snap.data) read++;
      return snap;
    };
    engine.query = (caller, q) => {
      const snaps = query(caller, q);
      if (q.collection === BOOKS) read += snaps.length;
      return snaps;
    };

    const { cookie, csrf } = await consoleSession(server);

    const measure = async (label: string, path: string, form?: Record<string, string>) => {
      read = 0;
      const t = process.hrtime.bigint();
      const res = await fetch(`${server.url}${path}`, {
        method: form ? 'POST' : 'GET',
        headers: { cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: form ? new URLSearchParams({ _csrf: csrf, ...form }) : undefined,
        redirect: 'manual',
      });
      await res.arrayBuffer();
      const took = ms(t);
      console.log(`${label.padEnd(44)} status ${res.status}  ${String(read).padStart(7)} books read  ${took.toFixed(1).padStart(8)} ms`);
    };

    await measure('Notifications page', '/console/notifications');
    await measure('Notifications, search "harbour 4"', '/console/notifications', { q: 'harbour 4', find: 'find', title: 'New', body: 'Read it' });
    await measure("new book's form", '/console/books/new');
    await measure(`a set's form (3 books)`, `/console/books/${setId}`);
    await measure('set picker without the script, "river 12"', `/console/books/${setId}`, { name: 'Evening Pair', kind: 'set', bookSet: '1', setQuery: 'river 12', setFind: 'find' });
    await measure('set picker search, "River"', '/console/book-search?q=River');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
