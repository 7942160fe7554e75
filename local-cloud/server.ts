// The local cloud over HTTP and WebSocket: the engine, SQLite persistence, files, short links,
// push messages, the test identity provider and the dev pages.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudError, type DocSnapshot, type PushMessage } from '../src/data/cloud/ports';
import { decodeData, decodeValue, encodeData } from '../src/data/cloud/wire';
import { ADMIN, Engine, KNOWN_COLLECTIONS, PROVIDERS, checkDocId, type Caller, type Provider, type Query } from './engine';
import { nodeCrypto } from './engine/nodeCrypto';
import { validateValue } from './engine/values';
import { Storage } from './persistence';
import { buildSeed } from './seed';
import { idpPage, outboxPage, resetPage } from './pages';
import { answerRange, EXPOSED_FILE_HEADERS } from './ranges';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Static web build served for every path the cloud does not own. */
  webDir?: string;
  seed?: boolean;
  /** Extra origins allowed as short-link targets (the app's link domain prefix, a LAN address). */
  linkDomains?: string[];
  /** Extra web app origins that may use the identity provider page. */
  allowedOrigins?: string[];
  /**
   * URI schemes (without the colon) the identity provider page may send its answer to, for
   * apps that open it in the system browser. Defaults to the app's scheme and Expo's dev schemes.
   */
  redirectSchemes?: string[];
  /** Quiet by default in tests. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  adminKey: string;
  engine: Engine;
  close(): Promise<void>;
}

export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_BATCH_QUERIES = 50;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  unauthenticated: 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/invalid-format': 400,
  'storage/invalid-argument': 400,
  'storage/quota-exceeded': 413,
};

const statusOf = (code: string) => STATUS[code] ?? (code.startsWith('auth/') ? 400 : 500);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '::1' || host === '[::1]';

function loadAdminKey(dataDir: string): string {
  const fromEnv = process.env.SARVELIN_ADMIN_KEY;
  if (fromEnv) return fromEnv;
  const file = join(dataDir, 'admin-key');
  const stored = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (stored) return stored;
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw new HttpError(413, 'payload-too-large', `The request body is larger than ${limit} bytes.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, 'payload-too-large', `The request body is larger than ${limit} bytes.`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, MAX_JSON_BYTES);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8') || 'null');
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'",
    'x-content-type-options': 'nosniff',
  });
  res.end(html);
}

const snapshotJson = (s: DocSnapshot) => ({ id: s.id, exists: s.exists, data: s.data ? encodeData(s.data) : undefined });

function segment(raw: string | undefined): string {
  if (raw === undefined) throw new HttpError(404, 'not-found', 'No such path.');
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed path.');
  }
}

function collectionOf(raw: string | undefined): string {
  const c = segment(raw);
  if (!KNOWN_COLLECTIONS.has(c)) throw new HttpError(404, 'not-found', `Unknown collection: ${c}`);
  return c;
}

function docIdOf(raw: string | undefined): string {
  const id = segment(raw);
  checkDocId(id);
  return id;
}

function queryOf(raw: unknown): Query {
  if (typeof raw !== 'object' || raw === null) throw new HttpError(400, 'invalid-argument', 'A query is required.');
  const q = raw as Record<string, unknown>;
  if (typeof q.collection !== 'string' || !KNOWN_COLLECTIONS.has(q.collection)) {
    throw new HttpError(404, 'not-found', `Unknown collection: ${String(q.collection)}`);
  }
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw new HttpError(400, 'invalid-argument', 'Malformed query.');
  const cursor = q.startAfter as { id?: unknown; data?: unknown } | undefined;
  return {
    collection: q.collection,
    where: where.map((w: { field?: unknown; op?: unknown; value?: unknown }) => ({
      field: String(w?.field ?? ''),
      op: w?.op as Query['where'][number]['op'],
      value: decodeValue(w?.value),
    })),
    orderBy: orderBy.map((o: { field?: unknown; direction?: unknown }) => ({
      field: String(o?.field ?? ''),
      direction: (o?.direction ?? 'asc') as 'asc' | 'desc',
    })),
    limit: q.limit === undefined || q.limit === null ? undefined : (q.limit as number),
    startAfter: cursor
      ? { id: String(cursor.id ?? ''), data: cursor.data === undefined ? undefined : decodeData(cursor.data) }
      : undefined,
  };
}

interface Client {
  socket: WebSocket;
  caller: Caller;
  subs: Map<string, { collection: string; id: string; stop: () => void }>;
}

const MAX_SUBSCRIPTIONS = 1000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const redirectSchemes = (options.redirectSchemes ?? defaultRedirectSchemes()).map((s) => s.toLowerCase().replace(/:$/, ''));
  // The page navigates the browser to the answer: a web address would hand tokens to another site.
  const browserScheme = redirectSchemes.find((s) => BROWSER_SCHEMES.includes(s));
  if (browserScheme) throw new Error(`The redirect scheme ${browserScheme}: cannot be allowed.`);
  mkdirSync(options.dataDir, { recursive: true });
  const adminKey = loadAdminKey(options.dataDir);
  const storage = new Storage(options.dataDir);
  // The test identity provider's signing secret: from the environment, or made once per data folder.
  let idpSecret = process.env.SARVELIN_IDP_SECRET || storage.meta('idp-secret');
  if (!idpSecret) storage.setMeta('idp-secret', (idpSecret = randomBytes(32).toString('base64url')));
  const engine = new Engine({ crypto: nodeCrypto(), idpSecret, onCommit: (c) => storage.write(c) });
  storage.loadInto(engine);

  const clients = new Set<Client>();
  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  const linkDomains = (options.linkDomains ?? []).map((d) => new URL(d).origin);
  const extraOrigins = (options.allowedOrigins ?? []).map((d) => new URL(d).origin);

  const originOf = (req: IncomingMessage) => `http://${req.headers.host ?? `${host}:${port}`}`;
  // Origins this server answers on by its own settings. Unlike the Host header, a client cannot
  // choose them, so they decide where short links may lead and where reset mails point.
  const ownOrigins = () => {
    const named = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return [`http://${named}:${port}`, `http://localhost:${port}`, `http://127.0.0.1:${port}`];
  };
  const requestOrigin = (req: IncomingMessage) => {
    const o = originOf(req);
    return ownOrigins().includes(o) ? o : ownOrigins()[0];
  };
  const appOriginAllowed = (origin: string) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin !== origin) return false;
    if (ownOrigins().includes(origin) || extraOrigins.includes(origin) || linkDomains.includes(origin)) return true;
    // The web dev server runs on this machine under another port.
    return url.protocol === 'http:' && isLoopback(url.hostname);
  };
  const redirectAllowed = (uri: string) => {
    try {
      return redirectSchemes.includes(new URL(uri).protocol.slice(0, -1));
    } catch {
      return false;
    }
  };

  const callerOf = (req: IncomingMessage): Caller => {
    const header = req.headers.authorization;
    if (!header) return { uid: null };
    const m = /^Bearer (\S+)$/.exec(header);
    const user = m ? engine.accounts.sessionUser(m[1]) : null;
    if (!user) throw new HttpError(401, 'unauthenticated', 'The session token is missing, malformed or expired.');
    return { uid: user.uid };
  };
  const tokenOf = (req: IncomingMessage) => /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];

  const requireAdmin = (req: IncomingMessage) => {
    const key = req.headers['x-admin-key'];
    if (typeof key !== 'string' || key === '') throw new HttpError(401, 'unauthenticated', 'The admin key is missing.');
    if (!safeEqual(key, adminKey)) throw new HttpError(403, 'permission-denied', 'The admin key is wrong.');
  };
  // Dev pages show reset codes: open on a loopback-only server, behind the admin key otherwise.
  const requireDev = (req: IncomingMessage, url: URL) => {
    if (isLoopback(host)) return;
    const key = url.searchParams.get('key') ?? req.headers['x-admin-key'];
    if (typeof key !== 'string' || !safeEqual(key, adminKey)) {
      throw new HttpError(403, 'permission-denied', 'The dev pages need the admin key on a non-local server.');
    }
  };

  const push = (message: PushMessage) => {
    const text = JSON.stringify({ type: 'push', message });
    let delivered = 0;
    for (const c of clients) {
      if (c.socket.readyState === c.socket.OPEN) {
        c.socket.send(text);
        delivered++;
      }
    }
    return delivered;
  };

  const seedIfNew = async (origin: string) => {
    if (storage.meta('seeded') || options.seed === false) return;
    const seed = buildSeed({ origin });
    storage.atomically(() => {
      for (const d of seed.docs) engine.setDoc(ADMIN, d.collection, d.id, d.data);
      for (const f of seed.files) engine.putFile(ADMIN, f.path, f.bytes(), f.contentType);
      storage.setMeta('seeded', new Date().toISOString());
    });
    log(`Seeded ${seed.docs.length} documents and ${seed.files.length} files`);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    // The raw path, not URL's: dot segments must be refused, not resolved away.
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    const parts = path.split('/').slice(1);
    if (parts.some((p) => /^(\.|%2e){1,2}$/i.test(p))) throw new HttpError(400, 'invalid-argument', 'Dot segments are not allowed in paths.');

    const api = path.startsWith('/api/') || path.startsWith('/__auth/');
    if (api) {
      // Bearer tokens travel in headers and no cookies are used, so any origin may call.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('access-control-max-age', '600');
      if (method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }

    if (path === '/__health') return send(res, 200, { ok: true });

    // ---------------------------------------------------------- accounts
    if (parts[0] === '__auth') {
      const action = parts[1];
      if (method === 'POST' && action === 'signUp') {
        const b = await readJson(req);
        return send(res, 200, engine.createAccount(b.email, b.password));
      }
      if (method === 'POST' && action === 'signIn') {
        const b = await readJson(req);
        return send(res, 200, engine.signInWithEmail(b.email, b.password));
      }
      if (method === 'POST' && action === 'credential') {
        const b = await readJson(req);
        if (typeof b.credential !== 'object' || b.credential === null) throw new HttpError(400, 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
        return send(res, 200, engine.signInWithCredential(b.credential as never));
      }
      if (method === 'POST' && action === 'signOut') {
        engine.accounts.signOut(tokenOf(req));
        return send(res, 200, {});
      }
      if (method === 'GET' && action === 'me') {
        return send(res, 200, { user: engine.accounts.sessionUser(tokenOf(req)) });
      }
      if (method === 'POST' && action === 'sendReset') {
        const b = await readJson(req);
        engine.accounts.sendPasswordResetEmail(b.email, `${requestOrigin(req)}/__auth/reset`);
        return send(res, 200, {});
      }
      if (action === 'reset' && method === 'GET') {
        return sendHtml(res, 200, resetPage(url.searchParams.get('code') ?? '', null));
      }
      if (action === 'reset' && method === 'POST') {
        const form = await readForm(req);
        try {
          engine.accounts.confirmPasswordReset(form.get('code'), form.get('password'));
          return sendHtml(res, 200, resetPage('', 'Your password has been changed. You can sign in with it now.'));
        } catch (e) {
          const text = e instanceof CloudError ? e.message : 'The password could not be changed.';
          return sendHtml(res, 400, resetPage(form.get('code') ?? '', text));
        }
      }
      throw new HttpError(404, 'not-found', 'No such path.');
    }

    // ---------------------------------------------------------- documents, files, links
    if (parts[0] === 'api') {
      const caller = callerOf(req);
      if (parts[1] === 'docs') {
        const collection = collectionOf(parts[2]);
        if (parts.length === 3) {
          if (method === 'GET') return send(res, 200, { docs: engine.getCollection(caller, collection).map(snapshotJson) });
          if (method === 'POST') {
            const b = await readJson(req);
            return send(res, 200, { id: engine.addDoc(caller, collection, decodeData(b.data, true)) });
          }
        }
        if (parts.length === 4) {
          const id = docIdOf(parts[3]);
          if (method === 'GET') return send(res, 200, snapshotJson(engine.getDoc(caller, collection, id)));
          if (method === 'PUT') {
            const b = await readJson(req);
            engine.setDoc(caller, collection, id, decodeData(b.data, true), b.merge === true);
            return send(res, 200, {});
          }
          if (method === 'PATCH') {
            const b = await readJson(req);
            engine.updateDoc(caller, collection, id, decodeData(b.data, true));
            return send(res, 200, {});
          }
        }
        throw new HttpError(parts.length > 4 ? 400 : 405, 'invalid-argument', 'Unsupported document request.');
      }
      if (parts[1] === 'query' && method === 'POST') {
        const b = await readJson(req);
        return send(res, 200, { docs: engine.query(caller, queryOf(b.query)).map(snapshotJson) });
      }
      // Queries a client issued together travel together; each answers or fails on its own.
      if (parts[1] === 'queries' && method === 'POST') {
        const b = await readJson(req);
        if (!Array.isArray(b.queries) || b.queries.length > MAX_BATCH_QUERIES) {
          throw new HttpError(400, 'invalid-argument', `queries must be a list of at most ${MAX_BATCH_QUERIES}.`);
        }
        const results = b.queries.map((raw: unknown) => {
          try {
            return { docs: engine.query(caller, queryOf(raw)).map(snapshotJson) };
          } catch (e) {
            if (e instanceof HttpError || e instanceof CloudError) return { error: { code: e.code, message: e.message } };
            throw e;
          }
        });
        return send(res, 200, { results });
      }
      if (parts[1] === 'files' && parts.length > 2) {
        const objectPath = parts.slice(2).map(segment).join('/');
        if (method === 'PUT') {
          const bytes = await readBody(req, MAX_UPLOAD_BYTES);
          engine.putFile(caller, objectPath, new Uint8Array(bytes), String(req.headers['content-type'] ?? ''));
          return send(res, 200, {});
        }
        if (method === 'GET' && url.searchParams.has('downloadUrl')) {
          const { path: clean, token } = engine.downloadToken(caller, objectPath);
          return send(res, 200, { url: `${requestOrigin(req)}/files/${clean.split('/').map(encodeURIComponent).join('/')}?token=${token}` });
        }
      }
      if (parts[1] === 'links' && method === 'POST') {
        const b = await readJson(req);
        const origins = [...ownOrigins(), ...linkDomains, ...extraOrigins];
        return send(res, 200, { shortLink: `${requestOrigin(req)}/l/${engine.shortLink(caller, b.longLink, origins)}` });
      }
      throw new HttpError(404, 'not-found', 'No such path.');
    }

    if (parts[0] === 'files' && method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'range, if-range, if-none-match',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }

    if (parts[0] === 'files' && (method === 'GET' || method === 'HEAD')) {
      const objectPath = parts.slice(1).map(segment).join('/');
      const file = engine.readFile(objectPath, url.searchParams.get('token'));
      if (!file) {
        if (engine.hasFile(objectPath)) throw new HttpError(403, 'permission-denied', 'The download token is missing or wrong.');
        throw new HttpError(404, 'not-found', 'No such file.');
      }
      const etag = `"${file.updatedAt.toString(36)}-${file.bytes.length.toString(36)}"`;
      const headers = {
        'content-type': file.contentType,
        'cache-control': file.isPublic ? 'public, max-age=86400' : 'private, max-age=3600',
        etag,
        'last-modified': new Date(file.updatedAt).toUTCString(),
        'access-control-allow-origin': '*',
        'x-content-type-options': 'nosniff',
        'access-control-expose-headers': EXPOSED_FILE_HEADERS,
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      const answer = answerRange({
        size: file.bytes.length,
        etag,
        lastModified: headers['last-modified'],
        range: req.headers.range,
        ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined,
      });
      res.writeHead(answer.status, { ...headers, ...answer.headers });
      const body = file.bytes.subarray(answer.start, answer.end);
      res.end(method === 'HEAD' || answer.status === 416 ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      return;
    }

    if (parts[0] === 'l' && parts.length === 2 && method === 'GET') {
      const target = engine.resolveLink(segment(parts[1]));
      if (!target) throw new HttpError(404, 'not-found', 'No such link.');
      res.writeHead(302, { location: target, 'cache-control': 'no-store' }).end();
      return;
    }

    // ---------------------------------------------------------- publisher side
    if (parts[0] === '__admin') {
      requireAdmin(req);
      if (parts[1] === 'push' && method === 'POST') {
        const b = await readJson(req);
        const message = pushMessageOf(b);
        return send(res, 200, { delivered: push(message) });
      }
      if (parts[1] === 'doc' && parts.length === 4) {
        const collection = collectionOf(parts[2]);
        const id = docIdOf(parts[3]);
        if (method === 'GET') {
          const s = engine.docs.get(collection, id);
          return s.exists ? send(res, 200, { id, data: encodeData(s.data!) }) : send(res, 404, { error: { code: 'not-found', message: 'No such document.' } });
        }
        if (method === 'PUT') {
          const b = await readJson(req);
          engine.setDoc(ADMIN, collection, id, decodeData(b.data ?? b, true));
          return send(res, 200, {});
        }
        if (method === 'DELETE') {
          engine.docs.delete(collection, id);
          return send(res, 200, {});
        }
      }
      if (parts[1] === 'docs' && parts.length === 3 && method === 'GET') {
        const collection = collectionOf(parts[2]);
        return send(res, 200, { docs: engine.docs.all(collection).map(snapshotJson) });
      }
      if (parts[1] === 'batch' && method === 'POST') {
        const b = await readJson(req);
        return send(res, 200, { applied: applyBatch(b.writes) });
      }
      if (parts[1] === 'files' && parts.length > 2 && method === 'PUT') {
        const objectPath = parts.slice(2).map(segment).join('/');
        const bytes = await readBody(req, 64 * 1024 * 1024);
        engine.putFile(ADMIN, objectPath, new Uint8Array(bytes), String(req.headers['content-type'] ?? ''));
        return send(res, 200, { url: `${requestOrigin(req)}/files/${objectPath}` });
      }
      if (parts[1] === 'idp-token' && method === 'POST') {
        const b = await readJson(req);
        const provider = b.provider as Provider;
        if (!PROVIDERS.includes(provider)) throw new HttpError(400, 'invalid-argument', 'Unknown provider.');
        const profile = (b.profile ?? {}) as Record<string, string>;
        const token = engine.issueIdpToken(provider, profile, {
          rawNonce: typeof b.rawNonce === 'string' ? b.rawNonce : undefined,
          nonce: typeof b.nonce === 'string' ? b.nonce : undefined,
        });
        return send(res, 200, { token });
      }
      if (parts[1] === 'outbox' && method === 'GET') return send(res, 200, { mails: engine.outbox() });
      throw new HttpError(404, 'not-found', 'No such admin path.');
    }

    // ---------------------------------------------------------- test identity provider
    if (parts[0] === '__idp') {
      if (parts[1] === 'authorize' && method === 'GET') {
        const provider = url.searchParams.get('provider') as Provider;
        const origin = url.searchParams.get('origin') ?? '';
        const redirectUri = url.searchParams.get('redirect_uri');
        const nonce = url.searchParams.get('nonce') ?? '';
        if (!PROVIDERS.includes(provider)) return sendHtml(res, 400, idpPage({ error: 'Unknown provider.' }));
        if (redirectUri !== null) {
          if (!redirectAllowed(redirectUri)) return sendHtml(res, 400, idpPage({ error: 'This redirect address is not allowed.' }));
          return sendHtml(res, 200, idpPage({ provider, redirectUri, nonce, state: url.searchParams.get('state') ?? '' }));
        }
        if (!appOriginAllowed(origin)) return sendHtml(res, 400, idpPage({ error: 'This app origin is not allowed.' }));
        return sendHtml(res, 200, idpPage({ provider, origin, nonce }));
      }
      if (parts[1] === 'token' && method === 'POST') {
        const b = await readJson(req);
        const provider = b.provider as Provider;
        if (!PROVIDERS.includes(provider)) throw new HttpError(400, 'invalid-argument', 'Unknown provider.');
        const token = engine.issueIdpToken(
          provider,
          { displayName: String(b.displayName ?? ''), email: String(b.email ?? ''), photoURL: String(b.photoURL ?? '') },
          { nonce: typeof b.nonce === 'string' && b.nonce ? b.nonce : undefined },
        );
        return send(res, 200, { token });
      }
      throw new HttpError(404, 'not-found', 'No such path.');
    }

    if (parts[0] === '__dev') {
      requireDev(req, url);
      if (path === '/__dev/outbox.json') return send(res, 200, { mails: engine.outbox() });
      if (path === '/__dev/outbox') return sendHtml(res, 200, outboxPage(engine.outbox()));
      throw new HttpError(404, 'not-found', 'No such path.');
    }

    if (webDir && (method === 'GET' || method === 'HEAD')) return serveStatic(req, res, webDir, path);
    throw new HttpError(404, 'not-found', 'No such path.');
  }

  function pushMessageOf(b: Record<string, unknown>): PushMessage {
    const out: PushMessage = {};
    if (b.data !== undefined) {
      if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) {
        throw new HttpError(400, 'invalid-argument', 'data must be an object of texts.');
      }
      const data: Record<string, string> = {};
      for (const [k, v] of Object.entries(b.data)) {
        if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `data.${k} must be a text.`);
        data[k] = v;
      }
      out.data = data;
    }
    if (b.notification !== undefined) {
      const n = (b.notification ?? {}) as Record<string, unknown>;
      out.notification = {};
      if (typeof n.title === 'string') out.notification.title = n.title;
      if (typeof n.body === 'string') out.notification.body = n.body;
    }
    return out;
  }

  function applyBatch(writes: unknown): number {
    if (!Array.isArray(writes)) throw new HttpError(400, 'invalid-argument', 'writes must be a list.');
    // Check everything first: a batch lands whole or not at all.
    const checked = writes.map((w: { op?: unknown; collection?: unknown; id?: unknown; data?: unknown }) => {
      if (typeof w !== 'object' || w === null) throw new HttpError(400, 'invalid-argument', 'Malformed write.');
      const collection = String(w.collection);
      if (!KNOWN_COLLECTIONS.has(collection)) throw new HttpError(404, 'not-found', `Unknown collection: ${collection}`);
      checkDocId(w.id);
      if (w.op === 'delete') return { op: 'delete' as const, collection, id: w.id as string };
      if (w.op !== 'set') throw new HttpError(400, 'invalid-argument', `Unknown write: ${String(w.op)}`);
      const data = decodeData(w.data, true);
      validateValue(data, '', true);
      return { op: 'set' as const, collection, id: w.id as string, data };
    });
    storage.atomically(() => {
      for (const w of checked) {
        if (w.op === 'delete') engine.docs.delete(w.collection, w.id);
        else engine.setDoc(ADMIN, w.collection, w.id, w.data);
      }
    });
    return checked.length;
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) return send(res, e.status, { error: { code: e.code, message: e.message } });
      if (e instanceof CloudError) return send(res, statusOf(e.code), { error: { code: e.code, message: e.message } });
      log(`Internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      send(res, 500, { error: { code: 'internal', message: 'Internal error.' } });
    });
  });

  // ---------------------------------------------------------- live listeners and pushes
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname !== '/__ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (socket: WebSocket) => {
    const client: Client = { socket, caller: { uid: null }, subs: new Map() };
    clients.add(client);
    const out = (m: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
    };
    let alive = true;
    socket.on('pong', () => (alive = true));
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, 30_000);
    socket.on('message', (raw) => {
      let m: { type?: unknown; token?: unknown; sid?: unknown; collection?: unknown; id?: unknown };
      try {
        m = JSON.parse(String(raw));
      } catch {
        return out({ type: 'error', code: 'invalid-argument', message: 'Malformed message.' });
      }
      if (m.type === 'auth') {
        const user = m.token ? engine.accounts.sessionUser(m.token) : null;
        client.caller = { uid: user?.uid ?? null };
        // Listeners the new identity may not read end with an error, as Firestore's do.
        for (const [sid, s] of client.subs) {
          if (!engine.mayRead(client.caller, s.collection, s.id)) {
            s.stop();
            client.subs.delete(sid);
            const e = new CloudError('permission-denied', 'Missing or insufficient permissions.');
            out({ type: 'error', sid, code: e.code, message: e.message });
          }
        }
        return out({ type: 'auth', uid: client.caller.admin ? null : client.caller.uid });
      }
      if (typeof m.sid !== 'string' || m.sid === '') return;
      const sid = m.sid;
      if (m.type === 'unsub') {
        client.subs.get(sid)?.stop();
        client.subs.delete(sid);
        return;
      }
      if (m.type === 'sub') {
        if (client.subs.has(sid) || client.subs.size >= MAX_SUBSCRIPTIONS) {
          return out({ type: 'error', sid, code: 'resource-exhausted', message: 'Too many listeners.' });
        }
        try {
          const collection = String(m.collection);
          if (!KNOWN_COLLECTIONS.has(collection)) throw new CloudError('invalid-argument', `Unknown collection: ${collection}`);
          const stop = engine.listen(client.caller, collection, String(m.id), (s) =>
            out({ type: 'doc', sid, snapshot: snapshotJson(s) }),
          );
          client.subs.set(sid, { collection, id: String(m.id), stop });
        } catch (e) {
          const err = e instanceof CloudError ? e : new CloudError('internal', 'Internal error.');
          out({ type: 'error', sid, code: err.code, message: err.message });
        }
      }
    });
    socket.on('close', () => {
      clearInterval(ping);
      for (const s of client.subs.values()) s.stop();
      clients.delete(client);
    });
    socket.on('error', () => undefined);
  });

  let port = 0;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  await seedIfNew(url);

  return {
    url,
    port,
    adminKey,
    engine,
    async close() {
      for (const c of clients) c.socket.terminate();
      wss.close();
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      storage.close();
    },
  };
}

function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, path: string): void {
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed path.');
  }
  const full = resolve(root, `.${rel}`);
  let file = full.startsWith(root + sep) || full === root ? full : null;
  if (file && (!existsSync(file) || statSync(file).isDirectory())) {
    const index = join(file, 'index.html');
    file = existsSync(index) ? index : null;
  }
  const cloudPath = /^\/(api|files|l|__[a-z]+)(\/|$)/.test(path);
  if (!file) {
    // Unknown app paths (/books?id=5, a reload on a screen) get the app itself.
    if (cloudPath || extname(path) !== '') throw new HttpError(404, 'not-found', 'No such file.');
    file = join(root, 'index.html');
    if (!existsSync(file)) throw new HttpError(404, 'not-found', 'The web build has no index.html.');
  }
  const body = readFileSync(file);
  const hashed = /\/_expo\/static\/|[.-][0-9a-f]{8,}\./.test(file);
  res.writeHead(200, {
    'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': file.endsWith('.html') ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    'content-length': String(body.length),
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

const BROWSER_SCHEMES = ['http', 'https', 'javascript', 'data', 'blob', 'file', 'about', 'ws', 'wss', 'ftp'];

/** The app's own link scheme (app.json) and the schemes Expo Go and dev clients open links by. */
function defaultRedirectSchemes(): string[] {
  const app = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as { expo?: { scheme?: string | string[] } };
  const own = app.expo?.scheme ?? [];
  return [...(Array.isArray(own) ? own : [own]), 'exp', 'exps'];
}
