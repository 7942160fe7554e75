// Runs `npm run catalogue:import -- --firebase` and `catalogue:export -- --firebase` as a
// publisher would, against an in-process Firestore emulator that speaks the Admin SDK's gRPC.
// Usage: npm run test:firebase-catalogue
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { FirestoreServer, TimestampFromDate, type FirestoreState } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { BatchWriteResponse, ListDocumentsResponse } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';

const PROJECT = 'demo-sarvelin';
const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..');

/**
 * The emulator lacks the two calls the import makes besides reads (`BatchWrite`, used by the
 * SDK's BulkWriter, and `ListDocuments`); they are filled in here from the emulator's own
 * commit and tree, so the import's code runs unchanged. firebase/README.md lists the gaps.
 */
function filledService(store: FirestoreState): FirestoreServiceV1Impl {
  return new (class extends FirestoreServiceV1Impl {
    override BatchWrite(...[call, callback]: Parameters<FirestoreServiceV1Impl['BatchWrite']>): void {
      const date = new Date();
      const write_results = [];
      const status = [];
      for (const write of call.request.writes) {
        try {
          replaceOnSet(store, write);
          write_results.push(store.writeV1Document(date, write).toObject());
          status.push({ code: 0 });
        } catch (error) {
          write_results.push({});
          status.push({ code: (error as { code?: number }).code ?? 13, message: String(error) });
        }
      }
      callback(null, BatchWriteResponse.fromObject({ write_results, status }));
    }
    override ListDocuments(...[call, callback]: Parameters<FirestoreServiceV1Impl['ListDocuments']>): void {
      const { parent, collection_id, show_missing } = call.request;
      const docs = store
        .getCollection(`${parent}/${collection_id}`)
        .getAllDocuments()
        .filter((d) => d.metadata.hasExist || (show_missing && d.hasChild()));
      const now = TimestampFromDate(new Date());
      callback(
        null,
        ListDocumentsResponse.fromObject({
          documents: docs.map((d) => ({ name: d.getPath(), create_time: now, update_time: now })),
        }),
      );
    }
  })(store);
}

type Write = Parameters<FirestoreState['writeV1Document']>[1];

/**
 * A `set` without a merge (an update with neither a field mask nor a precondition) replaces the
 * whole document in Firestore; the emulator merges it into the fields stored, so they go first.
 */
function replaceOnSet(store: FirestoreState, write: Write): void {
  if (!write.has_update || write.has_update_mask || write.has_current_document) return;
  const document = store.getDocument(write.update.name);
  if (document.metadata.hasExist) document.delete();
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

interface GrpcServer {
  removeService(definition: unknown): void;
  addService(definition: unknown, impl: unknown): void;
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

/** The emulator on loopback only (its own `start` binds every interface). */
async function startEmulator(): Promise<{ host: string; emulator: FirestoreServer }> {
  const emulator = new FirestoreServer();
  const server = (emulator as unknown as { server: GrpcServer }).server;
  server.removeService(FirestoreServiceV1Impl.definition);
  server.addService(FirestoreServiceV1Impl.definition, filledService(emulator.state));
  // The gRPC library the emulator itself was built with, whichever copy npm placed.
  const grpc = createRequire(require.resolve('@firestore-emulator/server'))('@grpc/grpc-js') as typeof import('@grpc/grpc-js');
  const port = await freePort();
  await new Promise<void>((done, fail) =>
    server.bindAsync(`${HOST}:${port}`, grpc.ServerCredentials.createInsecure(), (error) => (error ? fail(error) : done())),
  );
  return { host: `${HOST}:${port}`, emulator };
}

/** A service account of the demo project: a real key pair, so the SDK accepts it as it would a download. */
function writeServiceAccount(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `importer@${PROJECT}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}

function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', script), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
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
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ credential: cert(key), projectId: PROJECT }, `check-${Date.now()}-${Math.random()}`);
  try {
    const snapshot = await getFirestore(app).collection(collection).get();
    return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
  } finally {
    await deleteApp(app);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-firestore-'));
  const { host, emulator } = await startEmulator();
  const key = writeServiceAccount(dir);
  const env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_STORAGE_EMULATOR_HOST: '' };
  const passed: string[] = [];
  const step = async (name: string, body: () => Promise<void>) => {
    await body();
    passed.push(name);
    console.log(`ok - ${name}`);
  };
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
  const first = {
    books: [book(1, 'First'), book(2, 'Second'), book(3, 'Gone soon')],
    categories: [{ id: 'fiction', name: 'Fiction' }, { id: 'poetry', name: 'Poetry' }],
    notice: { show: true, message: 'New books every week' },
  };
  // The publisher took the author off the second book: the field must go in Firebase too.
  const { author: _removed, ...withoutAuthor } = book(2, 'Second');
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
      assert.deepEqual(Object.keys(books).sort(), ['1', '2', '3']);
      assert.deepEqual(books['2'], first.books[1]);
      assert.deepEqual(await readCollection(host, key, 'notification'), { general: first.notice });
    });
    await step('a second import replaces the catalogue: changed, added and removed documents', async () => {
      writeFileSync(join(dir, 'second.json'), JSON.stringify(second));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'second.json')], env);
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /2 old documents deleted/);
      const books = await readCollection(host, key, 'sarvelin-books');
      assert.deepEqual(Object.keys(books).sort(), ['1', '2', '4']);
      assert.equal(books['1'].name, 'First, revised');
      assert.deepEqual(books['2'], withoutAuthor);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'categories')), ['fiction']);
    });
    await step('a dry run tells what the import would add, change and remove, and writes nothing', async () => {
      const result = await run('catalogue-import.ts', ['--firebase', key, '--dry-run', join(dir, 'first.json')], env);
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /^The import adds [1-9]\d*, changes [1-9]\d*, removes [1-9]\d* and leaves \d+ as they are\./m);
      assert.match(result.output, /Dry run: nothing was written\./);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
      assert.equal((await readCollection(host, key, 'sarvelin-books'))['1'].name, 'First, revised');
    });
    await step('the export writes the file the import took', async () => {
      const out = join(dir, 'export.json');
      const result = await run('catalogue-export.ts', ['--firebase', key, out], env);
      assert.equal(result.code, 0, result.output);
      assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), second);
    });
    await step('an invalid file writes nothing', async () => {
      writeFileSync(join(dir, 'bad.json'), JSON.stringify({ books: [book(9, 'Fine'), { ...book(10, 'Bad'), id: 'ten' }] }));
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'bad.json')], env);
      assert.equal(result.code, 1);
      assert.match(result.output, /nothing was written/);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
    });
    await step('a file that cannot be uploaded stops the import before any document is written', async () => {
      // No Storage emulator runs here: a closed port stands for a Storage that refuses.
      writeFileSync(join(dir, 'cover.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
      writeFileSync(join(dir, 'files.json'), JSON.stringify({ books: [book(5, 'With a local cover', { image: 'cover.png' })] }));
      const closed = await freePort();
      const result = await run('catalogue-import.ts', ['--firebase', key, join(dir, 'files.json')], {
        ...env,
        FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${closed}`,
      });
      assert.notEqual(result.code, 0, result.output);
      // It failed on the upload itself, of that file into the project's default bucket.
      assert.match(result.output, /upload\/storage\/v1\/b\/demo-sarvelin\.firebasestorage\.app\/o\?.*cover\.png.*ECONNREFUSED/);
      assert.deepEqual(Object.keys(await readCollection(host, key, 'sarvelin-books')).sort(), ['1', '2', '4']);
    });
    console.log(`${passed.length} checks passed`);
  } catch (error) {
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
