// The console's HTTP side under /console, as routes of the server's router. Readers' bearer
// tokens are never looked at here: only the publisher's cookie session opens a page, and a
// changing request needs its CSRF token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { typedBookId } from '../../shared/bookId';
import { bookWarnings } from '../catalogue/catalogueImport';
import { catalogueFileType, catalogueObjectPath, catalogueObjectPathOf, MAX_CATALOGUE_FILE_BYTES } from '../catalogue/catalogueFiles';
import { parseCatalogueText, type Parsed } from '../catalogue/catalogueJson';
import { ADMIN, type Engine } from '../engine';
import { putWebReady, putWebReadyFile } from '../books';
import { ADMIN_SIGN_IN_PATH, safeEqual, type AdminAccess } from '../http/adminSession';
import { HttpError, readBody, readForm, send, sendHtml, type Exchange, type Route } from '../http/core';
import { fileAt, receivingFile, whileStoring } from '../http/upload';
import { CONSOLE_CSS, CONSOLE_JS } from './assets';
import {
  CSRF_FIELD,
  CSRF_HEADER,
  bookFormPage,
  booksPage,
  cataloguePage,
  categoriesPage,
  confirmPushPage,
  feedbackPage,
  noticePage,
  notFoundPage,
  notificationsPage,
  readersPage,
  removeBookPage,
} from './pages';
import type { ConsoleService } from './service';
import type { ConsoleStore } from './store';

/**
 * What the routes close over. The service does the console's work, admin tells whether a request
 * has a session, and store and local are two ways to keep an upload. With local set, the file goes
 * through the engine's blobs and store is asked just for the download URL; without it,
 * store.putFile takes the bytes.
 */
export interface ConsoleContext {
  service: ConsoleService;
  /** Where uploaded catalogue files are stored. */
  store: Pick<ConsoleStore, 'putFile' | 'fileUrl'>;
  /** The local cloud, whose disk an upload is streamed to instead of being held in memory. */
  local?: { engine: Engine };
  /**
   * Its csrfToken(req) answers two questions at once: an empty result means no session, and
   * otherwise it is the token a changing request must send back.
   */
  admin: AdminAccess;
  /** The origin download URLs of uploaded files start with. */
  originFor(req: IncomingMessage): string;
}

/**
 * The limit for form posts, applied in both places that may read one: the CSRF check and the
 * form() given to handlers.
 */
const MAX_FORM_BYTES = 256 * 1024;
/**
 * An imported catalogue is held in memory as one string and parsed whole, so this also bounds what
 * one import can cost. It is larger than the form limit because the entire catalogue comes in one
 * request.
 */
const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

// The cloud's page headers, but with scripts and styles from the console's own files only, and
// the covers of books from wherever they are kept.
const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http: data: blob:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Pages go out through here so that they carry CONSOLE_CSP. Under that policy an inline script or
 * style in a page does not run, so new page code belongs in console.js and console.css.
 */
const html = (res: ServerResponse, status: number, body: string) => sendHtml(res, status, body, { 'content-security-policy': CONSOLE_CSP });

const json = (res: ServerResponse, status: number, body: unknown) => send(res, status, body, { 'x-content-type-options': 'nosniff' });

/**
 * Status 303 makes the browser follow with a GET, so reloading the page after a save does not post
 * the form again. Callers must encode whatever they put into the address.
 */
const redirect = (res: ServerResponse, to: string) => {
  res.writeHead(303, { location: to, 'cache-control': 'no-store' });
  res.end();
};

/**
 * Sends the headers alone; the caller still has to write the body and end the response. The name
 * goes between quotes unescaped, so pass fixed names, as both callers do.
 */
const download = (res: ServerResponse, type: string, name: string) =>
  res.writeHead(200, {
    'content-type': type,
    'content-disposition': `attachment; filename="${name}"`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });

/**
 * With no-cache a browser may keep the file but has to ask the server before using it again, so a
 * changed script or stylesheet is not hidden behind an old copy.
 */
