// Loads a catalogue file (books, categories, notice) into the local cloud or a Firebase project.
import { readFileSync } from 'node:fs';
import { docIdProblem } from '../src/data/cloud/docId';
import { Collections, NOTICE_DOC_ID } from '../src/data/types';

export { readAdminKey } from '../local-cloud/adminKey';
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
const isBookId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Checks a parsed catalogue file and turns it into the documents to write. */
export function planCatalogue(raw: unknown): CataloguePlan {
  const errors: string[] = [];
  const docs: PlannedDoc[] = [];
  if (!isObject(raw)) return { docs, replaces: [], errors: ['the file must hold an object with "books"'] };
  const { books, categories, notice } = raw;

  if (!Array.isArray(books)) errors.push('books: must be a list');
  const seenBooks = new Set<number>();
  (Array.isArray(books) ? books : []).forEach((book, i) => {
    const at = `books[${i}]`;
    if (!isObject(book)) return void errors.push(`${at}: must be an object`);
    // Book ids are numbers in the cloud; a text id would never be found by the app.
    if (!isBookId(book.id)) errors.push(`${at}.id: must be a whole number, got ${JSON.stringify(book.id)}`);
    else if (seenBooks.has(book.id)) errors.push(`${at}.id: ${book.id} appears more than once`);
    else seenBooks.add(book.id);
    if (typeof book.name !== 'string') errors.push(`${at}.name: must be text`);
    if ('categories' in book && !listOf(book.categories, isText)) errors.push(`${at}.categories: must be a list of texts`);
    if ('images' in book && !listOf(book.images, isText)) errors.push(`${at}.images: must be a list of texts`);
    if ('bookSet' in book && !listOf(book.bookSet, isBookId)) errors.push(`${at}.bookSet: must be a list of book ids`);
    for (const field of ['author', 'description', 'image', 'regularPrice', 'pdfUrl']) {
      if (field in book && typeof book[field] !== 'string') errors.push(`${at}.${field}: must be text`);
    }
    if (isBookId(book.id)) docs.push({ collection: BOOKS, id: String(book.id), data: { ...book } });
  });

  if (categories !== undefined && !Array.isArray(categories)) errors.push('categories: must be a list');
  const seenCategories = new Set<string>();
  (Array.isArray(categories) ? categories : []).forEach((category, i) => {
    const at = `categories[${i}]`;
    if (!isObject(category)) return void errors.push(`${at}: must be an object`);
    const { id, ...fields } = category;
    if (typeof id !== 'string') return void errors.push(`${at}.id: must be text`);
    const problem = docIdProblem(id);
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

export interface LocalTarget {
  cloudUrl: string;
  adminKey: string;
  fetchFn?: typeof fetch;
  /** Writes in flight at once. */
  concurrency?: number;
}

/**
 * Writes each document whole through the local cloud's admin API, then deletes the documents
 * of the replaced collections that the file no longer holds. Stops at the first refusal; writes come before deletes,
 * so a failed run never leaves the catalogue with less than the file.
 */
export async function importIntoLocalCloud(
  { docs, replaces }: Pick<CataloguePlan, 'docs' | 'replaces'>,
  target: LocalTarget,
): Promise<{ written: number; deleted: number }> {
  const fetchFn = target.fetchFn ?? fetch;
  const base = target.cloudUrl.replace(/\/+$/, '');
  const headers = { 'content-type': 'application/json', 'x-admin-key': target.adminKey };
  const docUrl = (collection: string, id: string) =>
    `${base}/__admin/doc/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const call = async (what: string, url: string, init: RequestInit): Promise<Response> => {
    const response = await fetchFn(url, { ...init, headers });
    if (!response.ok) {
      const detail = (await response.text().catch(() => '')).slice(0, 300);
      throw new Error(`${what}: the cloud answered ${response.status} ${detail}`.trim());
    }
    return response;
  };
  const inParallel = async <T>(items: readonly T[], run: (item: T) => Promise<void>) => {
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
    await Promise.all(Array.from({ length: Math.max(1, target.concurrency ?? 8) }, worker));
  };

  // The body wraps the fields, so a book field named "data" cannot be taken for the wrapper.
  await inParallel(docs, (doc) =>
    call(`${doc.collection}/${doc.id}`, docUrl(doc.collection, doc.id), {
      method: 'PUT',
      body: JSON.stringify({ data: doc.data }),
    }).then(() => undefined),
  );

  const stale: { collection: string; id: string }[] = [];
  for (const collection of replaces) {
    const keep = new Set(docs.filter((d) => d.collection === collection).map((d) => d.id));
    const listed = (await (
      await call(`list ${collection}`, `${base}/__admin/docs/${encodeURIComponent(collection)}`, { method: 'GET' })
    ).json()) as { docs?: { id: string }[] };
    for (const { id } of listed.docs ?? []) if (!keep.has(id)) stale.push({ collection, id });
  }
  await inParallel(stale, (doc) =>
    call(`delete ${doc.collection}/${doc.id}`, docUrl(doc.collection, doc.id), { method: 'DELETE' }).then(() => undefined),
  );
  return { written: docs.length, deleted: stale.length };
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
