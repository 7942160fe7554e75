// The local cloud over HTTP and WebSocket: the engine and its SQLite store behind route modules
// (accounts, documents, files, links, the publisher's endpoints, the test identity provider,
// dev pages, the web build) and the socket module.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { CloudError } from '../shared/ports';
import { loadOrCreateAdminKey } from './adminKey';
import {
  DEFAULT_DEPLOYMENT_BOUNDS,
  HANDSHAKE_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  type DeploymentBounds,
} from './bounds';
import { ADMIN, Engine } from './engine';
import { nodeCrypto } from './engine/nodeCrypto';
import { AdminAccess } from './http/adminSession';
import type { CloudContext, CloudRoutes } from './http/context';
import { ClientLog } from './http/clientLog';
import { ClientAborted, HttpError, Router, send, sendError, type Exchange } from './http/core';
import { isLoopback, origins as makeOrigins } from './http/origins';
import { DEFAULT_AUTH_LIMITS, RateLimiter, clientKey, type AuthLimits } from './http/rateLimit';
import { accountRoutes } from './http/routes/accounts';
import { adminRoutes } from './http/routes/admin';
import { devRoutes } from './http/routes/dev';
import { documentRoutes } from './http/routes/documents';
import { fileRoutes } from './http/routes/files';
import { idpRoutes } from './http/routes/idp';
import { linkRoutes } from './http/routes/links';
import { webRoutes } from './http/routes/web';
import { attachSockets } from './http/sockets';
import { Storage } from './persistence';
import { buildSeed } from './seed';
import { consoleRoutes } from './console';

export { MAX_JSON_BYTES } from './http/core';
export { MAX_BATCH_QUERIES } from './http/routes/documents';
export { MAX_UPLOAD_BYTES } from './http/routes/files';

/**
 * The route modules, in matching order. A new area of the cloud adds its module here, before
 * the web build, which answers every GET the others leave.
 */
export const ROUTE_MODULES: CloudRoutes[] = [
  accountRoutes,
  documentRoutes,
  fileRoutes,
  linkRoutes,
  adminRoutes,
  idpRoutes,
  devRoutes,
  consoleRoutes,
  webRoutes,
];

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /**
   * The address others reach this cloud by (`https://books.example.com`), when it is not this
   * machine alone. Its host is allowed in requests, and reset mails and short links point at it.
   */
  publicUrl?: string;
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
  /** Allowances of sign-in, sign-up and reset requests. */
  authLimits?: AuthLimits;
  /** Quiet by default in tests. */
  log?: (line: string) => void;
  /** How often idle sessions are ended. */
  sessionSweepMs?: number;
  /** scrypt's N for new password hashes; tests pass a small one. */
  passwordCost?: number;
  /** Connection caps and reader quotas that depend on the deployment (main.ts reads them from the environment). */
  bounds?: Partial<DeploymentBounds>;
  /** A connection's idle time; tests pass a short one. */
  idleTimeoutMs?: number;
  /** How soon a connection must send its request's headers and a socket its `auth` message; tests pass short ones. */
  handshakes?: { connectionMs?: number; socketMs?: number };
}

export interface RunningServer {
  url: string;
  port: number;
  adminKey: string;
  engine: Engine;
  close(): Promise<void>;
}

const BROWSER_SCHEMES = ['http', 'https', 'javascript', 'data', 'blob', 'file', 'about', 'ws', 'wss', 'ftp'];

/** The app's own link scheme (app.json) and the schemes Expo Go and dev clients open links by. */
function defaultRedirectSchemes(): string[] {
  const app = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as { expo?: { scheme?: string | string[] } };
  const own = app.expo?.scheme ?? [];
  return [...(Array.isArray(own) ? own : [own]), 'exp', 'exps'];
}

