// Stored files against a real server restarted on its data folder: the bytes live in
// `<data>/files`, never in the engine or the database, and a folder of the older layout (the
// bytes in the database) is moved over at its first start, also after a kill in the middle.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server';
import { DiskBlobs } from './diskBlobs';
import { rawRequest as raw, tempDataDir, type Reply } from '../../../src/testing/testServer';

// Holds for each test here. The 60 s fallback kill further down fits inside it, so a child that
// hangs is ended by the test itself and not by the runner.
jest.setTimeout(120_000);

const JSON_TYPE = { 'content-type': 'application/json' };
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MB = 1024 * 1024;

let data: ReturnType<typeof tempDataDir>;
beforeEach(() => {
  data = tempDataDir();
});
afterEach(() => data.remove());

/**
 * Port 0 takes any free port, so two starts may differ in address. Both read the same `data.dir`,
 * which makes a second call after `close()` a restart on the same folder.
 */
const start = () => startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024 });
/**
 * An empty body is read as null instead of making the parser throw.
 */
const json = (r: Reply) => JSON.parse(r.body.toString('utf8') || 'null');

/**
 * The status is checked here, so a refused upload fails at its cause and not later as a missing
 * file.
 */
async function putCatalogueFile(s: RunningServer, path: string, bytes: Buffer) {
  const r = await raw(s.url, 'PUT', `/__admin/files/${path}`, { 'x-admin-key': s.adminKey, 'content-type': 'application/octet-stream' }, bytes);
  expect(r.status).toBe(200);
}

async function signUp(s: RunningServer, email: string) {
  return json(await raw(s.url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password: 'secret-1' }))) as { token: string; user: { uid: string } };
}

/**
 * Bytes held in typed arrays reachable from `root` through objects, arrays, maps and sets (not
 * through closures): what an engine would keep of the files it stores.
 */
function bytesHeld(root: unknown): number {
  // Objects already visited are skipped, which ends cycles; `buffers` does the same for memory
  // shared by views. Two views of one 1 MB buffer add 1 MB, not 2.
  const seen = new Set<unknown>();
  const buffers = new Set<ArrayBufferLike>();
  const stack = [root];
  let total = 0;
  // The cap bounds the walk over a very large graph; once it is reached, the total is only a lower
  // bound.
  while (stack.length > 0 && seen.size < 2_000_000) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null || seen.has(v)) continue;
    seen.add(v);
    // A view counts with its whole backing buffer, since even a ten-byte slice keeps all of that
    // buffer alive. Its elements are not walked.
    if (ArrayBuffer.isView(v)) {
      if (!buffers.has(v.buffer)) {
        buffers.add(v.buffer);
        total += v.buffer.byteLength;
      }
      continue;
    }
    if (v instanceof Map) for (const [k, x] of v) stack.push(k, x);
    else if (v instanceof Set) for (const x of v) stack.push(x);
    else for (const key of Object.getOwnPropertyNames(v)) stack.push((v as Record<string, unknown>)[key]);
  }
  return total;
}

/**
 * The write-ahead log counts too, because committed pages can sit there before a checkpoint moves
 * them into the main file. A file that does not exist counts as 0.
 */
const databaseBytes = (dir: string) =>
  ['cloud.sqlite', 'cloud.sqlite-wal'].reduce((n, f) => n + (existsSync(join(dir, f)) ? statSync(join(dir, f)).size : 0), 0);
/**
 * Only names of 32 lowercase hex digits count, which leaves out the `incoming` folder beside them.
 */
const blobsIn = (dir: string) => readdirSync(join(dir, 'files')).filter((f) => /^[0-9a-f]{32}$/.test(f));

