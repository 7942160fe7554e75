// Loads a catalogue file (books, categories, notice) into the local cloud or a Firebase project.
import { readFileSync } from 'node:fs';
import { isBookId } from '../../shared/bookId';
import { bookKey, isWithdrawnKey, publishedKeyOf } from '../../shared/catalogueKeys';
import { docIdProblem } from '../../shared/docId';
import { decodeData } from '../../shared/wire';
import { Collections, NOTICE_DOC_ID } from '../../shared/records';
import { listedOwnership, ownerCounts, type OwnershipSource } from './ownership';
import { STORED_AS_IS, STORED_AS_IS_HEADER } from './storedAsIs';

export { readAdminKey } from '../adminKey';
export { docIdProblem, isBookId };
export const BOOKS = Collections.books;
export const CATEGORIES = Collections.categories;
export const NOTIFICATION = Collections.notification;
export const NOTICE_ID = NOTICE_DOC_ID;

export interface PlannedDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

export interface CataloguePlan {
  docs: PlannedDoc[];
  /** Collections the file gives in full: their documents missing from the file are deleted. */
  replaces: string[];
  /** One line per problem, naming where it is; nothing is written while there are any. */
  errors: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function listOf(value: unknown, check: (v: unknown) => boolean): boolean {
  return Array.isArray(value) && value.every(check);
}

const isText = (v: unknown) => typeof v === 'string';

export const OPTIONAL_TEXT_FIELDS = ['author', 'description', 'image', 'regularPrice', 'pdfUrl'] as const;

/**
 * The problems of one book record, by field. The import and the console's book form both
 * check with this, so a book the one accepts the other accepts too.
 */
export function bookProblems(book: Record<string, unknown>): Record<string, string> {
  const problems: Record<string, string> = {};
  // Book ids are numbers in the cloud; a text id would never be found by the app.
  if (!isBookId(book.id)) problems.id = `must be a whole number, got ${JSON.stringify(book.id)}`;
  if (typeof book.name !== 'string') problems.name = 'must be text';
  else if (book.name.trim() === '') problems.name = 'must not be empty';
  if ('categories' in book && !listOf(book.categories, isText)) problems.categories = 'must be a list of texts';
  if ('images' in book && !listOf(book.images, isText)) problems.images = 'must be a list of texts';
  if ('bookSet' in book && !listOf(book.bookSet, isBookId)) problems.bookSet = 'must be a list of book ids';
  for (const field of OPTIONAL_TEXT_FIELDS) {
    if (field in book && typeof book[field] !== 'string') problems[field] = 'must be text';
  }
  if ('withdrawn' in book && typeof book.withdrawn !== 'boolean') problems.withdrawn = 'must be true or false';
  // The app shows "Rs " and the stored text as it is, so only an amount reads as a price.
  if (typeof book.regularPrice === 'string' && !isPrice(book.regularPrice)) {
    problems.regularPrice = 'must be an amount in digits, such as 150 or 99.50, or empty for Free';
  }
  if (Array.isArray(book.bookSet)) {
    if (book.bookSet.length === 0 && !problems.bookSet) problems.bookSet = 'must hold at least one book';
  } else if (!problems.pdfUrl && (typeof book.pdfUrl !== 'string' || book.pdfUrl.trim() === '')) {
    problems.pdfUrl = 'is needed: a single book is read from its PDF';
  }
  return problems;
}

/** What a book is checked against besides itself: the catalogue it joins. */
export interface CatalogueContext {
  /** The category ids books may name; null leaves them unchecked. */
  categories: ReadonlySet<string> | null;
  /** Every book of the catalogue by id, this one too. */
  books: ReadonlyMap<number, Record<string, unknown>>;
}

/** An address the cloud can serve, or a path relative to the catalogue file (uploaded by the command). */
const isFileAddress = (v: string) => /^https?:\/\/[^\s]+$/i.test(v) || (v !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(v) && !v.startsWith('//'));

/** The name as two books of a category would be confused by: case and outer spaces aside. */
const nameKey = (name: unknown) => (typeof name === 'string' ? name.trim().normalize('NFKC').toLowerCase() : '');

/**
 * The problems of a book within its catalogue, by field: its files' addresses, its categories,
 * the books of a set, and a name another book of one of its categories has. The import and the
 * console's book form both check with this and `bookProblems`.
 */
export function catalogueProblems(book: Record<string, unknown>, context: CatalogueContext): Record<string, string> {
  const problems: Record<string, string> = {};
  const badAddress = (v: unknown) => `must be an http(s) address or a path relative to the file, got ${JSON.stringify(v)}`;
  for (const field of ['pdfUrl', 'image'] as const) {
    const v = book[field];
    if (typeof v === 'string' && v.trim() !== '' && !isFileAddress(v)) problems[field] = badAddress(v);
  }
  const badImage = Array.isArray(book.images) ? book.images.find((v) => typeof v === 'string' && !isFileAddress(v)) : undefined;
  if (badImage !== undefined) problems.images = badImage === '' ? 'must not hold an empty address' : badAddress(badImage);
  const categories = Array.isArray(book.categories) ? book.categories.filter(isText).map(String) : [];
  if (context.categories) {
    const unknown = categories.filter((c) => !context.categories!.has(c));
    if (unknown.length) problems.categories = `unknown categories: ${unknown.join(', ')}`;
  }
  if (Array.isArray(book.bookSet)) {
    const missing = book.bookSet.filter((id) => id === book.id || !context.books.has(id as number));
    if (missing.length) problems.bookSet = `cannot hold ${missing.join(', ')}: not another book of the catalogue`;
  }
  const key = nameKey(book.name);
  if (key !== '' && categories.length) {
    for (const other of context.books.values()) {
      if (other.id === book.id || nameKey(other.name) !== key || !Array.isArray(other.categories)) continue;
      const shared = categories.find((c) => (other.categories as unknown[]).includes(c));
      if (shared !== undefined) {
        problems.name = `is also the name of book ${String(other.id)} in the category ${shared}`;
        break;
      }
    }
  }
  return problems;
}

/** How a message names a book: by id and name, and by its place in the file when its id is no good. */
export function bookLabel(book: Record<string, unknown>, at?: number): string {
  const name = typeof book.name === 'string' && book.name.trim() !== '' ? ` “${book.name}”` : '';
  return isBookId(book.id) ? `${Array.isArray(book.bookSet) ? 'set' : 'book'} ${book.id}${name}` : `books[${at ?? '?'}]${name}`;
}

/** An amount: digits, optionally a decimal part; the empty text stands for Free. */
export const isPrice = (text: string): boolean => text === '' || /^\d+(\.\d+)?$/.test(text);

/** What a book may be saved without but the reader would miss: said, not refused. */
export function bookWarnings(book: Record<string, unknown>): string[] {
  const pictures = Array.isArray(book.images) ? book.images : typeof book.image === 'string' ? [book.image] : [];
  if (pictures.some((p) => typeof p === 'string' && p.trim() !== '')) return [];
  return [Array.isArray(book.bookSet) ? 'The set has no cover: the app shows a placeholder.' : 'The book has no picture: the app shows a placeholder cover.'];
}

/** Why `id` cannot name a category, or null. Ids travel in addresses and lists, so no white space. */
export function categoryIdProblem(id: unknown): string | null {
  const problem = docIdProblem(id);
  if (problem) return problem;
  return /[\s\p{Cc}]/u.test(id as string) ? 'must not contain white space (use "-" between words)' : null;
}

/** The id a category of this name is given: its words in lower case, joined by "-". */
export const categoryIdOf = (name: string): string =>
  name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');

/**
 * Checks a parsed catalogue file and turns it into the documents to write. A file without
 * categories keeps the catalogue's: `storedCategories` are those, for its books to be checked by.
 */
export function planCatalogue(raw: unknown, storedCategories?: readonly string[]): CataloguePlan {
  const errors: string[] = [];
  const docs: PlannedDoc[] = [];
  if (!isObject(raw)) return { docs, replaces: [], errors: ['the file must hold an object with "books"'] };
  const { books, categories, notice } = raw;

  if (!Array.isArray(books)) errors.push('books: must be a list');
  const fileCategories = Array.isArray(categories) ? categories.filter(isObject).map((c) => c.id).filter(isText).map(String) : null;
  const known = fileCategories ?? storedCategories;
  const context: CatalogueContext = {
    categories: known ? new Set(known) : null,
    books: new Map(
      (Array.isArray(books) ? books : [])
        .filter(isObject)
        .filter((b) => isBookId(b.id))
        .map((b) => [b.id as number, b]),
    ),
  };
  const seenBooks = new Set<number>();
  (Array.isArray(books) ? books : []).forEach((book, i) => {
    if (!isObject(book)) return void errors.push(`books[${i}]: must be an object`);
    const who = bookLabel(book, i);
    const problems = { ...catalogueProblems(book, context), ...bookProblems(book) };
    for (const [field, problem] of Object.entries(problems)) errors.push(`${who}: ${field} ${problem}`);
    if (isBookId(book.id)) {
      if (seenBooks.has(book.id)) errors.push(`${who}: id ${book.id} appears more than once`);
      seenBooks.add(book.id);
      docs.push(bookDocOf(book));
    }
  });

  if (categories !== undefined && !Array.isArray(categories)) errors.push('categories: must be a list');
  const seenCategories = new Set<string>();
  (Array.isArray(categories) ? categories : []).forEach((category, i) => {
    const at = `categories[${i}]`;
    if (!isObject(category)) return void errors.push(`${at}: must be an object`);
    const { id, ...fields } = category;
    if (typeof id !== 'string') return void errors.push(`${at}.id: must be text`);
    const problem = categoryIdProblem(id);
    if (problem) return void errors.push(`${at}.id: ${problem}`);
    if (seenCategories.has(id)) return void errors.push(`${at}.id: "${id}" appears more than once`);
    seenCategories.add(id);
    if (typeof fields.name !== 'string') errors.push(`${at}.name: must be text`);
    // The app takes a category's id from its document id, so it is not stored as a field.
    docs.push({ collection: CATEGORIES, id, data: fields });
  });

  if (notice !== undefined) {
    if (!isObject(notice)) errors.push('notice: must be an object');
    else {
      if (typeof notice.show !== 'boolean') errors.push('notice.show: must be true or false');
      if (typeof notice.message !== 'string') errors.push('notice.message: must be text');
      docs.push({ collection: NOTIFICATION, id: NOTICE_ID, data: { ...notice } });
    }
  }
  const replaces = [BOOKS, ...(Array.isArray(categories) ? [CATEGORIES] : [])];
  return errors.length ? { docs: [], replaces: [], errors } : { docs, replaces, errors };
}

/** A file's book as its document: `"withdrawn": true` is said by the key, not stored. */
function bookDocOf(book: Record<string, unknown>): PlannedDoc {
  const { withdrawn, ...data } = book;
  return { collection: BOOKS, id: bookKey(String(book.id), withdrawn !== true), data };
}

/** One document of a preview, named as the publisher knows it. */
export interface PreviewItem {
  collection: string;
  id: string;
  label: string;
  /** For a book: how many readers own it, when any do. */
  owners?: number;
  /** For a changed document: each field that changes, from what to what (JSON text; absent is undefined). */
  fields?: FieldChange[];
}

export interface FieldChange {
  field: string;
  from?: string;
  to?: string;
}

/** What an import would do to the catalogue it replaces. */
export interface CataloguePreview {
  add: PreviewItem[];
  change: PreviewItem[];
  remove: PreviewItem[];
  /** Books taken out of the catalogue but kept for their owners. */
  withdraw: PreviewItem[];
  /** Withdrawn books put back into the catalogue. */
  publish: PreviewItem[];
  unchanged: number;
  /** What the new catalogue lacks that readers would notice; the import goes ahead. */
  warnings: string[];
}

/** Text that stands for a value whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

function labelOf(doc: { collection: string; id: string; data: Record<string, unknown> }): string {
  const name = typeof doc.data.name === 'string' ? ` “${doc.data.name}”` : '';
  if (doc.collection === BOOKS) return `${Array.isArray(doc.data.bookSet) ? 'set' : 'book'} ${publishedKeyOf(doc.id)}${name}`;
  if (doc.collection === CATEGORIES) return `category ${doc.id}${name}`;
  return 'the notice';
}

/** The documents a catalogue file stands for, unchecked (a stored catalogue may predate a rule). */
export function catalogueDocs(file: CatalogueFile): PlannedDoc[] {
  return [
    ...file.books.map(bookDocOf),
    ...file.categories.map(({ id, ...data }) => ({ collection: CATEGORIES, id: String(id), data })),
    ...(file.notice ? [{ collection: NOTIFICATION, id: NOTICE_ID, data: file.notice }] : []),
  ];
}

/** Characters of a value a preview shows. */
const SHOWN_VALUE_MOST = 160;

/** The fields that differ between two versions of a document, in key order. */
export function fieldChanges(before: Record<string, unknown>, after: Record<string, unknown>): FieldChange[] {
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  // A long description would fill the preview: its beginning tells which one it is.
  const shown = (v: unknown) => {
    if (v === undefined) return undefined;
    const text = JSON.stringify(v);
    return text.length > SHOWN_VALUE_MOST ? `${text.slice(0, SHOWN_VALUE_MOST)}…` : text;
  };
  return fields
    .filter((f) => canonical(before[f]) !== canonical(after[f]))
    .map((field) => ({ field, from: shown(before[field]), to: shown(after[field]) }));
}

/** The other key of a book: withdrawn for a published one, published for a withdrawn one. */
const otherKey = (d: { collection: string; id: string }) =>
  d.collection !== BOOKS ? null : `${d.collection}/${isWithdrawnKey(d.id) ? publishedKeyOf(d.id) : bookKey(d.id, false)}`;

/**
 * Compares a checked plan with the catalogue it would replace. `owners` counts the readers of
 * the books it names, for the publisher to see whom a removal or a withdrawal touches.
 */
export function previewCatalogue(
  plan: Pick<CataloguePlan, 'docs' | 'replaces'>,
  current: readonly PlannedDoc[],
  owners: ReadonlyMap<number, number> = new Map(),
): CataloguePreview {
  const key = (d: { collection: string; id: string }) => `${d.collection}/${d.id}`;
  const before = new Map(current.map((d) => [key(d), d]));
  const planned = new Set(plan.docs.map(key));
  const preview: CataloguePreview = { add: [], change: [], remove: [], withdraw: [], publish: [], unchanged: 0, warnings: [] };
  const itemOf = (doc: PlannedDoc): PreviewItem => {
    const n = doc.collection === BOOKS ? owners.get(doc.data.id as number) : undefined;
    return { collection: doc.collection, id: doc.id, label: labelOf(doc), ...(n ? { owners: n } : {}) };
  };
  for (const doc of plan.docs) {
    const moved = otherKey(doc);
    const old = before.get(key(doc)) ?? (moved ? before.get(moved) : undefined);
    const item = itemOf(doc);
    if (!old) preview.add.push(item);
    else {
      if (old.id !== doc.id) (isWithdrawnKey(doc.id) ? preview.withdraw : preview.publish).push(item);
      const fields = fieldChanges(old.data, doc.data);
      if (fields.length) preview.change.push({ ...item, fields });
      else if (old.id === doc.id) preview.unchanged++;
    }
    if (doc.collection === BOOKS && !isWithdrawnKey(doc.id)) for (const w of bookWarnings(doc.data)) preview.warnings.push(`${labelOf(doc)}: ${w}`);
  }
  for (const doc of current) {
    const moved = otherKey(doc);
    if (plan.replaces.includes(doc.collection) && !planned.has(key(doc)) && !(moved && planned.has(moved))) {
      preview.remove.push(itemOf(doc));
    }
  }
  return preview;
}

/** The ids of the books of the catalogue now that the plan leaves out. */
export function missingBookIds(plan: Pick<CataloguePlan, 'docs' | 'replaces'>, current: readonly PlannedDoc[]): number[] {
  if (!plan.replaces.includes(BOOKS)) return [];
  const named = new Set(plan.docs.filter((d) => d.collection === BOOKS).map((d) => d.data.id));
  return current.filter((d) => d.collection === BOOKS && isBookId(d.data.id) && !named.has(d.data.id)).map((d) => d.data.id as number);
}

/** The plan with every owned book it leaves out kept, withdrawn, as it stands now. */
export function keepOwnedWithdrawn<P extends Pick<CataloguePlan, 'docs' | 'replaces'>>(
  plan: P,
  current: readonly PlannedDoc[],
  owners: ReadonlyMap<number, number>,
): P {
  const missing = new Set(missingBookIds(plan, current).filter((id) => owners.has(id)));
  const kept = current
    .filter((d) => d.collection === BOOKS && missing.has(d.data.id as number))
    .map((d) => ({ collection: BOOKS, id: bookKey(publishedKeyOf(d.id), false), data: d.data }));
  return kept.length ? { ...plan, docs: [...plan.docs, ...kept] } : plan;
}

/**
 * What an import into a catalogue would do, owners counted: books it leaves out that readers own
 * are withdrawn instead of removed, unless `deleteOwned`. Gives the plan to apply and its preview.
 */
export async function planAgainst<P extends Pick<CataloguePlan, 'docs' | 'replaces'>>(
  plan: P,
  current: readonly PlannedDoc[],
  ownership: OwnershipSource,
  deleteOwned = false,
): Promise<{ plan: P; preview: CataloguePreview }> {
  const owners = await ownerCounts(missingBookIds(plan, current), ownership);
  const final = deleteOwned ? plan : keepOwnedWithdrawn(plan, current, owners);
  return { plan: final, preview: previewCatalogue(final, current, owners) };
}

/** The preview as lines of text, for the command line. */
export function previewLines(p: CataloguePreview, most = 20): string[] {
  const list = (title: string, items: PreviewItem[]) => {
    if (items.length === 0) return [];
    const shown = items.slice(0, most).flatMap((i) => [
      `    ${i.label}${i.owners ? ` (owned by ${readersText(i.owners)})` : ''}`,
      ...(i.fields ?? []).map((f) => `      ${f.field}: ${f.from ?? '(none)'} → ${f.to ?? '(none)'}`),
    ]);
    return [`  ${title} (${items.length}):`, ...shown, ...(items.length > most ? [`    … and ${items.length - most} more`] : [])];
  };
  return [
    `The import adds ${p.add.length}, changes ${p.change.length}, removes ${p.remove.length}${p.withdraw.length ? `, withdraws ${p.withdraw.length}` : ''}${p.publish.length ? `, publishes ${p.publish.length} again` : ''} and leaves ${p.unchanged} as they are.`,
    ...list('adds', p.add),
    ...list('changes', p.change),
    ...list('removes', p.remove),
    ...list('withdraws (kept for the readers who own them)', p.withdraw),
    ...list('publishes again', p.publish),
    ...p.warnings.slice(0, most).map((w) => `  warning: ${w}`),
    ...(p.warnings.length > most ? [`  … and ${p.warnings.length - most} more warnings`] : []),
  ];
}

/** "1 reader", "3 readers". */
export const readersText = (n: number): string => `${n} ${n === 1 ? 'reader' : 'readers'}`;

/** Stores a file in the cloud's files and gives its download URL. */
export type FileUploader = (objectPath: string, bytes: Uint8Array, contentType: string) => Promise<string>;

/** Where a catalogue goes: the local cloud over HTTP, the local cloud in-process (the console), or Firebase. */
export interface CatalogueTarget {
  put(doc: PlannedDoc): Promise<void>;
  /** The ids of every document of the collection. */
  list(collection: string): Promise<string[]>;
  remove(collection: string, id: string): Promise<void>;
}

/** Runs `run` over the items with at most `width` at once; stops taking new ones after a failure. */
async function inParallel<T>(items: readonly T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < items.length && !failed) {
      const item = items[next++];
      try {
        await run(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, width) }, worker));
}

