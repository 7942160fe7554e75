// Runs `npm run catalogue:import -- --firebase` and `catalogue:export -- --firebase` as a
// publisher would, then the console on Firebase (firebase-console-checks.ts), against an
// in-process Firestore emulator that speaks the Admin SDK's gRPC.
// Usage: npm run test:firebase-catalogue
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';

import { startServer } from '../local-cloud/server';
import { catalogueQuery, type CatalogueFilter } from '../src/data/books';
import { writePdf } from '../local-cloud/seed/pdf';
import { encodePng, paintCover } from '../local-cloud/seed/png';
import { consoleChecks } from './firebase-console-checks';
import { HOST, PROJECT, fillCursorsAndNumbers, fillDocumentKeyFilters, startEmulator, startStorageStandIn, writeServiceAccount } from './firebaseEmulator';
import { freePort } from './freePort';

const ROOT = resolve(__dirname, '..');

/**
 * Runs one script through tsx with the current Node binary. A non-zero exit code is a result, not
 * a rejection, so a step can assert on failures too; the promise rejects when the process cannot
 * be spawned.
 */
function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', script), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a step can match progress and error messages alike, and
    // a failed assertion can show the lot.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A script killed after 120 s reports the code null rather than a number, which fails a check
    // for exit code 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('error', fail);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

type Docs = Record<string, Record<string, unknown>>;

/** The stored documents of one collection, read with the Admin SDK as the app's project would hold them. */
async function readCollection(host: string, key: string, collection: string): Promise<Docs> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  // Set before the Firestore client is made, because the Admin SDK takes the emulator's address
  // from the environment.
  process.env.FIRESTORE_EMULATOR_HOST = host;
  // The name is unique to this call, so deleteApp below closes this client and leaves those of
  // other calls alone.
  const app = initializeApp({ credential: cert(key), projectId: PROJECT }, `check-${Date.now()}-${Math.random()}`);
  try {
    const snapshot = await getFirestore(app).collection(collection).get();
    return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
  } finally {
    await deleteApp(app);
  }
}

/** Writes one document with the Admin SDK, as a reader's app would have stored it. */
async function writeDoc(host: string, key: string, collection: string, id: string, data: Record<string, unknown>): Promise<void> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ credential: cert(key), projectId: PROJECT }, `write-${Date.now()}-${Math.random()}`);
  try {
    // A plain set, without merge, replaces whatever document stood under this id.
    await getFirestore(app).collection(collection).doc(id).set(data);
  } finally {
    await deleteApp(app);
  }
}