describe('files on disk', () => {
  it('a restart serves every file byte for byte, by range too, and holds none of their bytes in memory or in the database', async () => {
    // Each size differs by 4099 bytes from the next and, after the first, is no multiple of 64
    // KiB, so a mixed-up book or a badly cut last chunk shows in the comparison.
    const books = Array.from({ length: 6 }, (_, i) => ({ path: `catalogue/b${i}/book.bin`, bytes: randomBytes(2 * MB + i * 4099) }));
    const picture = Buffer.concat([PNG_HEAD, randomBytes(300_000)]);
    const first = await start();
    let pictureUrl: string;
    try {
      for (const b of books) await putCatalogueFile(first, b.path, b.bytes);
      const reader = await signUp(first, 'pic@example.com');
      const auth = { authorization: `Bearer ${reader.token}` };
      expect((await raw(first.url, 'PUT', `/api/files/users/${reader.user.uid}.png`, { ...auth, 'content-type': 'image/png' }, picture)).status).toBe(200);
      const url = new URL(json(await raw(first.url, 'GET', `/api/files/users/${reader.user.uid}.png?downloadUrl=1`, auth)).url);
      // Only path and query are kept, because the restarted server may listen on another port.
      pictureUrl = url.pathname + url.search;
    } finally {
      await first.close();
    }

    const second = await start();
    try {
      // About 12.9 MB in all, so the database may take up to about 1.29 MB. The 256 KiB allowed in
      // memory is less than the smallest file, the picture of 300,008 bytes: keeping even one
      // whole file would fail.
      const stored = books.reduce((n, b) => n + b.bytes.length, 0) + picture.length;
      expect(bytesHeld(second.engine)).toBeLessThan(256 * 1024);
      expect(databaseBytes(data.dir)).toBeLessThan(stored / 10);
      expect(blobsIn(data.dir)).toHaveLength(books.length + 1);
      for (const b of books) {
        const whole = await raw(second.url, 'GET', `/files/${b.path}`);
        expect([whole.status, whole.body.equals(b.bytes)]).toEqual([200, true]);
      }
      const pic = await raw(second.url, 'GET', pictureUrl);
      expect([pic.status, pic.body.equals(picture)]).toEqual([200, true]);
      // Same path, same query but for the token: the refusal shows that the restarted server still
      // compares it.
      expect((await raw(second.url, 'GET', pictureUrl.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(403);

      // 2 MB + 3 × 4099 = 2,109,449 bytes, which is 32 full chunks of 64 KiB and 12,297 bytes
      // more.
      const book = books[3];
      const size = book.bytes.length;
      const { etag } = (await raw(second.url, 'HEAD', `/files/${book.path}`)).headers as { etag: string };
      // Slices across the stream's 64 KiB chunks, the ends, and a stale validator.
      const cases: Array<[Record<string, string>, number, number, number]> = [
        [{ range: 'bytes=0-16383' }, 206, 0, 16384],
        [{ range: 'bytes=65530-196620' }, 206, 65530, 196621],
        [{ range: 'bytes=-4096', 'if-range': etag }, 206, size - 4096, size],
        [{ range: `bytes=${size - 10}-` }, 206, size - 10, size],
        [{ range: 'bytes=5-9', 'if-range': '"older"' }, 200, 0, size],
      ];
      for (const [headers, status, from, to] of cases) {
        const r = await raw(second.url, 'GET', `/files/${book.path}`, headers);
        expect([r.status, r.body.equals(book.bytes.subarray(from, to))]).toEqual([status, true]);
      }
      // HEAD answers with the headers of the ranged GET: a length of 100, yet no body.
      const head = await raw(second.url, 'HEAD', `/files/${book.path}`, { range: 'bytes=0-99' });
      expect([head.status, head.headers['content-length'], head.body.length]).toEqual([206, '100', 0]);
      // Offsets count from 0, so `size` is one past the last byte and nothing can satisfy the
      // range.
      expect((await raw(second.url, 'GET', `/files/${book.path}`, { range: `bytes=${size}-` })).status).toBe(416);
      expect((await raw(second.url, 'GET', `/files/${book.path}`, { 'if-none-match': etag })).status).toBe(304);
    } finally {
      await second.close();
    }
  });

  it('removes the bytes of a replaced file once its record is committed, and at start those no record names', async () => {
    const first = await start();
    try {
      const latest = randomBytes(3000);
      for (const bytes of [randomBytes(1000), randomBytes(2000), latest]) {
        await putCatalogueFile(first, 'catalogue/a/cover.bin', bytes);
        // Read, so the file is open when it is replaced.
        expect((await raw(first.url, 'GET', '/files/catalogue/a/cover.bin', { range: 'bytes=0-9' })).body.equals(bytes.subarray(0, 10))).toBe(true);
      }
      // Removal follows the commit without being waited for; nothing keeps a removed file open.
      const openRemoved = () => readdirSync('/proc/self/fd').filter((fd) => {
        try {
          // Linux ends the link of an open descriptor with "(deleted)" once its file is unlinked.
          // The folder check leaves out descriptors that belong to something else in this process.
          return /\(deleted\)$/.test(readlinkSync(`/proc/self/fd/${fd}`)) && readlinkSync(`/proc/self/fd/${fd}`).startsWith(data.dir);
        } catch {
          // A descriptor can close between the listing and the reading of its link, as the one
          // used for the listing does; it is then not counted.
          return false;
        }
      });
      // Polls up to 100 times, 10 ms apart, and stops as soon as both conditions hold; the
      // assertion below decides if they never do.
      for (let i = 0; i < 100 && (blobsIn(data.dir).length > 1 || openRemoved().length > 0); i++) await new Promise((r) => setTimeout(r, 10));
      expect([blobsIn(data.dir).length, openRemoved()]).toEqual([1, []]);
      expect((await raw(first.url, 'GET', '/files/catalogue/a/cover.bin')).body.equals(latest)).toBe(true);
    } finally {
      await first.close();
    }
    // What a crash leaves: a file written but never named, and one half-written.
    const orphan = randomBytes(16).toString('hex');
    // The name has the form of a stored file, so `blobsIn` would count it if it stayed.
    writeFileSync(join(data.dir, 'files', orphan), 'lost');
    mkdirSync(join(data.dir, 'files', 'incoming'), { recursive: true });
    writeFileSync(join(data.dir, 'files', 'incoming', randomBytes(16).toString('hex')), 'half');
    const lines: string[] = [];
    const second = await startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024, log: (l) => lines.push(l) });
    try {
      expect(blobsIn(data.dir)).not.toContain(orphan);
      expect(blobsIn(data.dir)).toHaveLength(1);
      expect(readdirSync(join(data.dir, 'files', 'incoming'))).toEqual([]);
      // The count is 1 although two files went: the half-written one in `incoming` is cleared
      // without being counted.
      expect(lines).toContain('Removed 1 stored files no record names');
      const kept = await raw(second.url, 'GET', '/files/catalogue/a/cover.bin');
      expect([kept.status, kept.body.length]).toEqual([200, 3000]);
    } finally {
      await second.close();
    }
  });
});

describe('a data folder with the files in the database', () => {
  const COUNT = 40;
  // What the move must carry over for each file, kept in memory to compare with what the server
  // later answers.
  type Legacy = { path: string; bytes: Buffer; contentType: string; token: string; isPublic: boolean };

  /** The folder as the older cloud left it: the same tables, with every file's bytes in `files`. */
  function writeLegacyFolder(dir: string): Legacy[] {
    const db = new Database(join(dir, 'cloud.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, token TEXT NOT NULL,
      is_public INTEGER NOT NULL, updated_at INTEGER NOT NULL, bytes BLOB NOT NULL)`);
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // File 0 is a private picture, the other 39 are public and just over 1 MB each. Their sizes
    // differ by a byte, so swapped contents cannot pass.
    const files: Legacy[] = Array.from({ length: COUNT }, (_, i) => ({
      path: i === 0 ? 'users/someone.png' : `catalogue/f${i}/book.pdf`,
      bytes: i === 0 ? Buffer.concat([PNG_HEAD, randomBytes(5000)]) : randomBytes(MB + i),
      contentType: i === 0 ? 'image/png' : 'application/pdf',
      token: randomBytes(16).toString('hex'),
      isPublic: i !== 0,
    }));
    const put = db.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const f of files) put.run(f.path, f.contentType, f.token, f.isPublic ? 1 : 0, 1_700_000_000_000, f.bytes);
    })();
    // Closing the last connection folds the log into the main file, so the child finds the whole
    // folder in `cloud.sqlite`.
    db.close();
    return files;
  }

  it('is moved over at its first start; killed in the middle, the next start finishes the move and every byte is there', async () => {
    const files = writeLegacyFolder(data.dir);
    // A process of its own, since SIGKILL cannot be caught and would end the test runner too.
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts', '--port', '0', '--data', data.dir, '--no-seed'], {
      cwd: join(__dirname, '..', '..', '..'),
      env: { ...process.env, SARVELIN_ADMIN_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // The output is gathered before it is matched, because a progress line can arrive split over
    // two chunks.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (/\(3 of \d+\)/.test(out)) child.kill('SIGKILL');
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // This fallback also ends in SIGKILL, so the signal alone does not prove a kill in mid-move;
    // the row counts below do.
    const killed = setTimeout(() => child.kill('SIGKILL'), 60_000);
    expect(await exited).toBe('SIGKILL');
    clearTimeout(killed);

    // The kill landed in the middle: some files moved, some still in the database.
    const db = new Database(join(data.dir, 'cloud.sqlite'));
    const left = (db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const moved = (db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n;
    db.close();
    expect(out).not.toContain('Local cloud listening');
    // A sum of 40 with both tables in use, say 37 left and 3 moved, means the kill neither lost a
    // file nor left one recorded twice.
    expect([left > 0, moved >= 3, left + moved]).toEqual([true, true, COUNT]);

    const lines: string[] = [];
    const server = await startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024, log: (l) => lines.push(l) });
    try {
      expect(lines).toContain(`Moving ${left} stored files out of the database into ${join(data.dir, 'files')}`);
      for (const f of files) {
        // The private file is asked for with its old token, so links handed out before the move
        // must keep working.
        const r = await raw(server.url, 'GET', `/files/${f.path}${f.isPublic ? '' : `?token=${f.token}`}`);
        expect([f.path, r.status, r.headers['content-type'], r.body.equals(f.bytes)]).toEqual([f.path, 200, f.contentType, true]);
      }
      // Without the token it is refused: the move kept the file private.
      expect((await raw(server.url, 'GET', `/files/${files[0].path}`)).status).toBe(403);
      // Exactly one stored file per record, so the interrupted start left no extra bytes behind.
      expect(blobsIn(data.dir)).toHaveLength(COUNT);
      expect(bytesHeld(server.engine)).toBeLessThan(256 * 1024);
    } finally {
      await server.close();
    }
    const after = new Database(join(data.dir, 'cloud.sqlite'), { readonly: true });
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'files'").get()).toBeUndefined();
    after.close();
    // Compacted: the database no longer carries the space the bytes took.
    expect(databaseBytes(data.dir)).toBeLessThan(MB);
  });
});

describe('a file taken over by the store', () => {
  it('is moved in by rename, not copied: the same file on disk, owner-only, gone from where it lay', async () => {
    const blobs = new DiskBlobs(join(data.dir, 'blobs'));
    const scratch = blobs.scratchPath();
    const bytes = randomBytes(3 * MB);
    writeFileSync(scratch, bytes, { mode: 0o600 });
    // A rename within one file system keeps the inode, while a copy would get a new one.
    const inode = statSync(scratch).ino;

    const name = await blobs.saveFile(scratch);
    expect(existsSync(scratch)).toBe(false);
    const kept = join(blobs.dir, name);
    expect(statSync(kept).ino).toBe(inode);
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    expect(readFileSync(kept).equals(bytes)).toBe(true);
    expect(blobs.names()).toEqual([name]);
  });

  it('is swept at the next start when nobody took it over', () => {
    const blobs = new DiskBlobs(join(data.dir, 'blobs'));
    const scratch = blobs.scratchPath();
    writeFileSync(scratch, 'left by a crash');
    // The empty set names no file to keep. The answer is 0 because a scratch file is removed
    // without counting as a stored one.
    expect(blobs.sweep(new Set())).toBe(0);
    expect(existsSync(scratch)).toBe(false);
  });
});