/**
 * Writes each document whole, then deletes the documents of the replaced collections that the
 * plan no longer holds. Stops at the first refusal; writes come before deletes, so a failed
 * run never leaves the catalogue with less than the file.
 */
export async function applyCatalogue(
  { docs, replaces }: Pick<CataloguePlan, 'docs' | 'replaces'>,
  target: CatalogueTarget,
  concurrency = 8,
): Promise<{ written: number; deleted: number }> {
  await inParallel(docs, concurrency, (doc) => target.put(doc));
  const stale: { collection: string; id: string }[] = [];
  for (const collection of replaces) {
    const keep = new Set(docs.filter((d) => d.collection === collection).map((d) => d.id));
    for (const id of await target.list(collection)) if (!keep.has(id)) stale.push({ collection, id });
  }
  await inParallel(stale, concurrency, (doc) => target.remove(doc.collection, doc.id));
  return { written: docs.length, deleted: stale.length };
}

export interface LocalTarget {
  cloudUrl: string;
  adminKey: string;
  fetchFn?: typeof fetch;
  /** Writes in flight at once. */
  concurrency?: number;
}

/** The local cloud's admin API as a catalogue target, and its file upload. */
export function localCloudTarget(target: LocalTarget): CatalogueTarget & { upload: FileUploader; storeAsIs: FileUploader } {
  const fetchFn = target.fetchFn ?? fetch;
  const base = target.cloudUrl.replace(/\/+$/, '');
  const docUrl = (collection: string, id: string) =>
    `${base}/__admin/doc/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const call = async (what: string, url: string, init: RequestInit, contentType = 'application/json', extra: Record<string, string> = {}): Promise<Response> => {
    const response = await fetchFn(url, { ...init, headers: { 'content-type': contentType, 'x-admin-key': target.adminKey, ...extra } });
    if (!response.ok) {
      const detail = (await response.text().catch(() => '')).slice(0, 300);
      throw new Error(`${what}: the cloud answered ${response.status} ${detail}`.trim());
    }
    return response;
  };
  return {
    async put(doc) {
      // The body wraps the fields, so a book field named "data" cannot be taken for the wrapper.
      await call(`${doc.collection}/${doc.id}`, docUrl(doc.collection, doc.id), { method: 'PUT', body: JSON.stringify({ data: doc.data }) });
    },
    async list(collection) {
      const response = await call(`list ${collection}`, `${base}/__admin/docs/${encodeURIComponent(collection)}`, { method: 'GET' });
      const listed = (await response.json()) as { docs?: { id: string }[] };
      return (listed.docs ?? []).map((d) => d.id);
    },
    async remove(collection, id) {
      await call(`delete ${collection}/${id}`, docUrl(collection, id), { method: 'DELETE' });
    },
    async upload(objectPath, bytes, contentType) {
      const url = `${base}/__admin/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
      const response = await call(`upload ${objectPath}`, url, { method: 'PUT', body: Buffer.from(bytes) }, contentType);
      const answer = (await response.json()) as { url: string; note?: string };
      if (answer.note) console.warn(`${objectPath}: ${answer.note}`);
      return answer.url;
    },
    async storeAsIs(objectPath, bytes, contentType) {
      const url = `${base}/__admin/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
      const response = await call(`upload ${objectPath}`, url, { method: 'PUT', body: Buffer.from(bytes) }, contentType, { [STORED_AS_IS_HEADER]: STORED_AS_IS });
      return ((await response.json()) as { url: string }).url;
    },
  };
}

/** The readers' lists of a local cloud, read once through its admin API, for counting owners. */
export function localOwnership(target: LocalTarget, current: readonly PlannedDoc[]): OwnershipSource {
  const fetchFn = target.fetchFn ?? fetch;
  const base = target.cloudUrl.replace(/\/+$/, '');
  let source: Promise<OwnershipSource> | undefined;
  const load = async () => {
    const lists: { collection: string; uid: string; list: unknown }[] = [];
    for (const collection of [Collections.library, Collections.favorites]) {
      const response = await fetchFn(`${base}/__admin/docs/${encodeURIComponent(collection)}`, { headers: { 'x-admin-key': target.adminKey } });
      if (!response.ok) throw new Error(`list ${collection}: the cloud answered ${response.status}`);
      const { docs } = (await response.json()) as { docs?: { id: string; data?: { list?: unknown } }[] };
      for (const d of docs ?? []) lists.push({ collection, uid: d.id, list: decodeData(d.data ?? {}).list });
    }
    return listedOwnership(lists, current.filter((d) => d.collection === BOOKS));
  };
  return {
    listsHolding: async (collection, ids) => (await (source ??= load())).listsHolding(collection, ids),
    setsHolding: async (id) => (await (source ??= load())).setsHolding(id),
  };
}

/** The readers' lists of a Firebase project, asked with the Admin SDK's queries. */
export async function firebaseOwnership(serviceAccountFile: string): Promise<OwnershipSource & { close(): Promise<void> }> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  const app = initializeApp({ credential: cert(serviceAccountFile), projectId: serviceAccount.project_id }, `owners-${Date.now()}`);
  const db = getFirestore(app);
  const holding = async (collection: string, field: string, ids: readonly number[]) =>
    (await db.collection(collection).where(field, 'array-contains-any', [...ids]).get()).docs;
  return {
    listsHolding: async (collection, ids) => (await holding(collection, 'list', ids)).map((d) => d.id),
    setsHolding: async (id) =>
      (await holding(BOOKS, 'bookSet', [id]))
        .map((d) => (d.data() as { id?: unknown }).id)
        .filter(isBookId),
    close: () => deleteApp(app),
  };
}

/** Writes the plan into a local cloud through its admin API. */
export function importIntoLocalCloud(
  plan: Pick<CataloguePlan, 'docs' | 'replaces'>,
  target: LocalTarget,
): Promise<{ written: number; deleted: number }> {
  return applyCatalogue(plan, localCloudTarget(target), target.concurrency);
}

/**
 * Writes the documents into Firebase with the Admin SDK and deletes those of the replaced
 * collections that the file no longer holds, so the project's catalogue becomes the file's.
 */
export async function importIntoFirebase(
  { docs, replaces }: Pick<CataloguePlan, 'docs' | 'replaces'>,
  serviceAccountFile: string,
): Promise<{ written: number; deleted: number }> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  const app = initializeApp({ credential: cert(serviceAccountFile), projectId: serviceAccount.project_id }, `import-${Date.now()}`);
  const db = getFirestore(app);
  const writer = db.bulkWriter();
  const failures: string[] = [];
  const pending: Promise<unknown>[] = [];
  const track = (what: string, write: Promise<unknown>) =>
    pending.push(write.catch((error: unknown) => failures.push(`${what}: ${error instanceof Error ? error.message : error}`)));
  let deleted = 0;
  for (const collection of replaces) {
    const keep = new Set(docs.filter((d) => d.collection === collection).map((d) => d.id));
    for (const ref of await db.collection(collection).listDocuments()) {
      if (!keep.has(ref.id)) {
        track(`delete ${collection}/${ref.id}`, writer.delete(ref));
        deleted++;
      }
    }
  }
  for (const doc of docs) track(`${doc.collection}/${doc.id}`, writer.set(db.collection(doc.collection).doc(doc.id), doc.data));
  await writer.close();
  await Promise.all(pending);
  await deleteApp(app);
  if (failures.length) throw new Error(`Some writes failed:\n${failures.join('\n')}`);
  return { written: docs.length, deleted };
}

/**
 * Uploads catalogue files into the project's Storage bucket (public catalogue files, read by
 * their download URL). The bucket defaults to the project's default one.
 */
export async function firebaseUploader(serviceAccountFile: string, bucket?: string): Promise<{ upload: FileUploader; close(): Promise<void> }> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getDownloadURL, getStorage } = await import('firebase-admin/storage');
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  const app = initializeApp({ credential: cert(serviceAccountFile), projectId: serviceAccount.project_id }, `upload-${Date.now()}`);
  const store = getStorage(app).bucket(bucket ?? `${serviceAccount.project_id}.firebasestorage.app`);
  return {
    async upload(objectPath, bytes, contentType) {
      const file = store.file(objectPath);
      await file.save(Buffer.from(bytes), { contentType, resumable: false });
      return getDownloadURL(file);
    },
    close: () => deleteApp(app),
  };
}

export interface CatalogueFile {
  books: Record<string, unknown>[];
  categories: Record<string, unknown>[];
  notice?: Record<string, unknown>;
}

/** The catalogue as the file the import takes: books by id, categories with their ids, the notice. */
export function catalogueFileOf(source: {
  /** `key` is the document's; a withdrawn one is written as `"withdrawn": true`. */
  books: readonly { key?: string; data: Record<string, unknown> }[];
  categories: readonly { id: string; data: Record<string, unknown> }[];
  notice?: Record<string, unknown>;
}): CatalogueFile {
  const books: Record<string, unknown>[] = source.books.map((b) => ({ ...b.data, ...(b.key !== undefined && isWithdrawnKey(b.key) ? { withdrawn: true } : {}) }));
  books.sort((a, b) => (isBookId(a.id) && isBookId(b.id) ? a.id - b.id : String(a.id).localeCompare(String(b.id))));
  return {
    books,
    // The document id wins over a stored field of that name, as the app reads it.
    categories: source.categories.map((c) => ({ ...c.data, id: c.id })),
    ...(source.notice ? { notice: { ...source.notice } } : {}),
  };
}

/** The catalogue of a local cloud, read through its admin API. */
export async function exportFromLocalCloud(target: LocalTarget): Promise<CatalogueFile> {
  const fetchFn = target.fetchFn ?? fetch;
  const base = target.cloudUrl.replace(/\/+$/, '');
  const read = async (path: string) => {
    const response = await fetchFn(`${base}${path}`, { headers: { 'x-admin-key': target.adminKey } });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`${path}: the cloud answered ${response.status} ${(await response.text().catch(() => '')).slice(0, 300)}`.trim());
    return response.json() as Promise<Record<string, unknown>>;
  };
  const all = async (collection: string) =>
    (((await read(`/__admin/docs/${encodeURIComponent(collection)}`))?.docs ?? []) as { id: string; data?: unknown }[]).map((d) => ({
      id: d.id,
      data: decodeData(d.data ?? {}) as Record<string, unknown>,
    }));
  const notice = await read(`/__admin/doc/${encodeURIComponent(NOTIFICATION)}/${encodeURIComponent(NOTICE_ID)}`);
  return catalogueFileOf({
    books: (await all(BOOKS)).map((b) => ({ key: b.id, data: b.data })),
    categories: await all(CATEGORIES),
    notice: notice?.data ? (decodeData(notice.data) as Record<string, unknown>) : undefined,
  });
}

/** The catalogue of a Firebase project, read with the Admin SDK. */
export async function exportFromFirebase(serviceAccountFile: string): Promise<CatalogueFile> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  const app = initializeApp({ credential: cert(serviceAccountFile), projectId: serviceAccount.project_id }, `export-${Date.now()}`);
  try {
    const db = getFirestore(app);
    const all = async (collection: string) => (await db.collection(collection).get()).docs.map((d: { id: string; data(): Record<string, unknown> }) => ({ id: d.id, data: d.data() }));
    const notice = await db.collection(NOTIFICATION).doc(NOTICE_ID).get();
    const books = (await all(BOOKS)).map((b) => ({ key: b.id, data: b.data }));
    return catalogueFileOf({ books, categories: await all(CATEGORIES), notice: notice.exists ? notice.data() : undefined });
  } finally {
    await deleteApp(app);
  }
}
