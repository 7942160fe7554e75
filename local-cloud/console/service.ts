// What the publisher's console does, as functions over the engine: the catalogue, the notice,
// the pushes sent, the feedback inbox and the reader counts. The HTTP routes only call these.
import { bookPushData, typedBookId } from '../../shared/bookId';
import { bookKey, isWithdrawnKey, PREFIX_END } from '../../shared/catalogueKeys';
import { Collections } from '../../shared/records';
import { TimestampValue } from '../../shared/wire';
import {
  applyCatalogue,
  bookProblems,
  catalogueDocs,
  catalogueProblems,
  catalogueFileOf,
  categoryIdOf,
  categoryIdProblem,
  docIdProblem,
  isBookId,
  planAgainst,
  planCatalogue,
  type CatalogueFile,
  type CataloguePreview,
  type CatalogueTarget,
} from '../catalogue/catalogueImport';
import { isLocalPath } from '../catalogue/catalogueFiles';
import { ownerCount, type OwnershipSource } from '../catalogue/ownership';
import { csvRow } from './csv';
import type { ConsoleStore, SentPush, StoredDoc } from './store';

export type { SentPush } from './store';

export const NOTICE_ID = 'general';
export const PAGE_SIZE = 20;
export const FEEDBACK_PAGE_SIZE = 50;
/** Entries read at once by a search or an export. */
const FEEDBACK_SCAN_CHUNK = 1000;
/** Entries one search page reads at most: about 30 ms of work, during which the server waits. */
export const FEEDBACK_SEARCH_SPAN = 5_000;
/** Books one search page of the Books or Readers page reads at most, for the same reason. */
export const BOOK_SEARCH_SPAN = 5_000;
const BOOK_SCAN_CHUNK = 500;
/** Books a picker (a set's books, a push's book) offers at once. */
export const PICK_PAGE_SIZE = 20;
/** Books one picker search reads at most: a picker never walks the catalogue. */
export const PICK_SEARCH_SPAN = 200;
const PICK_SCAN_CHUNK = 50;
/** Longest picker cursor taken from an address or a form. */
const MAX_PICK_CURSOR = 2048;

interface BookCursor {
  id: number;
  key: string;
}

const encodeBookCursor = (c: BookCursor) => `${c.id}.${c.key}`;

/** A cursor from an address; a malformed one starts from the first book. */
function decodeBookCursor(raw: string | null): BookCursor | null {
  const m = raw === null ? null : /^(-?\d{1,16})\.(.+)$/s.exec(raw);
  if (!m || docIdProblem(m[2]) || !isBookId(Number(m[1]))) return null;
  return { id: Number(m[1]), key: m[2] };
}

/** Where a picker search stopped: which spelling of the first word, and the last book read in name order. */
interface PickCursor {
  variant: number;
  key: string;
  name: string;
}

const encodePickCursor = (c: PickCursor) => Buffer.from(JSON.stringify([c.variant, c.key, c.name]), 'utf8').toString('base64url');

