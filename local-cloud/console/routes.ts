// The console's HTTP side under /console. Readers' bearer tokens are never looked at here: only
// the publisher's cookie session opens a page, and a changing request needs its CSRF token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { catalogueFileType, catalogueObjectPath, MAX_CATALOGUE_FILE_BYTES } from '../catalogue/catalogueFiles';
import { ADMIN, type Engine } from '../engine';
import { putWebReady } from '../files/webReadyPdf';
import { ADMIN_SIGN_IN_PATH, safeEqual, type AdminAccess } from '../http/adminSession';
import { HttpError, readBody, readForm, send } from '../http/core';
import { CONSOLE_CSS, CONSOLE_JS } from './assets';
import { toCsv } from './csv';
import {
  CSRF_FIELD,
  CSRF_HEADER,
  bookFormPage,
  booksPage,
  cataloguePage,
  categoriesPage,
  feedbackPage,
  noticePage,
  notFoundPage,
  notificationsPage,
  readersPage,
} from './pages';
import type { ConsoleService } from './service';

export interface ConsoleContext {
  engine: Engine;
  service: ConsoleService;
  admin: AdminAccess;
  /** The origin download URLs of uploaded files start with. */
  originFor(req: IncomingMessage): string;
}

const MAX_FORM_BYTES = 256 * 1024;
const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http: data: blob:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
};

function html(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers });
  res.end(body);
}

const json = (res: ServerResponse, status: number, body: unknown) => send(res, status, body, { 'x-content-type-options': 'nosniff' });

const redirect = (res: ServerResponse, to: string, headers: Record<string, string> = {}) => {
  res.writeHead(303, { location: to, 'cache-control': 'no-store', ...headers });
  res.end();
};

const readConsoleForm = (req: IncomingMessage) => readForm(req, MAX_FORM_BYTES);

const bookIdOf = (raw: string | undefined): number | null => (raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null);

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed path.');
  }
}

/** Answers every request under /console; refusals are HttpErrors, answered by the router. */
export const handleConsole = route;

