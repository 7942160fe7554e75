// The HTTP layer's small toolkit: errors with a status, bodies read within a limit, JSON and
// HTML answers, and a router of route modules matched on the raw path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../../shared/ports';

export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_FORM_BYTES = 64 * 1024;

/** A refusal the client caused: answered with its status and a JSON error, never logged. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the refusal carries (`Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  unauthenticated: 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/invalid-format': 400,
  'storage/invalid-argument': 400,
  'storage/quota-exceeded': 413,
  'auth/too-many-requests': 429,
};

export const statusOf = (code: string) => STATUS[code] ?? (code.startsWith('auth/') ? 400 : 500);

export function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/** Text made safe to stand in HTML, between tags or inside a quoted attribute. */
export const escapeHtml = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Not no-referrer: that makes browsers send `Origin: null` with the pages' own forms.
  'referrer-policy': 'same-origin',
};

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...HTML_HEADERS, ...headers });
  res.end(html);
}

/** A request whose client went away before its body was read: nothing to answer, nothing broken here. */
export class ClientAborted extends HttpError {
  constructor() {
    super(400, 'aborted', 'The client closed the request before sending its body.');
  }
}

export function sendError(res: ServerResponse, e: unknown, log: (line: string) => void): void {
  // A refusal sent before the body was read ends the connection rather than read the rest of it.
  if (res.req?.complete === false && !res.headersSent) res.setHeader('connection', 'close');
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof HttpError) return send(res, e.status, { error: { code: e.code, message: e.message } }, e.headers);
  if (e instanceof CloudError) return send(res, statusOf(e.code), { error: { code: e.code, message: e.message } });
  log(`Internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  send(res, 500, { error: { code: 'internal', message: 'Internal error.' } });
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, 'payload-too-large', `The request body is larger than ${limit} bytes.`);
  const declared = Number(req.headers['content-length'] ?? 0);
  // Not drained: the refusal closes the connection (see sendError), so the rest is never read.
  if (declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) throw tooLarge();
      chunks.push(chunk as Buffer);
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new ClientAborted();
  }
  // A body cut short without an error event still arrives as less than it declared.
  if (req.complete === false || (declared > 0 && size < declared)) throw new ClientAborted();
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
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

export async function readForm(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}

/** One path segment, percent-decoded. */
export function segment(raw: string | undefined): string {
  if (raw === undefined) throw new HttpError(404, 'not-found', 'No such path.');
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed path.');
  }
}

/** What a handler gets: the raw exchange plus the matched path's parts. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The raw path, without the query; never resolved, so dot segments stay visible. */
  path: string;
  query: URLSearchParams;
  /** Decoded values of the route's `:name` segments. */
  params: Record<string, string>;
  /** Decoded segments matched by a trailing `*`. */
  rest: string[];
  /** The peer's address, as the socket reports it (forwarding headers are not trusted). */
  client: string;
}

export type Handler = (x: Exchange) => Promise<void> | void;

export interface Route {
  /** A method, a list of them, or '*' for any. */
  method: string | readonly string[];
  /** Literal segments, `:name` segments and an optional trailing `*` (one or more segments). */
  path: string;
  handler: Handler;
}

/** A route module: the routes of one area of the cloud, in matching order. */
export type RouteModule<C> = (ctx: C) => Route[];

interface Compiled {
  methods: readonly string[] | '*';
  parts: string[];
  rest: boolean;
  handler: Handler;
}

/** Routes are tried in the order they were added; the first whose path and method match runs. */
export class Router {
  private routes: Compiled[] = [];

  add(routes: Route[]): this {
    for (const r of routes) {
      const parts = r.path.split('/').slice(1);
      const rest = parts[parts.length - 1] === '*';
      if (rest) parts.pop();
      const methods = r.method === '*' ? '*' : typeof r.method === 'string' ? [r.method] : r.method;
      this.routes.push({ methods, parts, rest, handler: r.handler });
    }
    return this;
  }

  /** Finds the handler for a path; `null` when no route's path matches, 'method' when only the method differs. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string>; rest: string[] } | 'method' | null {
    const segs = path.split('/').slice(1);
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.rest ? segs.length <= r.parts.length : segs.length !== r.parts.length) continue;
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      let ok = true;
      for (let i = 0; i < r.parts.length && ok; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) params[p.slice(1)] = segs[i];
        else ok = p === segs[i];
      }
      if (!ok) continue;
      if (r.methods !== '*' && !r.methods.includes(method)) {
        pathMatched = true;
        continue;
      }
      for (const k of Object.keys(params)) params[k] = segment(params[k]);
      return { handler: r.handler, params, rest: r.rest ? segs.slice(r.parts.length).map(segment) : [] };
    }
    return pathMatched ? 'method' : null;
  }
}