function asset(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  res.end(body);
}

/** Writes the chunks as the client takes them, so a slow reader never makes the server hold it all. */
async function streamOut(res: ServerResponse, chunks: AsyncIterable<string>): Promise<void> {
  for await (const chunk of chunks) {
    // The client has gone. Returning from the loop also closes the async iterator, so the source
    // stops producing rows nobody will read.
    if (res.destroyed) return;
    // Each chunk is a moment of work: let other requests in between.
    await new Promise((next) => setImmediate(next));
    // A false result means the response's buffer is full, not that the chunk was refused: it is
    // already queued and must not be written again. The next chunk is not pulled from the source
    // until the wait below ends.
    if (!res.write(chunk)) {
      await new Promise<void>((resume) => {
        const go = () => {
          // Both listeners go whichever event came first; otherwise a long export would pile up
          // another pair at each full buffer.
          res.off('drain', go);
          res.off('close', go);
          resume();
        };
        res.on('drain', go);
        // If the client disconnects during the wait, drain will not come. Listening for close as
        // well lets the loop go on to its destroyed check instead of hanging.
        res.on('close', go);
      });
    }
  }
  if (!res.destroyed) res.end();
}

/** The uploaded catalogue file, parsed, or where its JSON goes wrong. */
async function catalogueFileOf(req: IncomingMessage): Promise<Parsed> {
  // Broken JSON comes back as a value with an error key instead of being thrown, so both import
  // routes test for that key before they touch raw.value.
  return parseCatalogueText((await readBody(req, MAX_IMPORT_BYTES)).toString('utf8'));
}

/** A request that passed the console's session and CSRF checks. */
interface ConsoleExchange extends Exchange {
  /**
   * The session's token, which handlers pass on to the page functions so that the forms they build
   * can send it back.
   */
  csrf: string;
  /** The form body, read once. */
  form(): Promise<URLSearchParams>;
  /** Which fixed confirmation to show, from the address. */
  done?: string;
}

const READ = ['GET', 'HEAD'] as const;

/**
 * Builds the route table; the helpers above the list share ctx through their closure. The
 * stylesheet, the script and the sign-in redirect are served without a session, and the rest is
 * wrapped in signedIn. A new page or action should be wrapped too, since the handlers themselves
 * make no session or token check.
 */
