// The publisher's console as a server of its own, over a Firebase project: the same pages and
// the same sign-in as the local cloud's /console, with a key made for this run only.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { AdminAccess } from '../http/adminSession';
import { ClientAborted, HttpError, Router, sendError, type Exchange } from '../http/core';
import { origins as makeOrigins } from '../http/origins';
import { openFirebaseConsoleStore, type FirebaseBoundary } from './firebaseStore';
import { consoleRouteList } from './routes';
import { ConsoleService } from './service';

/**
 * Starts an HTTP server for the console over a Firebase project and returns its address, its
 * sign-in key and a way to stop it. The store is opened first, the routes are built on it, and
 * listening comes last, so that a request finds them ready. A request goes through handle, which
 * checks its path and host before looking up a route; what handle throws is turned into an answer
 * in one place. Closing ends the server first and then the store it uses.
 */
export interface FirebaseConsoleOptions {
  serviceAccountFile: string;
  bucket?: string;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 picks a free one. */
  port?: number;
  /** Stand-ins for Auth and Messaging (tests). */
  boundary?: FirebaseBoundary;
  log?: (line: string) => void;
}

export interface RunningConsole {
  url: string;
  /** The sign-in key of this run; kept in memory only. */
  key: string;
  projectId: string;
  close(): Promise<void>;
}

const REQUEST_TIMEOUT_MS = 10 * 60_000;

export async function startFirebaseConsole(o: FirebaseConsoleOptions): Promise<RunningConsole> {
  const log = o.log ?? ((line: string) => console.error(line));
  const host = o.host ?? '127.0.0.1';
  const opened = await openFirebaseConsoleStore({ serviceAccountFile: o.serviceAccountFile, bucket: o.bucket, boundary: o.boundary });
  const { store } = opened;
  const key = randomBytes(24).toString('base64url');
  // The headers must arrive within 30 seconds, while the whole request, body included, may take
  // ten minutes, which leaves room for large files.
  const server: Server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: 30_000 });
  let port = 0;
  // The port is read through a function because it is still 0 here; passing the number itself
  // would fix it at 0.
  const origins = makeOrigins(host, () => port, undefined);
  const admin = new AdminAccess({ adminKey: key, ownOrigins: origins.own, secureFor: () => false });
  const router = new Router()
    .add([{ method: ['GET', 'HEAD'], path: '/', handler: ({ res }) => void res.writeHead(303, { location: '/console/books' }).end() }])
    .add(admin.routes())
    .add(consoleRouteList({ service: new ConsoleService({ store }), store, admin, originFor: (req) => origins.forRequest(req) }));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const path = rawUrl.split('?')[0];
    const method = req.method ?? 'GET';
    if (!path.startsWith('/')) throw new HttpError(400, 'invalid-argument', 'Malformed path.');
    // Another name for this address (a rebinding attack's) gets no pages.
    if (!origins.hostAllowed(req.headers.host)) throw new HttpError(421, 'misdirected', 'This server does not answer to that host name.');
    // A segment made of one or two dots is refused, also when written as %2e: "/console/%2E./x"
    // fails, while "/a..b" passes because the pattern must fit the whole segment.
    if (path.split('/').some((p) => /^(\.|%2e){1,2}$/i.test(p))) throw new HttpError(400, 'invalid-argument', 'Dot segments are not allowed in paths.');
    const found = router.match(method, path);
    if (found === null) throw new HttpError(404, 'not-found', 'No such path.');
    if (found === 'method') throw new HttpError(405, 'method-not-allowed', `${method} is not allowed here.`);
    // Both cuts are made at the first question mark, so "/a?q=1?2" gives the path "/a" and the
    // value "1?2" for q.
    const query = new URLSearchParams(rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '');
    const exchange: Exchange = { req, res, method, path, query, params: found.params, rest: found.rest, client: req.socket.remoteAddress ?? '' };
    await found.handler(exchange);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // handle is async, so its throws arrive here as rejections; uncaught, they would by default
    // end the Node process.
    handle(req, res).catch((e: unknown) => {
      if (e instanceof ClientAborted) return void res.destroy();
      sendError(res, e, log);
    });
  });
  try {
    await new Promise<void>((done, fail) => {
      // A port already in use is reported as an event, not thrown, so the promise turns it into a
      // failure.
      server.once('error', fail);
      server.listen(o.port ?? 0, host, () => done());
    });
  } catch (error) {
    // The store is open by now and would stay so if the start failed.
    await opened.close();
    throw error;
  }
  // With port 0 the system picks the number, known only after listening.
  port = (server.address() as { port: number }).port;
  // An IPv6 host needs brackets in an address: "::1" becomes "[::1]".
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}`,
    key,
    projectId: opened.projectId,
    async close() {
      // server.close calls back once the connections have ended, so open ones are cut, requests in
      // progress included.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await opened.close();
    },
  };
}
