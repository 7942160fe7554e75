// Helpers for tests that run a real local cloud on a free port with a throw-away data folder.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud, type KeyValueStore, type LocalCloud, type SocketLike } from '../data/cloud/local';
import { decodeData, encodeData } from '../../shared/wire';
import type { DocumentData } from '../../shared/ports';
import { startServer, type RunningServer, type ServerOptions } from '../../local-cloud/server';
import { memoryStorage } from './memoryStorage';

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gets its own folder. With
 * `force`, `remove` does not fail if the folder is already gone.
 */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-cloud-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export { memoryStorage };

/**
 * Each client gets its own empty storage by default; pass the same `storage` to two clients to let
 * the second find what the first kept.
 */
export function nodeClient(
  url: string,
  opts: { storage?: KeyValueStore; pageUrl?: string | null; reconnectMs?: number } = {},
): LocalCloud {
  return createLocalCloud(url, {
    storage: opts.storage ?? memoryStorage(),
    createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    launch: { pageUrl: () => opts.pageUrl ?? null, initialUrl: async () => null, onUrl: () => () => undefined },
    linkDomainPrefix: '',
    reconnectMs: opts.reconnectMs ?? 50,
    maxReconnectMs: 200,
  });
}

export async function testServer(extra: Partial<ServerOptions> = {}) {
  const data = tempDataDir();
  // `extra` is spread last, so a test can replace these defaults. The port is known only once the
  // server runs, so take the address from `server.url`.
  const server: RunningServer = await startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024, ...extra });
  const admin = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'x-admin-key': server.adminKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Every reply is parsed as JSON, whatever its status; callers judge the status themselves.
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return {
    server,
    dataDir: data.dir,
    admin,
    // Encodes the document to its wire form and throws on any status but 200, so a failed setup
    // stops the test here.
    async setDoc(collection: string, id: string, doc: DocumentData) {
      const r = await admin('PUT', `/__admin/doc/${collection}/${id}`, { data: encodeData(doc) });
      if (r.status !== 200) throw new Error(`admin write failed: ${JSON.stringify(r.body)}`);
    },
    // Any status other than 200 gives undefined rather than an error.
    async getDoc(collection: string, id: string): Promise<DocumentData | undefined> {
      const r = await admin('GET', `/__admin/doc/${collection}/${id}`);
      return r.status === 200 ? decodeData(r.body.data) : undefined;
    },
    // The server stops before its data folder is deleted from under it.
    async close() {
      await server.close();
      data.remove();
    },
  };
}

/** `testServer` serving a web build of `files` (path in the build, body); `close` removes the build too. */
export async function webTestServer(files: Record<string, string | Buffer>, extra: Partial<ServerOptions> = {}) {
  const web = tempDataDir();
  try {
    for (const [at, body] of Object.entries(files)) {
      const file = join(web.dir, at);
      // Makes the parent folders first, so a nested path such as `assets/app.js` can be written.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, body);
    }
    const t = await testServer({ webDir: web.dir, ...extra });
    return {
      ...t,
      // Replaces the `close` spread from `t`, and calls it first so the server has stopped when
      // its web files go.
      async close() {
        await t.close();
        web.remove();
      },
    };
  } catch (error) {
    // Reached when writing a file or starting the server fails: the caller then has no `close` to
    // call, so the folder is removed here.
    web.remove();
    throw error;
  }
}

export type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: unlike fetch, it sends the path and headers exactly as given (dot segments, Host). */
export function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // Only the host and port of `url` are used. `URL` keeps the brackets of an IPv6 host, so
    // `[::1]` is cut to `::1` for the connection.
    const req = request({ hostname: hostname.replace(/^\[|\]$/g, ''), port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes, not text, so a binary body or a character split across two
      // chunks arrives whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A digest of everything the cloud has stored, read from its database beside the running
 * server. The last-use times of sessions are left out: reading with a token may move them.
 */
export function storedFingerprint(dataDir: string): string {
  // Read-only, so taking the digest cannot change the data; a missing file throws instead of being
  // created empty.
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const hash = createHash('sha256');
    // Sorted by name, so the order in which tables were created does not affect the digest.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
    for (const { name } of tables) {
      const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((c) => !(name === 'sessions' && /last/i.test(c)));
      // Sorts by the first two selected columns, so each table needs at least two left after the
      // filter. `raw` gives rows as arrays, hashed by column position.
      const rows = db.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${name}" ORDER BY 1, 2`).raw().all();
      // The table name goes in too, so the same rows under another table give a different digest
      // and an empty table still counts.
      hash.update(`${name}\n`);
      for (const row of rows) hash.update(JSON.stringify(row));
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}