/** A cursor from an address or a form; a malformed one starts from the beginning. */
function decodePickCursor(raw: string | null): PickCursor | null {
  if (raw === null || raw.length > MAX_PICK_CURSOR || !/^[\w-]+$/.test(raw)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [variant, key, name] = value as unknown[];
  if (typeof variant !== 'number' || !Number.isInteger(variant) || variant < 0 || typeof key !== 'string' || docIdProblem(key) || typeof name !== 'string') return null;
  return { variant, key, name };
}

/** The first word as typed, then with its first letter in the other case: "river" finds "River of Lamps". */
function prefixVariants(word: string): string[] {
  const [first = '', ...rest] = [...word];
  const other = (first === first.toUpperCase() ? first.toLowerCase() : first.toUpperCase()) + rest.join('');
  return other === word ? [word] : [word, other];
}

/** A page of a picker's search. */
export interface FoundBooks {
  rows: BookRecord[];
  query: string;
  /** Where the next page starts (for `after`), or null on the last. */
  next: string | null;
  /** Books read for this page. */
  scanned: number;
}

export interface ConsoleDeps {
  store: ConsoleStore;
  now?: () => number;
}

export type BookRecord = Record<string, unknown> & { id: number; name: string };

export interface BookPage {
  rows: BookRecord[];
  /** The ids of the rows that are withdrawn. */
  withdrawn: Set<number>;
  /** Books in the catalogue, withdrawn ones too, searched or not. */
  total: number;
  query: string;
  /** The address value of the next page, or null on the last. */
  next: string | null;
  first: boolean;
  /** Books read for this page. */
  scanned: number;
}

export interface FeedbackRow {
  id: string;
  /** The stored time stamp, where the next page starts. */
  stamp: TimestampValue;
  feedback: string;
  name: string;
  email: string;
  uId: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface FeedbackPage {
  rows: FeedbackRow[];
  /** Entries in the inbox, searched or not. */
  total: number;
  query: string;
  /** The address value of the next page, or null on the last. */
  next: string | null;
  first: boolean;
  /** Entries read for this page. */
  scanned: number;
}

interface FeedbackCursor {
  id: string;
  stamp: TimestampValue;
}

const EARLIEST = new TimestampValue(-62_135_596_800, 0);

const encodeCursor = (c: FeedbackCursor) => `${c.stamp.seconds}.${c.stamp.nanoseconds}.${c.id}`;

/** A cursor from an address; a malformed one starts from the newest. */
function decodeCursor(raw: string | null): FeedbackCursor | null {
  const m = raw === null ? null : /^(-?\d{1,15})\.(\d{1,9})\.(.+)$/s.exec(raw);
  if (!m || docIdProblem(m[3])) return null;
  return { id: m[3], stamp: new TimestampValue(Number(m[1]), Number(m[2])) };
}

function feedbackRowOf(s: StoredDoc): FeedbackRow {
  const d = s.data;
  const stamp = d.timestamp as TimestampValue;
  return { id: s.id, stamp, feedback: text(d.feedback), name: text(d.name), email: text(d.email), uId: text(d.uId), at: stamp.toMillis() };
}

export interface ReaderPage {
  accounts: number;
  /** Readers who have ever kept a library list. */
  libraries: number;
  /** Where the page stands among the books (its rows are in `rows`). */
  books: BookPage;
  rows: { id: number; name: string; withdrawn: boolean; readers: number }[];
}

export interface ReaderCounts {
  accounts: number;
  withLibrary: number;
  byBook: { id: number; name: string; readers: number }[];
}

/** Field problems of a form, by field name; empty when the write went through. */
export type FieldErrors = Record<string, string>;

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
const isWebAddress = (v: string) => /^https?:\/\/[^\s]+$/i.test(v);

export const coverOf = (book: Record<string, unknown>): string | null => {
  const images = book.images;
  const first = Array.isArray(images) ? images[0] : book.image;
  return typeof first === 'string' && isWebAddress(first) ? first : null;
};

/** The record a book form makes of `old` (null for a new book): the fields it shows, as typed. */
function typedBook(form: URLSearchParams, old: Record<string, unknown> | null, editing: number | null): { book: Record<string, unknown>; images: string[] } {
  const book: Record<string, unknown> = { ...(old ?? {}) };
  const idText = (form.get('id') ?? '').trim();
  book.id = editing ?? (/^-?\d+$/.test(idText) ? Number(idText) : idText);
  book.name = form.get('name') ?? '';
  for (const field of ['author', 'description', 'regularPrice', 'pdfUrl'] as const) {
    const value = form.get(field) ?? '';
    if (value.trim() === '') delete book[field];
    else book[field] = field === 'pdfUrl' || field === 'regularPrice' ? value.trim() : value;
  }
  const images = (form.get('images') ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  if (images.length) book.images = images;
  else delete book.images;
  book.categories = form.getAll('categories');
  if (form.get('kind') === 'set') book.bookSet = [...new Set(form.getAll('bookSet').map(Number))];
  else delete book.bookSet;
  return { book, images };
}

export class ConsoleService {
  private now: () => number;
  private store: ConsoleStore;

  constructor(deps: ConsoleDeps) {
    this.now = deps.now ?? Date.now;
    this.store = deps.store;
  }

  // ------------------------------------------------------------ books

  /** Every book, published or withdrawn, with the key it is stored under. */
  private async storedBooks(): Promise<{ key: string; book: BookRecord }[]> {
    return (await this.store.all(Collections.books))
      .filter((s): s is StoredDoc & { data: BookRecord } => isBookId(s.data.id))
      .map((s) => ({ key: s.id, book: s.data }))
      .sort((a, b) => a.book.id - b.book.id);
  }

  async allBooks(): Promise<BookRecord[]> {
    return (await this.storedBooks()).map((s) => s.book);
  }

  /** The key the book is stored under and its record, published or withdrawn; null when there is no such book. */
  private async stored(id: number): Promise<{ key: string; book: BookRecord } | null> {
    for (const key of [bookKey(id), bookKey(id, false)]) {
      const data = await this.store.getDoc(Collections.books, key);
      if (data && isBookId(data.id)) return { key, book: data as BookRecord };
    }
    return null;
  }

  /** The book when readers find it in the catalogue (not withdrawn), read by its id. */
  async publishedBook(id: number): Promise<BookRecord | null> {
    const data = await this.store.getDoc(Collections.books, bookKey(id));
    return data && isBookId(data.id) ? (data as BookRecord) : null;
  }

  async isWithdrawn(id: number): Promise<boolean> {
    const found = await this.stored(id);
    return found !== null && isWithdrawnKey(found.key);
  }

  /** The readers' lists as the store holds them, read through its indexes. */
  private ownership(): OwnershipSource {
    const holding = (collection: string, field: string, ids: readonly number[]) =>
      this.store.query({ collection, where: [{ field, op: 'array-contains-any', value: [...ids] }], orderBy: [] });
    return {
      listsHolding: async (collection, ids) => (await holding(collection, 'list', ids)).map((s) => s.id),
      setsHolding: async (id) =>
        (await holding(Collections.books, 'bookSet', [id]))
          .map((s) => s.data.id)
          .filter(isBookId),
    };
  }

  /** How many readers own the book (in a library, favourites, or a set in a library). */
  owners(id: number): Promise<number> {
    return ownerCount(id, this.ownership());
  }

  /** Moves the book between the catalogue and its withdrawn key; false when it is not there or already so. */
  async setPublished(id: number, published: boolean): Promise<boolean> {
    const found = await this.stored(id);
    if (found === null || isWithdrawnKey(found.key) !== published) return false;
    await this.store.commit([
      { collection: Collections.books, id: bookKey(id, published), data: found.book },
      { collection: Collections.books, id: found.key, data: null },
    ]);
    return true;
  }

  /**
   * A page of the books whose name or author holds the text (any case), or whose id is it, in
   * id order, read along the store's index of ids. A search reads at most `span` books per page
   * and offers to search on from where it stopped, as the feedback inbox does.
   */
  async listBooks(query: string, cursor: string | null = null, size = PAGE_SIZE, span = BOOK_SEARCH_SPAN): Promise<BookPage> {
    const q = query.trim().toLowerCase();
    const shown: { key: string; book: BookRecord }[] = [];
    let last: BookCursor | null = null;
    let scanned = 0;
    let more = false;
    scan: for await (const chunk of this.bookChunks(decodeBookCursor(cursor), q ? BOOK_SCAN_CHUNK : size + 1)) {
      for (const row of chunk) {
        if (shown.length === size || scanned === span) {
          more = true;
          break scan;
        }
        scanned++;
        last = { id: row.book.id, key: row.key };
        const b = row.book;
        if (q === '' || String(b.id) === q || text(b.name).toLowerCase().includes(q) || text(b.author).toLowerCase().includes(q)) shown.push(row);
      }
    }
    const withdrawn = new Set(shown.filter((s) => isWithdrawnKey(s.key)).map((s) => s.book.id));
    return {
      rows: shown.map((s) => s.book),
      withdrawn,
      total: await this.store.count(Collections.books),
      query,
      next: more && last ? encodeBookCursor(last) : null,
      first: cursor === null,
      scanned,
    };
  }

  /** Books in id order, in chunks of `size`, each read after the last one of the chunk before. */
  private async *bookChunks(from: BookCursor | null, size: number, direction: 'asc' | 'desc' = 'asc'): AsyncGenerator<{ key: string; book: BookRecord }[]> {
    let after = from;
    for (;;) {
      const snaps = await this.store.query({
        collection: Collections.books,
        // Numbers only: a range keeps other types of id out, as in Firestore.
        where: [{ field: 'id', op: '>=', value: -Number.MAX_VALUE }],
        orderBy: [{ field: 'id', direction }],
        limit: size,
        ...(after ? { startAfter: { id: after.key, data: { id: after.id } } } : {}),
      });
      if (snaps.length === 0) return;
      yield snaps.filter((s) => isBookId(s.data.id)).map((s) => ({ key: s.id, book: s.data as BookRecord }));
      if (snaps.length < size) return;
      const lastSnap = snaps[snaps.length - 1];
      after = { id: lastSnap.data.id as number, key: lastSnap.id };
    }
  }

  /**
   * A picker's page of the books `keep` lets through: the book whose id is the text, then those
   * whose name begins with its first word (as typed, then with the first letter in the other
   * case) and whose name or author holds each of its other words, in any case. Read along the
   * index of names, at most `span` books a page; an empty text finds nothing.
   */
  private async findBooks(
    query: string,
    cursor: string | null,
    keep: (key: string, book: BookRecord) => boolean,
    size = PICK_PAGE_SIZE,
    span = PICK_SEARCH_SPAN,
  ): Promise<FoundBooks> {
    const words = query.trim().split(/\s+/).filter(Boolean);
    const rows: BookRecord[] = [];
    const start = decodePickCursor(cursor);
    if (words.length === 0) return { rows, query, next: null, scanned: 0 };
    const byId = start ? null : typedBookId(query.trim());
    const found = byId === null ? null : await this.stored(byId);
    if (found && keep(found.key, found.book)) rows.push(found.book);
    const others = words.slice(1).map((w) => w.toLowerCase());
    const variants = prefixVariants(words[0]);
    const chunk = others.length ? PICK_SCAN_CHUNK : size + 1;
    let scanned = 0;
    let last: PickCursor | null = null;
    let more = false;
    scan: for (let variant = start?.variant ?? 0; variant < variants.length; variant++) {
      const prefix = variants[variant];
      let after = start && start.variant === variant ? start : null;
      for (;;) {
        const snaps = await this.store.query({
          collection: Collections.books,
          where: [
            { field: 'name', op: '>=', value: prefix },
            { field: 'name', op: '<=', value: prefix + PREFIX_END },
          ],
          orderBy: [{ field: 'name', direction: 'asc' }],
          limit: chunk,
          ...(after ? { startAfter: { id: after.key, data: { name: after.name } } } : {}),
        });
        for (const s of snaps) {
          if (rows.length >= size || scanned === span) {
            more = true;
            break scan;
          }
          scanned++;
          last = { variant, key: s.id, name: text(s.data.name) };
          const b = s.data;
          if (!isBookId(b.id) || b.id === found?.book.id || !keep(s.id, b as BookRecord)) continue;
          const seen = `${text(b.name)} ${text(b.author)}`.toLowerCase();
          if (others.every((w) => seen.includes(w))) rows.push(b as BookRecord);
        }
        if (snaps.length < chunk) break;
        after = last;
      }
    }
    return { rows, query, next: more && last ? encodePickCursor(last) : null, scanned };
  }

  /** Books a set may take (no set, not the book itself), found as a picker finds them. */
  setCandidates(query: string, cursor: string | null, editing: number | null): Promise<FoundBooks> {
    return this.findBooks(query, cursor, (_key, b) => b.id !== editing && !Array.isArray(b.bookSet));
  }

  /**
   * Books a push may name, found as a picker finds them; with no text, the newest published
   * ones, read from the end of the index of ids.
   */
  async pushCandidates(query: string, cursor: string | null): Promise<FoundBooks> {
    const published = (key: string) => !isWithdrawnKey(key);
    if (query.trim() !== '') return this.findBooks(query, cursor, published);
    const rows: BookRecord[] = [];
    let scanned = 0;
    scan: for await (const chunk of this.bookChunks(null, PICK_PAGE_SIZE + 1, 'desc')) {
      for (const row of chunk) {
        if (rows.length === PICK_PAGE_SIZE || scanned === PICK_SEARCH_SPAN) break scan;
        scanned++;
        if (published(row.key)) rows.push(row.book);
      }
    }
    return { rows, query, next: null, scanned };
  }

  /** The books of the ids that are stored, in the ids' order, each read by its id. */
  async booksById(ids: readonly unknown[]): Promise<BookRecord[]> {
    const books: BookRecord[] = [];
    for (const id of new Set(ids)) {
      const book = isBookId(id) ? await this.getBook(id) : null;
      if (book) books.push(book);
    }
    return books;
  }

  /** The id a new book is offered: one past the highest, read from the end of the index of ids. */
  async nextBookId(): Promise<number> {
    const top = await this.store.query({
      collection: Collections.books,
      where: [{ field: 'id', op: '>=', value: -Number.MAX_VALUE }],
      orderBy: [{ field: 'id', direction: 'desc' }],
      limit: 1,
    });
    const id = top[0]?.data.id;
    return Math.max(0, isBookId(id) ? id : 0) + 1;
  }

  async getBook(id: number): Promise<BookRecord | null> {
    return (await this.stored(id))?.book ?? null;
  }

  /**
   * Adds a book (`editing` null) or changes one. The record is checked as the import checks it,
   * plus what only a form can get wrong: a taken id, a set of unknown books, a local path.
   */
  async saveBook(form: URLSearchParams, editing: number | null): Promise<{ errors: FieldErrors; book: Record<string, unknown> }> {
    const oldStored = editing === null ? null : await this.stored(editing);
    const old = oldStored?.book ?? null;
    const { book, images } = typedBook(form, old, editing);


    // The books the checks look at, read through the indexes: the set's members, and the books
    // sharing a category (for a name twice in one).
    const others = new Map<number, Record<string, unknown>>();
    for (const id of Array.isArray(book.bookSet) ? book.bookSet : []) {
      const member = isBookId(id) ? await this.getBook(id) : null;
      if (member) others.set(member.id, member);
    }
    const cats = (book.categories as unknown[]).filter((c): c is string => typeof c === 'string');
    for (let at = 0; at < cats.length; at += 30) {
      const value = cats.slice(at, at + 30);
      for (const s of await this.store.query({ collection: Collections.books, where: [{ field: 'categories', op: 'array-contains-any', value }], orderBy: [] })) {
        if (isBookId(s.data.id)) others.set(s.data.id, s.data);
      }
    }
    if (isBookId(book.id)) others.set(book.id, book);
    const context = { categories: new Set((await this.categories()).map((c) => c.id)), books: others };
    // The import's own checks, so that the form and a file accept and refuse the same records.
    const errors: FieldErrors = { ...catalogueProblems(book, context), ...bookProblems(book) };
    if (editing === null && !errors.id && (await this.getBook(book.id as number))) errors.id = `${book.id} is taken by another book`;
    if (editing !== null && !old) errors.id = 'this book no longer exists';
    if (typeof book.pdfUrl === 'string' && !isWebAddress(book.pdfUrl)) errors.pdfUrl = 'must be a web address: upload a PDF or paste an https:// address';
    const badPicture = images.find((i) => !isWebAddress(i));
    if (badPicture) errors.images = `${JSON.stringify(badPicture)} is not a web address: upload a picture or paste an https:// address`;
    // A withdrawn book stays withdrawn when it is edited.
    const key = oldStored?.key ?? bookKey(book.id as number);
    if (Object.keys(errors).length === 0) await this.store.setDoc(Collections.books, key, book);
    return { errors, book };
  }

  /** The book as the form has it, for showing the form again unsaved (a search in its set picker). */
  async typedBook(form: URLSearchParams, editing: number | null): Promise<Record<string, unknown>> {
    return typedBook(form, editing === null ? null : await this.getBook(editing), editing).book;
  }

  /**
   * Deletes the book for good. A book readers own is deleted only when `confirmedOwners` is the
   * number of its owners now, which the publisher was shown; its files stay either way.
   */
  async deleteBook(id: number, confirmedOwners = 0): Promise<{ deleted: boolean; owners: number }> {
    const found = await this.stored(id);
    if (found === null) return { deleted: false, owners: 0 };
    const owners = await this.owners(id);
    if (owners !== confirmedOwners) return { deleted: false, owners };
    await this.store.commit([{ collection: Collections.books, id: found.key, data: null }]);
    return { deleted: true, owners };
  }

  // ------------------------------------------------------------ categories and the notice

  async categories(): Promise<{ id: string; name: string }[]> {
    return (await this.store.all(Collections.categories)).map((s) => ({ id: s.id, name: text(s.data.name) }));
  }

  /**
   * Adds a category (`editing` null), its id made from the name unless one is given, or renames
   * one; other stored fields stay.
   */
  async saveCategory(id: string, name: string, editing: string | null): Promise<FieldErrors> {
    const errors: FieldErrors = {};
    const docId = editing ?? (id.trim() || categoryIdOf(name));
    // A stored id is kept as it is: renaming must not be blocked by an id made before the rule.
    const problem = editing === null ? categoryIdProblem(docId) : docIdProblem(docId);
    const old = problem ? null : await this.store.getDoc(Collections.categories, docId);
    if (problem) errors.id = problem;
    else if (editing === null && old) errors.id = `"${docId}" is taken`;
    if (name.trim() === '') errors.name = 'must not be empty';
    if (Object.keys(errors).length) return errors;
    await this.store.setDoc(Collections.categories, docId, { ...(old ?? {}), name });
    return errors;
  }

  /** Deletes the category and takes it out of every book that named it, read through the index. */
  async deleteCategory(id: string): Promise<void> {
    const naming = await this.store.query({ collection: Collections.books, where: [{ field: 'categories', op: 'array-contains-any', value: [id] }], orderBy: [] });
    const writes = naming
      .filter((s) => Array.isArray(s.data.categories))
      .map((s) => ({ collection: Collections.books, id: s.id, data: { ...s.data, categories: (s.data.categories as unknown[]).filter((c) => c !== id) } }));
    await this.store.commit([...writes, { collection: Collections.categories, id, data: null }]);
  }

  async notice(): Promise<{ show: boolean; message: string }> {
    const data = (await this.store.getDoc(Collections.notification, NOTICE_ID)) ?? {};
    return { show: data.show === true, message: text(data.message) };
  }

  async saveNotice(show: boolean, message: string): Promise<void> {
    const old = (await this.store.getDoc(Collections.notification, NOTICE_ID)) ?? {};
    await this.store.setDoc(Collections.notification, NOTICE_ID, { ...old, show, message });
  }

  // ------------------------------------------------------------ notifications

  /** What a push would be sent as, or why it cannot be: asked before sending, and again at it. */
  async checkPush(bookIdText: string, title: string, body: string): Promise<{ errors: FieldErrors; book?: BookRecord; readers: number }> {
    const errors: FieldErrors = {};
    const id = typedBookId(bookIdText);
    const found = id === null ? null : await this.stored(id);
    const book = found?.book;
    if (!found) errors.book = 'choose a book of the catalogue';
    // Readers who do not own a withdrawn book would be sent to a book they cannot find.
    else if (isWithdrawnKey(found.key)) errors.book = 'is withdrawn: publish it again first';
    if (title.trim() === '') errors.title = 'must not be empty';
    if (body.trim() === '') errors.body = 'must not be empty';
    return { errors, ...(book ? { book } : {}), readers: await this.store.accountCount() };
  }

  async sendPush(bookIdText: string, title: string, body: string): Promise<{ errors: FieldErrors; sent?: SentPush }> {
    const { errors, book } = await this.checkPush(bookIdText, title, body);
    if (!book || Object.keys(errors).length) return { errors };
    const delivered = await this.store.push({ data: bookPushData(book.id), notification: { title, body } });
    const sent: SentPush = { at: this.now(), bookId: book.id, bookName: text(book.name), title, body, delivered };
    await this.store.recordSent(sent);
    return { errors, sent };
  }

  /** Newest first. */
  sentPushes(): Promise<SentPush[]> {
    return this.store.sentPushes();
  }

  // ------------------------------------------------------------ feedback
  //
  // The inbox may hold hundreds of thousands of entries, so it is read a page at a time along
  // the time stamp's index, never whole. A page's address carries where the next one starts.

  /** One page of the inbox, newest first; a search reads on until it has a page of matches. */
  async feedbackPage(query = '', cursor: string | null = null, size = FEEDBACK_PAGE_SIZE, span = FEEDBACK_SEARCH_SPAN): Promise<FeedbackPage> {
    const q = query.trim().toLowerCase();
    const rows: FeedbackRow[] = [];
    const start = decodeCursor(cursor);
    let last: FeedbackRow | null = null;
    let scanned = 0;
    let more = false;
    // A search reads at most `span` entries per page, so that one request never holds the server
    // long; the page then offers to search on from where it stopped.
    scan: for await (const chunk of this.feedbackChunks(start, q ? FEEDBACK_SCAN_CHUNK : size + 1)) {
      for (const row of chunk) {
        if (rows.length === size || scanned === span) {
          more = true;
          break scan;
        }
        scanned++;
        last = row;
        if (q === '' || [row.name, row.email, row.feedback].some((f) => f.toLowerCase().includes(q))) rows.push(row);
      }
    }
    return {
      rows,
      total: await this.store.count(Collections.feedback),
      query,
      next: more && last ? encodeCursor({ id: last.id, stamp: last.stamp }) : null,
      first: cursor === null,
      scanned,
    };
  }

  /** Newest first; the search matches name, address or message, in any case. All of it: for tests and small inboxes. */
  async feedback(query = ''): Promise<FeedbackRow[]> {
    return (await this.feedbackPage(query, null, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)).rows;
  }

  /** The inbox as CSV, produced a chunk at a time so that an export of any size streams. */
  async *feedbackCsv(query = ''): AsyncGenerator<string> {
    const q = query.trim().toLowerCase();
    yield csvRow(['time', 'name', 'email', 'feedback']);
    for await (const chunk of this.feedbackChunks(null, FEEDBACK_SCAN_CHUNK)) {
      let text = '';
      for (const r of chunk) {
        if (q !== '' && ![r.name, r.email, r.feedback].some((f) => f.toLowerCase().includes(q))) continue;
        text += csvRow([r.at === null ? '' : new Date(r.at).toISOString(), r.name, r.email, r.feedback]);
      }
      if (text) yield text;
    }
  }

  /** Deletes the entries by id; ids that are not there are skipped. The number deleted. */
  async deleteFeedback(ids: readonly string[]): Promise<number> {
    const writes = [];
    // A form names at most a page of entries; more is not a publisher's request.
    for (const id of [...new Set(ids)].slice(0, FEEDBACK_SCAN_CHUNK)) {
      if (docIdProblem(id) || !(await this.store.getDoc(Collections.feedback, id))) continue;
      writes.push({ collection: Collections.feedback, id, data: null });
    }
    if (writes.length) await this.store.commit(writes);
    return writes.length;
  }

  /** Entries newest first in chunks of `size`, each read after the last one of the chunk before. */
  private async *feedbackChunks(from: FeedbackCursor | null, size: number): AsyncGenerator<FeedbackRow[]> {
    let after = from;
    for (;;) {
      const snaps = await this.store.query({
        collection: Collections.feedback,
        // Time stamps only: a range keeps other types of value out, as in Firestore.
        where: [{ field: 'timestamp', op: '>=', value: EARLIEST }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
        limit: size,
        ...(after ? { startAfter: { id: after.id, data: { timestamp: after.stamp } } } : {}),
      });
      if (snaps.length === 0) return;
      const rows = snaps.map(feedbackRowOf);
      yield rows;
      if (snaps.length < size) return;
      const last = rows[rows.length - 1];
      after = { id: last.id, stamp: last.stamp };
    }
  }

  // ------------------------------------------------------------ readers

  /**
   * Counts only, for a page of books as the Books page pages them: how many readers own each,
   * read through the indexes of the readers' lists rather than by copying them.
   */
  async readerPage(query: string, cursor: string | null = null): Promise<ReaderPage> {
    const books = await this.listBooks(query, cursor);
    const rows = [];
    for (const b of books.rows) rows.push({ id: b.id, name: text(b.name), withdrawn: books.withdrawn.has(b.id), readers: await this.owners(b.id) });
    return {
      accounts: await this.store.accountCount(),
      libraries: await this.store.count(Collections.library),
      books: { ...books, rows: [] },
      rows,
    };
  }

  /** Counts only: no addresses, no names, nothing of a reader's documents but how many. For tests and small clouds. */
  async readerCounts(): Promise<ReaderCounts> {
    const accounts = await this.store.accountCount();
    const counts = new Map<number, number>();
    let withLibrary = 0;
    for (const s of await this.store.all(Collections.library)) {
      const list = s.data.list;
      if (!Array.isArray(list) || list.length === 0) continue;
      withLibrary++;
      for (const id of new Set(list)) if (isBookId(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const names = new Map((await this.allBooks()).map((b) => [b.id, text(b.name)]));
    const byBook = [...counts]
      .map(([id, readers]) => ({ id, name: names.get(id) ?? '(no longer in the catalogue)', readers }))
      .sort((a, b) => b.readers - a.readers || a.id - b.id);
    return { accounts, withLibrary, byBook };
  }

  // ------------------------------------------------------------ import and export

  async exportCatalogue(): Promise<CatalogueFile> {
    const notice = await this.store.getDoc(Collections.notification, NOTICE_ID);
    return catalogueFileOf({
      books: (await this.store.all(Collections.books)).map((s) => ({ key: s.id, data: s.data })),
      categories: await this.store.all(Collections.categories),
      notice: notice ?? undefined,
    });
  }

  /** The file's plan and its problems, local paths included (only the command uploads files). */
  private async checkedPlan(raw: unknown): Promise<{ plan: ReturnType<typeof planCatalogue>; errors: string[] }> {
    const plan = planCatalogue(raw, (await this.categories()).map((c) => c.id));
    const errors = [...plan.errors];
    for (const doc of plan.docs) {
      for (const field of ['pdfUrl', 'image'] as const) {
        if (isLocalPath(doc.data[field])) errors.push(`book ${doc.id} ${field}: local file paths are taken by npm run catalogue:import only`);
      }
      if (Array.isArray(doc.data.images) && doc.data.images.some(isLocalPath)) {
        errors.push(`book ${doc.id} images: local file paths are taken by npm run catalogue:import only`);
      }
    }
    return { plan, errors };
  }

  /**
   * What an import of the file would add, change, remove and withdraw; nothing is written. Books
   * it leaves out that readers own are withdrawn, unless `deleteOwned`.
   */
  async previewImport(raw: unknown, deleteOwned = false): Promise<{ errors: string[]; preview?: CataloguePreview }> {
    const { plan, errors } = await this.checkedPlan(raw);
    if (errors.length) return { errors };
    const { preview } = await planAgainst(plan, catalogueDocs(await this.exportCatalogue()), this.ownership(), deleteOwned);
    return { errors, preview };
  }

  /** Replaces the catalogue with a file's; all of it or, on any problem, nothing. */
  async importCatalogue(raw: unknown, deleteOwned = false): Promise<{ errors: string[]; written: number; deleted: number }> {
    const checked = await this.checkedPlan(raw);
    if (checked.errors.length) return { errors: checked.errors, written: 0, deleted: 0 };
    const { plan } = await planAgainst(checked.plan, catalogueDocs(await this.exportCatalogue()), this.ownership(), deleteOwned);
    const { store } = this;
    const target: CatalogueTarget = {
      put: (doc) => store.setDoc(doc.collection, doc.id, doc.data),
      list: async (collection) => (await store.all(collection)).map((s) => s.id),
      remove: (collection, id) => store.commit([{ collection, id, data: null }]),
    };
    const result = await applyCatalogue(plan, target, 1);
    return { errors: [], ...result };
  }
}