/** The data folder and its database files: owner only, they hold password hashes and secrets. */
function lockDown(dataDir: string, log: (line: string) => void): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch (e) {
    // A folder of another owner (a shared one) cannot be closed; say so rather than stop.
    log(`The data folder ${dataDir} could not be made private: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function lockDatabaseFiles(dataDir: string): void {
  for (const name of ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm', 'cloud.sqlite-journal']) {
    const file = join(dataDir, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * Caps open connections per client address, and closes a connection that sends no request
 * within the handshake time (Node's header timeout only starts at a request's first byte).
 */
function watchConnections(server: Server, perClient: number, handshakeMs: number): void {
  const open = new Map<string, number>();
  const spoken = new WeakMap<object, ReturnType<typeof setTimeout>>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    const silent = setTimeout(() => socket.destroy(), handshakeMs);
    silent.unref();
    spoken.set(socket, silent);
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  const spoke = (req: IncomingMessage) => clearTimeout(spoken.get(req.socket));
  server.on('request', spoke);
  server.prependListener('upgrade', spoke);
}

const tooManyRequests = () => new CloudError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).');

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const redirectSchemes = (options.redirectSchemes ?? defaultRedirectSchemes()).map((s) => s.toLowerCase().replace(/:$/, ''));
  // The page navigates the browser to the answer: a web address would hand tokens to another site.
  const browserScheme = redirectSchemes.find((s) => BROWSER_SCHEMES.includes(s));
  if (browserScheme) throw new Error(`The redirect scheme ${browserScheme}: cannot be allowed.`);
  let port = 0;
  const origins = makeOrigins(host, () => port, options.publicUrl);

  lockDown(options.dataDir, log);
  const adminKey = loadOrCreateAdminKey(process.env, options.dataDir);
  const storage = new Storage(options.dataDir);
  // SQLite makes the WAL and SHM files with the database file's mode.
  lockDatabaseFiles(options.dataDir);
  // The test identity provider's signing secret: from the environment, or made once per data folder.
  let idpSecret = process.env.SARVELIN_IDP_SECRET || storage.meta('idp-secret');
  if (!idpSecret) storage.setMeta('idp-secret', (idpSecret = randomBytes(32).toString('base64url')));
  const bounds: DeploymentBounds = { ...DEFAULT_DEPLOYMENT_BOUNDS, ...options.bounds };
  const engine = new Engine({
    crypto: nodeCrypto({ cost: options.passwordCost }),
    idpSecret,
    onCommit: (c) => storage.write(c),
    blobs: storage.files,
    quotas: {
      feedback: bounds.feedbackQuota,
      links: bounds.linkQuota,
      pictureBytes: bounds.pictureBytesQuota,
      feedbackPerClient: bounds.feedbackClientQuota,
      linksPerClient: bounds.linkClientQuota,
      pictureBytesPerClient: bounds.pictureBytesClientQuota,
    },
  });
  storage.loadInto(engine, log);

  const linkDomains = (options.linkDomains ?? []).map((d) => new URL(d).origin);
  const extraOrigins = (options.allowedOrigins ?? []).map((d) => new URL(d).origin);
  const limits = options.authLimits ?? DEFAULT_AUTH_LIMITS;
  const perClient = new RateLimiter(limits.perClient, Date.now, limits.windows);
  const perAddress = new RateLimiter(limits.perAddress, Date.now, limits.windows);

  const handshakeMs = options.handshakes?.connectionMs ?? HANDSHAKE_TIMEOUT_MS;
  const server: Server = createServer({
    headersTimeout: handshakeMs,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // How often those two are checked; Node's default of 30 s would let a stalled client stay long past them.
    connectionsCheckingInterval: 1000,
  });
  // Held while the cloud itself works on a request (http/upload.ts).
  server.timeout = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  server.maxConnections = bounds.maxConnections;
  const clientLog = new ClientLog(log);
  watchConnections(server, bounds.maxConnectionsPerClient, handshakeMs);
  const sockets = attachSockets(server, { engine, log, origins }, options.handshakes?.socketMs);

  const ctx: CloudContext = {
    engine,
    storage,
    log,
    origins,
    webDir: options.webDir,
    admin: new AdminAccess({ adminKey, ownOrigins: origins.own, secureFor: origins.secure }),
    callerOf(req) {
      const header = req.headers.authorization;
      if (!header) return { uid: null };
      const m = /^Bearer (\S+)$/.exec(header);
      const user = m ? engine.accounts.sessionUser(m[1]) : null;
      if (!user) throw new HttpError(401, 'unauthenticated', 'The session token is missing, malformed or expired.');
      return { uid: user.uid, client: clientKey(req.socket.remoteAddress ?? '') };
    },
    tokenOf: (req) => /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1],
    limitAuth(client) {
      if (!perClient.hit(clientKey(client))) throw tooManyRequests();
    },
    limitAddress(address) {
      if (typeof address === 'string' && address.trim() !== '' && !perAddress.hit(address.trim().toLowerCase())) throw tooManyRequests();
    },
    linkTargets: () => [...origins.own(), ...linkDomains, ...extraOrigins],
    appOriginAllowed(origin) {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.origin !== origin) return false;
      if (origins.own().includes(origin) || extraOrigins.includes(origin) || linkDomains.includes(origin)) return true;
      // The web dev server runs on this machine under another port.
      return url.protocol === 'http:' && isLoopback(url.hostname);
    },
    redirectAllowed(uri) {
      try {
        return redirectSchemes.includes(new URL(uri).protocol.slice(0, -1));
      } catch {
        return false;
      }
    },
    push: (message) => sockets.push(message),
  };

  // Sockets bound to a session close when it ends; idle sessions end on a timer.
  const stopSessionWatch = engine.onSessionEnded((uid) => sockets.sessionEnded(uid));
  const idleSweep = setInterval(() => {
    try {
      engine.expireIdleSessions();
    } catch (e) {
      log(`Session sweep failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, options.sessionSweepMs ?? 60_000);
  idleSweep.unref();

  const router = new Router();
  for (const module of ROUTE_MODULES) router.add(module(ctx));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    // The raw path, not URL's: dot segments must be refused, not resolved away.
    const path = rawUrl.split('?')[0];
    const method = req.method ?? 'GET';
    if (!path.startsWith('/')) throw new HttpError(400, 'invalid-argument', 'Malformed path.');
    if (!origins.hostAllowed(req.headers.host)) {
      throw new HttpError(421, 'misdirected', 'This server does not answer to that host name.');
    }
    const parts = path.split('/').slice(1);
    if (parts.some((p) => /^(\.|%2e){1,2}$/i.test(p))) throw new HttpError(400, 'invalid-argument', 'Dot segments are not allowed in paths.');

    if (path.startsWith('/api/') || path.startsWith('/__auth/')) {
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

    const found = router.match(method, path);
    if (found === null) {
      // Unknown reader paths still check the token, so a bad one reads as such.
      if (path.startsWith('/api/')) ctx.callerOf(req);
      throw new HttpError(404, 'not-found', 'No such path.');
    }
    if (found === 'method') throw new HttpError(405, 'method-not-allowed', `${method} is not allowed here.`);
    const query = new URLSearchParams(rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '');
    const exchange: Exchange = {
      req,
      res,
      method,
      path,
      query,
      params: found.params,
      rest: found.rest,
      client: req.socket.remoteAddress ?? '',
    };
    await found.handler(exchange);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof ClientAborted) {
        clientLog.note(req.socket.remoteAddress ?? '', `${req.method} ${req.url?.split('?')[0]} aborted`);
        res.destroy();
        return;
      }
      sendError(res, e, log);
    });
  });
  server.on('clientError', (e: Error & { code?: string }, socket) => {
    clientLog.note((socket as Socket).remoteAddress ?? '', `malformed request (${e.code ?? e.message})`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  });

  const seedIfNew = async (origin: string) => {
    if (storage.meta('seeded') || options.seed === false) return;
    const seed = buildSeed({ origin });
    // Files first: a start cut short before the mark seeds again, replacing them.
    for (const f of seed.files) await engine.putFile(ADMIN, f.path, f.bytes(), f.contentType);
    storage.atomically(() => {
      for (const d of seed.docs) engine.setDoc(ADMIN, d.collection, d.id, d.data);
      storage.setMeta('seeded', new Date().toISOString());
    });
    log(`Seeded ${seed.docs.length} documents and ${seed.files.length} files`);
  };

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  // Past the start, a failed accept (too many open files) is logged, not fatal.
  server.on('error', (e) => log(`Server error: ${e.message}`));
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  await seedIfNew(origins.publicOrigin ?? url);
  lockDatabaseFiles(options.dataDir);

  return {
    url,
    port,
    adminKey,
    engine,
    async close() {
      clearInterval(idleSweep);
      stopSessionWatch();
      sockets.close();
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      storage.close();
    },
  };
}