async function route(req: IncomingMessage, res: ServerResponse, ctx: ConsoleContext): Promise<void> {
  const { service } = ctx;
  const method = req.method ?? 'GET';
  const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?', 2);
  const query = new URLSearchParams(rawQuery);
  const parts = rawPath.split('/').slice(2).map(decoded);
  const at = parts.join('/');
  const reading = method === 'GET' || method === 'HEAD';

  if (at === 'console.css' && reading) return asset(res, 'text/css; charset=utf-8', CONSOLE_CSS);
  if (at === 'console.js' && reading) return asset(res, 'text/javascript; charset=utf-8', CONSOLE_JS);

  if (at === 'sign-in' && reading) return redirect(res, `${ADMIN_SIGN_IN_PATH}?next=/console/books`);

  const csrf = ctx.admin.csrfToken(req);
  if (!csrf) {
    if (reading) return redirect(res, `${ADMIN_SIGN_IN_PATH}?next=${encodeURIComponent(rawPath)}`);
    throw new HttpError(401, 'unauthenticated', 'Sign in to the console first.');
  }
  // Forms carry the token in a field; the script's requests in a header. A form body is read
  // once, so it is handed on to the handler.
  let form: URLSearchParams | undefined;
  if (!reading) {
    const header = req.headers[CSRF_HEADER];
    let sent = typeof header === 'string' ? header : undefined;
    if (sent === undefined && String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      form = await readConsoleForm(req);
      sent = form.get(CSRF_FIELD) ?? undefined;
    }
    if (!sent || !safeEqual(sent, csrf)) throw new HttpError(403, 'permission-denied', "The request's security token is missing or wrong; reload the page and try again.");
  }
  const body = async () => form ?? (form = await readConsoleForm(req));
  const done = query.get('done') ?? undefined;

  if (at === '' && reading) return redirect(res, '/console/books');

  // ------------------------------------------------------------ books
  if (parts[0] === 'books') {
    const categoryNames = () => new Map(service.categories().map((c) => [c.id, c.name]));
    if (parts.length === 1 && reading) {
      const list = service.listBooks(query.get('q') ?? '', Number(query.get('page') ?? 1));
      return html(res, 200, booksPage(list, categoryNames(), csrf, done));
    }
    const view = (book: Record<string, unknown>, errors: Record<string, string>, editing: number | null) =>
      bookFormPage({ book, errors, editing, categories: service.categories(), others: service.allBooks() }, csrf, done);
    if (parts[1] === 'new' && parts.length === 2) {
      if (reading) return html(res, 200, view({ categories: [] }, {}, null));
      if (method === 'POST') {
        const { errors, book } = service.saveBook(await body(), null);
        if (Object.keys(errors).length) return html(res, 400, view(book, errors, null));
        return redirect(res, `/console/books/${book.id}?done=added`);
      }
    }
    const id = bookIdOf(parts[1]);
    const book = id === null ? null : service.getBook(id);
    if (id === null || !book) return html(res, 404, notFoundPage(csrf));
    if (parts.length === 2 && reading) return html(res, 200, view(book, {}, id));
    if (parts.length === 2 && method === 'POST') {
      const saved = service.saveBook(await body(), id);
      if (Object.keys(saved.errors).length) return html(res, 400, view(saved.book, saved.errors, id));
      return redirect(res, `/console/books/${id}?done=saved`);
    }
    if (parts.length === 3 && parts[2] === 'delete' && method === 'POST') {
      service.deleteBook(id);
      return redirect(res, '/console/books?done=deleted');
    }
  }

  // ------------------------------------------------------------ files
  if (at === 'files' && method === 'POST') {
    const kind = query.get('kind') === 'pdf' ? 'pdf' : 'picture';
    const bytes = new Uint8Array(await readBody(req, MAX_CATALOGUE_FILE_BYTES));
    if (bytes.length === 0) throw new HttpError(400, 'invalid-argument', 'The file is empty.');
    const type = catalogueFileType(kind, bytes);
    if ('problem' in type) throw new HttpError(400, 'invalid-argument', `The file ${type.problem}`);
    const objectPath = catalogueObjectPath(bytes, query.get('name') ?? kind);
    const { note } = await putWebReady((p, b, t) => ctx.engine.putFile(ADMIN, p, b, t), objectPath, bytes, type.contentType);
    const url = `${ctx.originFor(req)}/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
    return json(res, 200, { url, size: bytes.length, contentType: type.contentType, ...(note && { note }) });
  }

  // ------------------------------------------------------------ categories, notice
  if (parts[0] === 'categories') {
    if (parts.length === 1 && reading) return html(res, 200, categoriesPage(service.categories(), csrf, {}, done));
    if (parts.length === 1 && method === 'POST') {
      const f = await body();
      const errors = service.saveCategory(f.get('id') ?? '', f.get('name') ?? '', null);
      if (Object.keys(errors).length) return html(res, 400, categoriesPage(service.categories(), csrf, errors));
      return redirect(res, '/console/categories?done=category');
    }
    const exists = service.categories().some((c) => c.id === parts[1]);
    if (!exists) return html(res, 404, notFoundPage(csrf));
    if (parts.length === 2 && method === 'POST') {
      const errors = service.saveCategory(parts[1], (await body()).get('name') ?? '', parts[1]);
      if (Object.keys(errors).length) return html(res, 400, categoriesPage(service.categories(), csrf, errors));
      return redirect(res, '/console/categories?done=category');
    }
    if (parts.length === 3 && parts[2] === 'delete' && method === 'POST') {
      service.deleteCategory(parts[1]);
      return redirect(res, '/console/categories?done=category');
    }
  }
  if (at === 'notice') {
    if (reading) return html(res, 200, noticePage(service.notice(), csrf, done));
    if (method === 'POST') {
      const f = await body();
      service.saveNotice(f.get('show') === 'true', f.get('message') ?? '');
      return redirect(res, '/console/notice?done=notice');
    }
  }

  // ------------------------------------------------------------ notifications
  if (at === 'notifications') {
    if (reading) return html(res, 200, notificationsPage(service.allBooks(), service.sentPushes(), csrf, {}, done));
    if (method === 'POST') {
      const f = await body();
      const values = { book: f.get('book') ?? '', title: f.get('title') ?? '', body: f.get('body') ?? '' };
      const { errors } = service.sendPush(values.book, values.title, values.body);
      if (Object.keys(errors).length) {
        return html(res, 400, notificationsPage(service.allBooks(), service.sentPushes(), csrf, { ...values, errors }));
      }
      return redirect(res, '/console/notifications?done=sent');
    }
  }

  // ------------------------------------------------------------ feedback, readers
  if (at === 'feedback' && reading) return html(res, 200, feedbackPage(service.feedback(query.get('q') ?? ''), query.get('q') ?? '', csrf));
  if (at === 'feedback.csv' && reading) {
    const rows = service.feedback(query.get('q') ?? '').map((r) => [r.at === null ? '' : new Date(r.at).toISOString(), r.name, r.email, r.feedback]);
    res.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="feedback.csv"',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(toCsv(['time', 'name', 'email', 'feedback'], rows));
    return;
  }
  if (at === 'readers' && reading) return html(res, 200, readersPage(service.readerCounts(), csrf));

  // ------------------------------------------------------------ import and export
  if (at === 'catalogue' && reading) return html(res, 200, cataloguePage(csrf));
  if (at === 'catalogue.json' && reading) {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-disposition': 'attachment; filename="catalogue.json"',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(`${JSON.stringify(service.exportCatalogue(), null, 2)}\n`);
    return;
  }
  if (at === 'catalogue' && method === 'POST') {
    let raw: unknown;
    try {
      raw = JSON.parse((await readBody(req, MAX_IMPORT_BYTES)).toString('utf8'));
    } catch (e) {
      if (e instanceof HttpError) throw e;
      return json(res, 400, { errors: ['the file is not valid JSON'] });
    }
    const result = await service.importCatalogue(raw);
    return json(res, result.errors.length ? 400 : 200, result);
  }

  return reading ? html(res, 404, notFoundPage(csrf)) : json(res, 404, { error: { message: 'No such console path.' } });
}

function asset(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  res.end(body);
}