async function main(): Promise<void> {
  fillDocumentKeyFilters();
  fillCursorsAndNumbers();
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-firestore-'));
  const { host, emulator } = await startEmulator();
  const key = writeServiceAccount(dir);
  // Passed to the scripts through run, which spreads it after process.env, so these values win
  // over the caller's shell. The steps that need a Storage address put their own on top.
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_STORAGE_EMULATOR_HOST: '' };
  const passed: string[] = [];
  // There is no catch here: a failed body leaves the try block in main, so later steps do not run
  // against a catalogue in an unknown state. A name is counted once its body has passed.
  const step = async (name: string, body: () => Promise<void>) => {
    await body();
    passed.push(name);
    console.log(`ok - ${name}`);
  };
  // The extras are spread last, so they replace a default: { price: '' } overrides '150'.
  const book = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
    id,
    name,
    author: 'A. Writer',
    category: ['fiction'],
    price: '150',
    pdfUrl: `https://files.example.com/${id}.pdf`,
    image: `https://files.example.com/${id}.png`,
    ...extra,
  });
  // The two catalogues are built to differ in each way an import must handle. From first to
  // second, book 1 changes, book 2 loses its author, book 3 and the poetry category go, book 4
  // arrives and the notice is cleared.
  const first = {
    books: [book(1, 'First'), book(2, 'Second'), book(3, 'Gone soon')],
    categories: [{ id: 'fiction', name: 'Fiction' }, { id: 'poetry', name: 'Poetry' }],
    notice: { show: true, message: 'New books every week' },
  };
  // The publisher took the author off the second book: the field must go in Firebase too.
  const { author: _removed, ...withoutAuthor } = book(2, 'Second');
  // This is also the resting state of the suite: steps that import something else finish by
  // importing second.json again, and later checks expect books 1, 2 and 4.
  const second = {
    books: [book(1, 'First, revised', { price: '' }), withoutAuthor, book(4, 'Newcomer')],
    categories: [{ id: 'fiction', name: 'Fiction' }],
    notice: { show: false, message: '' },
  };
  let failed = false;
  try {
    await step('the import writes every book, category and the notice', async () => {
      writeFileSync(join(dir, 'first.json'), JSON.stringify(first));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'first.json')], env);
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /Imported into Firebase \(books: 3, categories: 2, notice: yes/);
      const books = await readCollection(host, key, 'sarvelin-books');
      // Books are stored under their number as a string, and the keys are sorted so the check does
      // not hang on read order.
      assert.deepEqual(Object.keys(books).sort(), ['1', '2', '3']);
      // The strict comparison also covers types: the price must still be the string '150' and the
      // category still an array.
      assert.deepEqual(books['2'], first.books[1]);
      assert.deepEqual(await readCollection(host, key, 'notification'), { general: first.notice });
    });
    await step('a second import replaces the catalogue: changed, added and removed documents', async () => {
      writeFileSync(join(dir, 'second.json'), JSON.stringify(second));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'second.json')], env);
      assert.equal(result.code, 0, result.output);
      // The two are book 3 and the poetry category, the documents that the second file no longer
      // names.
      assert.match(result.output, /2 old documents deleted/);
      const books = await readCollection(host, key, 'sarvelin-books');
      assert.deepEqual(Object.keys(books).sort(), ['1', '2', '4']);
      assert.equal(books['1'].name, 'First, revised');
      // Strict deep equality tells a missing key from one set to undefined, so this holds only if
      // the author field is really gone from the document.
      assert.deepEqual(books['2'], withoutAuthor);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'categories')), ['fiction']);
    });
    await step('a dry run tells what the import would add, change and remove, and writes nothing', async () => {
      // The first file is compared with the stored second one: book 3 and poetry would be added,
      // books 1 and 2 changed and book 4 removed. So the pattern below can demand at least one of
      // each, while the number left as it is may be 0.
      const result = await run('catalogue-import.ts', ['--firebase', key, '--dry-run', join(dir, 'first.json')], env);
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /^The import adds [1-9]\d*, changes [1-9]\d*, removes [1-9]\d* and leaves \d+ as they are\./m);
      assert.match(result.output, /Dry run: nothing was written\./);
      // Book 3 still absent, book 4 still present and the revised name below show that the counted
      // changes were not made.
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
      assert.equal((await readCollection(host, key, 'sarvelin-books'))['1'].name, 'First, revised');
    });
    await step('the export writes the file the import took', async () => {
      const out = join(dir, 'export.json');
      const result = await run('catalogue-export.ts', ['--firebase', key, out], env);
      assert.equal(result.code, 0, result.output);
      // Comparing parsed JSON leaves formatting free but not order: the books must come out as 1,
      // 2, 4, as they stood in the imported file.
      assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), second);
    });
    await step('an import that leaves out a book a reader owns withdraws it; --delete-owned deletes it', async () => {
      // Makes book 2 an owned book for the import's check. No step here removes this library
      // document, so the book stays owned through the later ones.
      await writeDoc(host, key, 'library', 'reader-1', { list: [2] });
      const without = { ...second, books: second.books.filter((b) => b.id !== 2) };
      writeFileSync(join(dir, 'without.json'), JSON.stringify(without));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'without.json')], env);
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /withdraws \(kept for the readers who own them\) \(1\):\n\s+book 2 “Second” \(owned by 1 reader\)/);
      const books = await readCollection(host, key, 'sarvelin-books');
      // A withdrawn book moves from the key 2 to ~2. The tilde sorts after the digits, hence its
      // place at the end.
      assert.deepEqual(Object.keys(books).sort(), ['1', '4', '~2']);
      // The stored fields stay as they were; the withdrawn state lies in the key alone, and the
      // export adds withdrawn: true when it writes the file.
      assert.deepEqual(books['~2'], second.books[1]);
      const out = join(dir, 'withdrawn.json');
      assert.equal((await run('catalogue-export.ts', ['--firebase', key, out], env)).code, 0);
      // Index 1 shows that the withdrawn book keeps its place by number, between books 1 and 4,
      // although its key sorts last.
      assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')).books[1], { ...second.books[1], withdrawn: true });
      // Named again, it is published again.
      assert.equal((await run('catalogue-import.ts', ['--firebase', key, join(dir, 'second.json')], env)).code, 0);
      // Importing a file that names book 2 moved it back to its plain key, and ~2 is gone.
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
      const deleting = await run('catalogue-import.ts', ['--firebase', key, '--delete-owned', join(dir, 'without.json')], env);
      assert.equal(deleting.code, 0, deleting.output);
      assert.match(deleting.output, /removes \(1\):\n\s+book 2 “Second” \(owned by 1 reader\)/);
      // With the flag the same file leaves neither 2 nor ~2, even though a reader owns the book.
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '4']);
      assert.equal((await run('catalogue-import.ts', ['--firebase', key, join(dir, 'second.json')], env)).code, 0);
    });
    await step('a catalogue exported with its files from a local cloud arrives in Firebase byte for byte', async () => {
      const cloudDir = join(dir, 'local-cloud');
      mkdirSync(cloudDir);
      // Port 0 lets the system pick a free one; the address in use comes back as local.url.
      const local = await startServer({ port: 0, dataDir: cloudDir, seed: false, passwordCost: 1024 });
      const storage = await startStorageStandIn();
      try {
        // Uploads through the local cloud's admin address and returns the URL it assigned, which
        // is what the book document has to hold.
        const put = async (path: string, bytes: Uint8Array, type: string) => {
          const r = await fetch(`${local.url}/__admin/files/${path}`, { method: 'PUT', headers: { 'x-admin-key': local.adminKey, 'content-type': type }, body: Buffer.from(bytes) });
          return ((await r.json()) as { url: string }).url;
        };
        const original = writePdf({ title: 'Travelling', pages: 3 });
        const cover = encodePng(paintCover({ width: 60, height: 84, seed: 5, title: 'Travelling' }));
        const pdfUrl = await put('catalogue/aaaaaaaaaaaaaaaaaaaa/travelling.pdf', original, 'application/pdf');
        const image = await put('catalogue/bbbbbbbbbbbbbbbbbbbb/travelling.png', cover, 'image/png');
        // Fetched back rather than taken from original, because the local cloud lays a PDF out
        // anew when it stores it. These are the bytes the bucket must end up with.
        const laidOut = new Uint8Array(await (await fetch(pdfUrl)).arrayBuffer());
        await fetch(`${local.url}/__admin/doc/sarvelin-books/8`, {
          method: 'PUT',
          headers: { 'x-admin-key': local.adminKey, 'content-type': 'application/json' },
          body: JSON.stringify({ data: { id: 8, name: 'Travelling', pdfUrl, image } }),
        });
        const out = join(dir, 'moving', 'catalogue.json');
        mkdirSync(join(dir, 'moving'));
        const exported = await run('catalogue-export.ts', ['--cloud', local.url, '--data', cloudDir, '--with-files', out], env);
        assert.equal(exported.code, 0, exported.output);
        // One book makes three files here: the import below puts its PDF, the PDF as uploaded and
        // its cover into the bucket.
        assert.match(exported.output, /Wrote 3 files/);
        const file = JSON.parse(readFileSync(out, 'utf8')) as { books: { pdfUrl: string; image: string }[] };
        // The exported file points at paths relative to itself instead of at the local cloud's
        // address, so the folder can be moved as a whole.
        assert.equal(file.books[0].pdfUrl, 'files/catalogue/aaaaaaaaaaaaaaaaaaaa/travelling.pdf');

        const imported = await run('catalogue-import.ts', ['--firebase', key, out], { ...env, FIREBASE_STORAGE_EMULATOR_HOST: storage.host });
        assert.equal(imported.code, 0, imported.output);
        const book = (await readCollection(host, key, 'sarvelin-books'))['8'] as { pdfUrl: string; image: string };
        const objectOf = (url: string) => decodeURIComponent(/\/o\/([^?]+)/.exec(url)?.[1] ?? '');
        assert.match(book.pdfUrl, /\/v0\/b\/demo-sarvelin\.firebasestorage\.app\/o\/catalogue%2F.+travelling\.pdf\?alt=media&token=/);
        // Stored as the local cloud laid it out, not laid out again; the original beside it.
        assert.deepEqual(storage.objects.get(objectOf(book.pdfUrl)), laidOut);
        // The original lies under the same path with originals/ in front, so it can be found from
        // the book's URL.
        assert.deepEqual(storage.objects.get(`originals/${objectOf(book.pdfUrl)}`), original);
        assert.deepEqual(storage.objects.get(objectOf(book.image)), cover);
      } finally {
        storage.close();
        await local.close();
      }
      // The import above made the local cloud's one book the whole catalogue, so the usual state
      // is put back for the next steps.
      assert.equal((await run('catalogue-import.ts', ['--firebase', key, join(dir, 'second.json')], env)).code, 0);
    });
    await step("the app's catalogue queries leave a withdrawn book out, its id lookups find it", async () => {
      const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
      const { FieldPath, getFirestore } = await import('firebase-admin/firestore');
      process.env.FIRESTORE_EMULATOR_HOST = host;
      const app = initializeApp({ credential: cert(key), projectId: PROJECT }, `queries-${Date.now()}`);
      try {
        const db = getFirestore(app);
        // A collection of its own, so these three documents do not show up in the checks that list
        // the catalogue.
        const shelf = db.collection('catalogue-query-check');
        await shelf.doc('1').set({ id: 1, name: 'River One', categories: ['c1'] });
        // Withdrawn by its key only: its id field is still 2, and its name and category match the
        // same searches as book 1.
        await shelf.doc('~2').set({ id: 2, name: 'River Two', categories: ['c1'] });
        await shelf.doc('3').set({ id: 3, name: 'Rain', categories: ['c2'] });
        // The app's own queries, run as the SDK would send them.
        const run = async (filter: Partial<CatalogueFilter>) => {
          // The defaults describe an empty search, and each case below overrides just the part it
          // is about.
          const spec = catalogueQuery({ searchText: '', selectedCategoryIds: [], fresh: true, ...filter });
          let q: FirebaseFirestore.Query = shelf;
          // The app's query names the document key __name__. The Admin SDK wants
          // FieldPath.documentId() for it, compared with a document reference, so field and value
          // are both translated. Each where returns a new query, hence the reassignment.
          for (const w of spec.where) q = q.where(w.field === '__name__' ? FieldPath.documentId() : w.field, w.op, w.field === '__name__' ? shelf.doc(String(w.value)) : w.value);
          for (const o of spec.orderBy) q = q.orderBy(o.field, o.direction);
          if (spec.limit !== undefined) q = q.limit(spec.limit);
          return (await q.get()).docs.map((d) => d.id).sort();
        };
        assert.deepEqual(await run({}), ['1', '3']);
        // River One and River Two both match the name; the second is left out because of its key.
        assert.deepEqual(await run({ searchText: 'River' }), ['1']);
        assert.deepEqual(await run({ selectedCategoryIds: ['c1'] }), ['1']);
        // Book 3 is in category c2 but its name does not match, and ~2 matches both but is
        // withdrawn, so one book remains.
        assert.deepEqual(await run({ searchText: 'River', selectedCategoryIds: ['c1', 'c2'] }), ['1']);
        // This lookup goes by the id field and not by the key, so a reader who owns book 2 still
        // gets it while it is withdrawn.
        const byId = await shelf.where('id', 'in', [1, 2]).get();
        assert.deepEqual(byId.docs.map((d) => d.id).sort(), ['1', '~2']);
      } finally {
        await deleteApp(app);
      }
    });
    await step('an invalid file writes nothing', async () => {
      // The valid book 9 stands before the broken one, so an import that wrote as it read would
      // leave a document behind. The last check finds no 9.
      writeFileSync(join(dir, 'bad.json'), JSON.stringify({ books: [book(9, 'Fine'), { ...book(10, 'Bad'), id: 'ten' }] }));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'bad.json')], env);
      assert.equal(result.code, 1);
      assert.match(result.output, /nothing was written/);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
    });
    await step('a file that cannot be uploaded stops the import before any document is written', async () => {
      // No Storage emulator runs here: a closed port stands for a Storage that refuses.
      writeFileSync(join(dir, 'cover.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
      // The image is a bare file name, which the import looks for beside the JSON file and has to
      // upload before the book can point to it.
      writeFileSync(join(dir, 'files.json'), JSON.stringify({ books: [book(5, 'With a local cover', { image: 'cover.png' })] }));
      // Nothing listens on this port, so the connection is refused at once and the output carries
      // ECONNREFUSED.
      const closed = await freePort();
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'files.json')], {
        ...env,
        FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${closed}`,
      });
      assert.notEqual(result.code, 0, result.output);
      // It failed on the upload itself, of that file into the project's default bucket.
      assert.match(result.output, /upload\/storage\/v1\/b\/demo-sarvelin\.firebasestorage\.app\/o\?.*cover\.png.*ECONNREFUSED/);
      // Book 5 is missing from the list, and the old books are still there: the failed upload came
      // before both writing and deleting.
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
    });
    // Runs last because it overwrites books, categories and the notice with its own. Its steps go
    // through the same step function, so they count in the total.
    await consoleChecks({ host, key, step });
    console.log(`${passed.length} checks passed`);
  } catch (error) {
    // Kept as a flag so that the emulator is stopped and the directory removed before process.exit
    // ends everything.
    failed = true;
    console.error('not ok -', error instanceof Error ? error.message : error);
  } finally {
    emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