export function consoleRouteList(ctx: ConsoleContext): Route[] {
  const { service } = ctx;

  /** A route that needs the publisher's session, and for a change its CSRF token. */
  const signedIn = (method: Route['method'], path: string, handler: (x: ConsoleExchange) => Promise<void> | void): Route => ({
    method,
    path,
    // The order matters: session first, then the token of a changing request, then the handler. A
    // request that fails either check has caused no work in the service.
    handler: async (x) => {
      const reading = x.method === 'GET' || x.method === 'HEAD';
      const csrf = ctx.admin.csrfToken(x.req);
      if (!csrf) {
        // A page request is sent to sign in and told where to return. A change gets a 401 instead,
        // because following a redirect would drop its body and lose what was posted.
        if (reading) return redirect(x.res, `${ADMIN_SIGN_IN_PATH}?next=${encodeURIComponent(x.path)}`);
        throw new HttpError(401, 'unauthenticated', 'Sign in to the console first.');
      }
      // Forms carry the token in a field, the script's requests in a header.
      let form: URLSearchParams | undefined;
      if (!reading) {
        // Node gives header names in lower case, so CSRF_HEADER has to be lower case for this
        // lookup to find anything.
        const header = x.req.headers[CSRF_HEADER];
        let sent = typeof header === 'string' ? header : undefined;
        // The body is read here just for a URL-encoded form without the header. Uploads and
        // catalogue files must send the token in the header: their body is left untouched for the
        // handler, which could not read it a second time.
        if (sent === undefined && String(x.req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
          form = await readForm(x.req, MAX_FORM_BYTES);
          sent = form.get(CSRF_FIELD) ?? undefined;
        }
        // A missing or empty token is refused before the comparison, so safeEqual gets two
        // non-empty strings.
        if (!sent || !safeEqual(sent, csrf)) {
          throw new HttpError(403, 'permission-denied', "The request's security token is missing or wrong; reload the page and try again.");
        }
      }
      // A request body can be read once. If the token check has already parsed the form, that same
      // object is returned; otherwise the first call reads it and later calls reuse it.
      const readOnce = async () => form ?? (form = await readForm(x.req, MAX_FORM_BYTES));
      return handler({ ...x, csrf, form: readOnce, done: x.query.get('done') ?? undefined });
    },
  });

  const categoryNames = async () => new Map((await service.categories()).map((c) => [c.id, c.name]));
  // Shows the book form for a new book (editing null), a stored one, a refused save with its
  // errors, or a search in the set picker. It writes nothing, so callers can pass a book exactly
  // as it was typed.
  const bookForm = async (
    x: ConsoleExchange,
    status: number,
    book: Record<string, unknown>,
    errors: Record<string, string>,
    editing: number | null,
    search?: { query: string; after: string | null },
  ) => {
    // A stored book says what it lacks each time it is opened, not only once after its save.
    const warnings = editing !== null && Object.keys(errors).length === 0 && !search ? bookWarnings(book) : [];
    const withdrawn = editing !== null && (await service.isWithdrawn(editing));
    // The set's own books by their ids, and a page of what its search finds: never every book.
    const members = await service.booksById(Array.isArray(book.bookSet) ? book.bookSet : []);
    // Null means no search was made, while a search that finds nothing still gives a result
    // object. A query of spaces counts as no search.
    const found = search && search.query.trim() ? await service.setCandidates(search.query, search.after, editing) : null;
    const view = { book, errors, editing, warnings, withdrawn, categories: await service.categories(), members, found };
    html(x.res, status, bookFormPage(view, x.csrf, x.done));
  };
  /** A search in the set picker of a posted book form: the form again as typed, nothing saved. */
  const setSearch = async (x: ConsoleExchange, editing: number | null): Promise<boolean> => {
    const f = await x.form();
    // Enter in the search field names no button; the save button is named.
    const typed = f.get('save') === null && (f.get('setQuery') ?? '').trim() !== '';
    // A post is a search if it carries the find button, a cursor for the next page, or search text
    // without the save button. With setQuery "river" and no save field it is a search; with save
    // present and neither setFind nor setAfter, the same text is ignored and false lets the caller
    // save.
    if (f.get('setFind') === null && f.get('setAfter') === null && !typed) return false;
    const book = await service.typedBook(f, editing);
    await bookForm(x, 200, book, {}, editing, { query: f.get('setQuery') ?? '', after: f.get('setAfter') });
    return true;
  };
  /** The push form's book choices: the chosen book by its id, then a page of what its search finds. */
  const pushForm = async (x: ConsoleExchange, status: number, values: { book?: string; title?: string; body?: string; errors?: Record<string, string> }, search: { query: string; after: string | null }) => {
    const found = await service.pushCandidates(search.query, search.after);
    const id = typedBookId(values.book ?? '');
    // The chosen book is fetched separately when the current page of results does not hold it, and
    // is then put in front of them. Without this the choice would drop out of the list as soon as
    // the publisher searched for something else.
    const chosen = id === null || found.rows.some((b) => b.id === id) ? null : await service.publishedBook(id);
    html(x.res, status, notificationsPage([...(chosen ? [chosen] : []), ...found.rows], await service.sentPushes(), x.csrf, { ...values, found }, x.done));
  };
  /** The book named by the address, or a 404 page answered. */
  const bookOf = async (x: ConsoleExchange) => {
    const id = typedBookId(x.params.id);
    const book = id === null ? null : await service.getBook(id);
    if (id === null || !book) html(x.res, 404, notFoundPage(x.csrf));
    // Null means the 404 page has already been sent, so the caller must return without answering
    // again. An id that cannot be read and an id without a book end the same way.
    return id !== null && book ? { id, book } : null;
  };
  const categoryExists = async (x: ConsoleExchange) => {
    // Like bookOf, a false result means the response is finished and the caller must stop.
    const exists = (await service.categories()).some((c) => c.id === x.params.id);
    if (!exists) html(x.res, 404, notFoundPage(x.csrf));
    return exists;
  };

  return [
    { method: READ, path: '/console/console.css', handler: ({ res }) => asset(res, 'text/css; charset=utf-8', CONSOLE_CSS) },
    { method: READ, path: '/console/console.js', handler: ({ res }) => asset(res, 'text/javascript; charset=utf-8', CONSOLE_JS) },
    { method: READ, path: '/console/sign-in', handler: ({ res }) => redirect(res, `${ADMIN_SIGN_IN_PATH}?next=/console/books`) },
    signedIn(READ, '/console', ({ res }) => redirect(res, '/console/books')),
    signedIn(READ, '/console/', ({ res }) => redirect(res, '/console/books')),

    // ------------------------------------------------------------ books
    signedIn(READ, '/console/books', async (x) => {
      const list = await service.listBooks(x.query.get('q') ?? '', x.query.get('after'));
      html(x.res, 200, booksPage(list, await categoryNames(), x.csrf, x.done));
    }),
    signedIn(READ, '/console/books/new', async (x) => bookForm(x, 200, { id: await service.nextBookId(), categories: [] }, {}, null)),
    signedIn(READ, '/console/book-search', async (x) => {
      // The id of the book being edited, handed on so that the search can leave that book out of
      // its own set.
      const editing = typedBookId(x.query.get('for') ?? '');
      const found = await service.setCandidates(x.query.get('q') ?? '', x.query.get('after'), editing);
      // Rows are cut down to the id and name. A page may have no rows and still a next cursor,
      // because one search reads a limited stretch of books; scanned tells how many it read.
      json(x.res, 200, { rows: found.rows.map((b) => ({ id: b.id, name: String(b.name ?? '') })), next: found.next, scanned: found.scanned });
    }),
    signedIn('POST', '/console/books/new', async (x) => {
      // The set picker posts the same form as the save button, so the search has to be ruled out
      // first; otherwise looking for a member would store a half-filled book.
      if (await setSearch(x, null)) return;
      const { errors, book } = await service.saveBook(await x.form(), null);
      // Errors are answered with the form itself rather than a redirect, which would lose what the
      // publisher typed.
      if (Object.keys(errors).length) return bookForm(x, 400, book, errors, null);
      redirect(x.res, `/console/books/${book.id}?done=added`);
    }),
    signedIn(READ, '/console/books/:id', async (x) => {
      const found = await bookOf(x);
      if (found) bookForm(x, 200, found.book, {}, found.id);
    }),
    signedIn('POST', '/console/books/:id', async (x) => {
      const found = await bookOf(x);
      // An unknown book stops here with its 404, then a set search is answered, and just what
      // remains is saved. The id comes from the address, so an id field in the form cannot move
      // the edit to another book.
      if (!found || (await setSearch(x, found.id))) return;
      const saved = await service.saveBook(await x.form(), found.id);
      if (Object.keys(saved.errors).length) return bookForm(x, 400, saved.book, saved.errors, found.id);
      redirect(x.res, `/console/books/${found.id}?done=saved`);
    }),
    signedIn(READ, '/console/books/:id/remove', async (x) => {
      const found = await bookOf(x);
      if (!found) return;
      const view = { book: found.book, owners: await service.owners(found.id), withdrawn: await service.isWithdrawn(found.id) };
      html(x.res, 200, removeBookPage(view, x.csrf));
    }),
    signedIn('POST', '/console/books/:id/withdraw', async (x) => {
      const found = await bookOf(x);
      if (!found) return;
      await service.setPublished(found.id, false);
      redirect(x.res, `/console/books/${found.id}?done=withdrawn`);
    }),
    signedIn('POST', '/console/books/:id/publish', async (x) => {
      const found = await bookOf(x);
      if (!found) return;
      await service.setPublished(found.id, true);
      redirect(x.res, `/console/books/${found.id}?done=published`);
    }),
    signedIn('POST', '/console/books/:id/delete', async (x) => {
      const found = await bookOf(x);
      if (!found) return;
      const f = await x.form();
      // The count the publisher was shown (none: nobody owns it); an owned book also needs the box ticked.
      const said = f.get('owners') ?? '0';
      // A missing field reads as 0, but text that is not a plain number becomes -1, which no real
      // count equals. So "2" gives 2, while "" and "2 readers" give -1 instead of passing for a
      // book without owners.
      const shown = /^\d{1,9}$/.test(said) ? Number(said) : -1;
      // With 3 owners shown and the box unticked, nothing is asked of the service and owners stays
      // 3, so the message below asks for the tick. With the box ticked, deleteBook gets the 3 and
      // compares it with the present count; if that is now 4, the publisher is told of the change.
      const result = shown > 0 && f.get('confirm') !== 'yes' ? { deleted: false, owners: shown } : await service.deleteBook(found.id, shown);
      if (result.deleted) return redirect(x.res, '/console/books?done=deleted');
      const problem =
        result.owners === shown
          ? 'Nothing was deleted: tick the box to take the book from its owners.'
          : `Nothing was deleted: the number of readers who own the book changed to ${result.owners}. Look again before choosing.`;
      html(x.res, 409, removeBookPage({ book: found.book, owners: result.owners, withdrawn: await service.isWithdrawn(found.id), problem }, x.csrf));
    }),

    // ------------------------------------------------------------ files
    signedIn('POST', '/console/files', async ({ req, res, query }) => {
      // Any kind other than "pdf" is taken as a picture, and the content check below then decides
      // whether the bytes fit.
      const kind = query.get('kind') === 'pdf' ? 'pdf' : 'picture';
      // The local cloud takes the file on its own disk as it comes; another store is given its bytes.
      if (ctx.local) {
        const { engine } = ctx.local;
        const blobs = engine.blobs;
        await receivingFile(req, MAX_CATALOGUE_FILE_BYTES, blobs.scratchPath(), async (file) => {
          if (file.size === 0) throw new HttpError(400, 'invalid-argument', 'The file is empty.');
          // The type is judged from the file's first bytes, not from its name or the type the
          // browser claims, and it becomes the stored content type.
          const type = catalogueFileType(kind, file.head);
          if ('problem' in type) throw new HttpError(400, 'invalid-argument', `The file ${type.problem}`);
          // The object path is built from the hash of the content and the given name, with the
          // kind standing in when no name was sent.
          const objectPath = catalogueObjectPathOf(file.sha256, query.get('name') ?? kind);
          // Fits engine.putFileFrom to the callback putWebReadyFile expects: it opens the file on
          // disk at the given path and stores it with the console's ADMIN rights.
          const put = async (p: string, at: string, t: string) => engine.putFileFrom(ADMIN, p, await fileAt(at), t);
          const { note } = await whileStoring(req, res, (signal) => putWebReadyFile(put, objectPath, file.path, type.contentType, () => blobs.scratchPath(), { signal }));
          const url = await ctx.store.fileUrl(objectPath, ctx.originFor(req));
          json(res, 200, { url, size: file.size, contentType: type.contentType, ...(note && { note }) });
        });
        return;
      }
      // Here the whole file is held in memory, up to the size limit. The steps mirror the branch
      // above, so a change to the checks or to the answer belongs in both.
      const bytes = new Uint8Array(await readBody(req, MAX_CATALOGUE_FILE_BYTES));
      if (bytes.length === 0) throw new HttpError(400, 'invalid-argument', 'The file is empty.');
      const type = catalogueFileType(kind, bytes);
      if ('problem' in type) throw new HttpError(400, 'invalid-argument', `The file ${type.problem}`);
      const objectPath = catalogueObjectPath(bytes, query.get('name') ?? kind);
      const { note } = await whileStoring(req, res, (signal) => putWebReady(ctx.store.putFile, objectPath, bytes, type.contentType, { signal }));
      const url = await ctx.store.fileUrl(objectPath, ctx.originFor(req));
      json(res, 200, { url, size: bytes.length, contentType: type.contentType, ...(note && { note }) });
    }),

    // ------------------------------------------------------------ categories, notice
    signedIn(READ, '/console/categories', async (x) => html(x.res, 200, categoriesPage(await service.categories(), x.csrf, {}, x.done))),
    signedIn('POST', '/console/categories', async (x) => {
      const f = await x.form();
      const typed = { editing: null, id: f.get('id') ?? '', name: f.get('name') ?? '' };
      const errors = await service.saveCategory(typed.id, typed.name, null);
      // The typed values go back into the page with the errors, so a refused id or name can be
      // corrected without typing it again.
      if (Object.keys(errors).length) return html(x.res, 400, categoriesPage(await service.categories(), x.csrf, errors, undefined, typed));
      redirect(x.res, '/console/categories?done=category');
    }),
    signedIn('POST', '/console/categories/:id', async (x) => {
      if (!(await categoryExists(x))) return;
      // Both ids are taken from the address, so this form can change a category's name but not its
      // id.
      const typed = { editing: x.params.id, id: x.params.id, name: (await x.form()).get('name') ?? '' };
      const errors = await service.saveCategory(x.params.id, typed.name, x.params.id);
      if (Object.keys(errors).length) return html(x.res, 400, categoriesPage(await service.categories(), x.csrf, errors, undefined, typed));
      redirect(x.res, '/console/categories?done=category');
    }),
    signedIn('POST', '/console/categories/:id/delete', async (x) => {
      if (!(await categoryExists(x))) return;
      await service.deleteCategory(x.params.id);
      redirect(x.res, '/console/categories?done=category');
    }),
    signedIn(READ, '/console/notice', async (x) => html(x.res, 200, noticePage(await service.notice(), x.csrf, x.done))),
    signedIn('POST', '/console/notice', async (x) => {
      const f = await x.form();
      // An unticked box is not sent at all, so anything but the exact value "true" hides the
      // notice. The message is saved either way.
      await service.saveNotice(f.get('show') === 'true', f.get('message') ?? '');
      redirect(x.res, '/console/notice?done=notice');
    }),

    // ------------------------------------------------------------ notifications
    signedIn(READ, '/console/notifications', async (x) => pushForm(x, 200, {}, { query: x.query.get('q') ?? '', after: x.query.get('after') })),
    signedIn('POST', '/console/notifications', async (x) => {
      const f = await x.form();
      const values = { book: f.get('book') ?? '', title: f.get('title') ?? '', body: f.get('body') ?? '' };
      const search = { query: f.get('q') ?? '', after: f.get('after') };
      // A search for the book shows the form again with what was typed; nothing is checked or sent.
      const typed = f.get('send') === null && search.query.trim() !== '';
      // As in the set picker, Enter in the search field sends no send button, and a post that
      // carries the find button or a cursor is a search as well. This must come before the confirm
      // step so that a search cannot lead to a push.
      if (f.get('find') !== null || search.after !== null || typed) return pushForm(x, 200, values, search);
      // A push reaches every reader: it is shown, with its book, and sent only once confirmed.
      if (f.get('confirm') !== 'yes') {
        const check = await service.checkPush(values.book, values.title, values.body);
        // A first post has no confirm field and gets the confirmation page if the check passes.
        // The value "edit" comes back to the form with the text kept and status 200, and errors
        // show the form with 400.
        if (Object.keys(check.errors).length === 0 && check.book && f.get('confirm') !== 'edit') {
          return html(x.res, 200, confirmPushPage({ book: check.book, title: values.title, body: values.body, readers: check.readers }, x.csrf));
        }
        return pushForm(x, Object.keys(check.errors).length ? 400 : 200, { ...values, errors: check.errors }, search);
      }
      // The confirmed post carries the values again, and sendPush reports errors of its own: the
      // book may have been withdrawn while the confirmation page was open.
      const { errors } = await service.sendPush(values.book, values.title, values.body);
      if (Object.keys(errors).length) {
        return pushForm(x, 400, { ...values, errors }, search);
      }
      redirect(x.res, '/console/notifications?done=sent');
    }),

    // ------------------------------------------------------------ feedback, readers
    signedIn(READ, '/console/feedback', async (x) => {
      const list = await service.feedbackPage(x.query.get('q') ?? '', x.query.get('after'));
      html(x.res, 200, feedbackPage(list, x.csrf, x.done));
    }),
    signedIn(READ, '/console/feedback.csv', async ({ res, query }) => {
      // The headers leave before the first row is read, so a failure during the export can cut the
      // file short but can no longer change the status.
      download(res, 'text/csv; charset=utf-8', 'feedback.csv');
      await streamOut(res, service.feedbackCsv(query.get('q') ?? ''));
    }),
    signedIn('POST', '/console/feedback/delete', async (x) => {
      const f = await x.form();
      const deleted = await service.deleteFeedback(f.getAll('id'));
      const q = f.get('q') ?? '';
      // The count of entries really deleted picks the message: none, one or several. Ids that no
      // longer exist are not counted, so picking two may still end in the message for one.
      const done = deleted === 0 ? 'feedback-none' : deleted === 1 ? 'feedback-deleted' : 'feedbacks-deleted';
      redirect(x.res, `/console/feedback?done=${done}${q ? `&q=${encodeURIComponent(q)}` : ''}`);
    }),
    signedIn(READ, '/console/readers', async (x) => html(x.res, 200, readersPage(await service.readerPage(x.query.get('q') ?? '', x.query.get('after')), x.csrf))),

    // ------------------------------------------------------------ import and export
    signedIn(READ, '/console/catalogue', (x) => html(x.res, 200, cataloguePage(x.csrf))),
    signedIn(READ, '/console/catalogue.json', async ({ res }) => {
      // The export is complete before the headers are written, so an error while gathering it can
      // still be answered with an error status.
      const file = await service.exportCatalogue();
      download(res, 'application/json; charset=utf-8', 'catalogue.json');
      res.end(`${JSON.stringify(file, null, 2)}\n`);
    }),
    signedIn('POST', '/console/catalogue/preview', async ({ req, res, query }) => {
      const raw = await catalogueFileOf(req);
      if ('error' in raw) return json(res, 400, { errors: [`the file is not valid JSON: ${raw.error}`] });
      // Books that readers own are given up for deletion just on the exact value "yes"; a missing
      // or different value means no.
      const result = await service.previewImport(raw.value, query.get('deleteOwned') === 'yes');
      json(res, result.errors.length ? 400 : 200, result);
    }),
    signedIn('POST', '/console/catalogue', async ({ req, res, query }) => {
      const raw = await catalogueFileOf(req);
      if ('error' in raw) return json(res, 400, { errors: [`the file is not valid JSON: ${raw.error}`] });
      // Nothing is kept from the preview: the file is sent, parsed and checked again, so the page
      // must repeat the same deleteOwned choice for the result to match what was shown.
      const result = await service.importCatalogue(raw.value, query.get('deleteOwned') === 'yes');
      json(res, result.errors.length ? 400 : 200, result);
    }),

    signedIn('*', '/console/*', (x) =>
      x.method === 'GET' || x.method === 'HEAD' ? html(x.res, 404, notFoundPage(x.csrf)) : json(x.res, 404, { error: { message: 'No such console path.' } }),
    ),
  ];
}
