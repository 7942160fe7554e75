// The device's copy of the reader's own shelf: the last favourites and library lists the cloud
// reported, the books they resolved to and the books the reader opened lately, so that the shelf
// and the books read before stay readable without a network; beside them, the catalogue's books
// and categories the reader last saw and their own profile record, so HOME, a book's page and
// the forms still show what was seen.
// The cloud's answers always replace it; it is read only while the cloud cannot be reached.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Book, BookIdListName, Category, UserProfile } from '../../shared/records';
import { hasBookId, isWithdrawn, toBook } from './book';
import { getCloud, hasCloud } from './cloud';

const isSignedIn = (uid: string): boolean => hasCloud() && getCloud().auth.currentUser()?.uid === uid;

interface ShelfCopy {
  lists: Partial<Record<BookIdListName, number[]>>;
  books: Record<string, Book>;
  /** Ids of the books opened lately, the latest last. */
  opened: number[];
  /** Ids of the catalogue's books seen lately, in the order they were first shown. */
  seen: number[];
  categories: Category[];
  profile?: UserProfile;
}

/** How many opened books the copy keeps besides those on the lists. */
export const OPENED_BOOKS_KEPT = 100;
/** How many of the catalogue's books the copy keeps: ten pages, the latest seen. */
export const SEEN_BOOKS_KEPT = 300;
/** Categories beyond these are not kept (a catalogue has a few dozen). */
export const CATEGORIES_KEPT = 100;
/** A profile field longer than this is not kept (records hold names, an address and a URL). */
const PROFILE_TEXT_KEPT = 2048;

const keyOf = (uid: string) => `sarvelin.shelf.${uid}`;

const copies = new Map<string, Promise<ShelfCopy>>();
// Writes of one reader's copy go out one after the other, so the store ends with the last.
const writes = new Map<string, Promise<void>>();

const isIdList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');

function parse(stored: string | null): ShelfCopy {
  const empty: ShelfCopy = { lists: {}, books: {}, opened: [], seen: [], categories: [] };
  if (!stored) return empty;
  try {
    const raw = JSON.parse(stored) as {
      lists?: Record<string, unknown>;
      books?: Record<string, unknown>;
      opened?: unknown;
      seen?: unknown;
      categories?: unknown;
      profile?: unknown;
    };
    const copy = empty;
    for (const name of ['favorites', 'library'] as const) {
      const list = raw.lists?.[name];
      if (isIdList(list)) copy.lists[name] = list;
    }
    if (isIdList(raw.opened)) copy.opened = raw.opened.slice(-OPENED_BOOKS_KEPT);
    if (isIdList(raw.seen)) copy.seen = raw.seen.slice(-SEEN_BOOKS_KEPT);
    copy.categories = keptCategories(raw.categories);
    copy.profile = keptProfile(raw.profile);
    for (const [id, stored] of Object.entries(raw.books ?? {})) {
      const book = toBook(stored);
      if (book && hasBookId(book)) copy.books[id] = book;
    }
    return copy;
  } catch {
    return empty;
  }
}

function keptCategories(value: unknown): Category[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((c): c is Category => typeof c === 'object' && c !== null && typeof (c as Category).id === 'string' && typeof (c as Category).name === 'string')
    .slice(0, CATEGORIES_KEPT)
    .map((c) => ({ id: c.id, name: c.name }));
}

/** Only the record's text fields the screens show; anything else stays with the cloud. */
function keptProfile(value: unknown): UserProfile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const kept: Record<string, string> = {};
  for (const field of ['firstName', 'lastName', 'email', 'uid', 'profileImageUrl']) {
    const text = record[field];
    if (typeof text === 'string' && text.length <= PROFILE_TEXT_KEPT) kept[field] = text;
  }
  return kept as UserProfile;
}

function load(uid: string): Promise<ShelfCopy> {
  let copy = copies.get(uid);
  if (!copy) {
    copy = AsyncStorage.getItem(keyOf(uid)).then(parse, () => parse(null));
    copies.set(uid, copy);
  }
  return copy;
}

/** Keeps the books the lists still name, the books opened lately, and the books of the sets among them. */
function prune(copy: ShelfCopy): void {
  const { favorites, library } = copy.lists;
  if (!favorites || !library) return;
  const keep = new Set<number>([...favorites, ...library, ...copy.opened, ...copy.seen]);
  for (const id of [...keep]) {
    copy.books[String(id)]?.bookSet?.forEach((member) => keep.add(member));
  }
  for (const id of Object.keys(copy.books)) if (!keep.has(Number(id))) delete copy.books[id];
}

function change(uid: string, edit: (copy: ShelfCopy) => void): Promise<void> {
  const previous = writes.get(uid) ?? Promise.resolve();
  const next = previous.then(async () => {
    // An answer that arrives after its reader signed out is not kept for them.
    if (!isSignedIn(uid)) return;
    const copy = await load(uid);
    edit(copy);
    prune(copy);
    try {
      await AsyncStorage.setItem(keyOf(uid), JSON.stringify(copy));
    } catch {
      // The copy is a convenience: the cloud still holds everything.
    }
  });
  writes.set(uid, next);
  return next;
}

/** Remembers the list the cloud reported (an empty one for a missing document). */
export function rememberList(uid: string, name: BookIdListName, ids: readonly number[]): Promise<void> {
  return change(uid, (copy) => {
    copy.lists[name] = [...ids];
  });
}

/** Changes the remembered list the way a write just sent changes the cloud's. */
export function editList(uid: string, name: BookIdListName, edit: (ids: number[]) => number[]): Promise<void> {
  return change(uid, (copy) => {
    if (copy.lists[name]) copy.lists[name] = edit(copy.lists[name]);
  });
}

export function rememberBooks(uid: string, books: readonly Book[]): Promise<void> {
  return change(uid, (copy) => {
    for (const book of books) if (hasBookId(book)) copy.books[String(book.id)] = book;
  });
}

/** Remembers a book the reader opened, so that it opens again without the cloud. */
export function rememberOpened(uid: string, opened: Book): Promise<void> {
  // A route's record may come from anywhere: it is kept as the catalogue's door makes it.
  const book = toBook(opened);
  if (!book || !hasBookId(book)) return Promise.resolve();
  return change(uid, (copy) => {
    copy.books[String(book.id)] = book;
    copy.opened = [...copy.opened.filter((id) => id !== book.id), book.id].slice(-OPENED_BOOKS_KEPT);
  });
}

/** Remembers catalogue books as the cloud gave them; the oldest seen go past the bound. */
export function rememberSeen(uid: string, books: readonly Book[]): Promise<void> {
  return change(uid, (copy) => {
    const known = new Set(copy.seen);
    for (const book of books) {
      if (!hasBookId(book)) continue;
      copy.books[String(book.id)] = book;
      if (!known.has(book.id)) copy.seen.push(book.id);
      known.add(book.id);
    }
    const dropped = copy.seen.splice(0, Math.max(0, copy.seen.length - SEEN_BOOKS_KEPT));
    // Without both lists known the prune waits; books no longer seen must not pile up meanwhile.
    if (!copy.lists.favorites || !copy.lists.library) {
      const kept = new Set([...copy.opened, ...copy.seen]);
      for (const id of dropped) if (!kept.has(id)) delete copy.books[String(id)];
    }
  });
}

export function rememberCategories(uid: string, categories: readonly Category[]): Promise<void> {
  return change(uid, (copy) => {
    copy.categories = keptCategories(categories);
  });
}

export function rememberProfile(uid: string, profile: UserProfile): Promise<void> {
  return change(uid, (copy) => {
    copy.profile = keptProfile(profile);
  });
}

/** The catalogue's books the device saw last, in the order first shown, and its categories. */
export async function deviceCatalogue(uid: string): Promise<{ books: Book[]; categories: Category[] }> {
  await writes.get(uid);
  const copy = await load(uid);
  // A book seen in the catalogue and since learnt to be withdrawn has left it.
  const books = copy.seen.map((id) => copy.books[String(id)]).filter((b): b is Book => b !== undefined && !isWithdrawn(b));
  return { books: books.map((b) => ({ ...b })), categories: copy.categories.map((c) => ({ ...c })) };
}

export async function deviceProfile(uid: string): Promise<UserProfile | null> {
  await writes.get(uid);
  const { profile } = await load(uid);
  return profile ? { ...profile } : null;
}

/** The remembered list, or null when the device never learnt it. */
export async function deviceList(uid: string, name: BookIdListName): Promise<number[] | null> {
  await writes.get(uid);
  const list = (await load(uid)).lists[name];
  return list ? [...list] : null;
}

/** The remembered books of the ids, in the ids' order; ids the device does not know give nothing. */
export async function deviceBooks(uid: string, ids: readonly number[]): Promise<Book[]> {
  await writes.get(uid);
  const { books } = await load(uid);
  const out: Book[] = [];
  for (const id of new Set(ids)) {
    const book = books[String(id)];
    if (book) out.push({ ...book });
  }
  return out;
}

/**
 * Removes a reader's copy from the device (Log Out on a shared browser); later writes for that
 * reader are dropped until they sign in again. The page entries are not part of it and stay.
 */
export async function forgetDeviceShelf(uid: string): Promise<void> {
  const previous = writes.get(uid) ?? Promise.resolve();
  const removed = previous.then(async () => {
    copies.set(uid, Promise.resolve(parse(null)));
    try {
      await AsyncStorage.removeItem(keyOf(uid));
    } catch {
      // Nothing else to do: the next sign-in's answers replace it.
    }
    copies.delete(uid);
  });
  writes.set(uid, removed);
  await removed;
}

/** Readers' copies read at most when gathering what other readers keep (a browser has a few). */
const OTHER_READERS_READ = 50;

/**
 * The book files (PDF addresses) other readers of this device keep in their copies: at Log Out
 * these stay on the device, every other kept book goes.
 */
export async function otherReadersBookUrls(uid: string): Promise<Set<string>> {
  const urls = new Set<string>();
  let keys: readonly string[];
  try {
    keys = await AsyncStorage.getAllKeys();
  } catch {
    return urls;
  }
  const others = keys.filter((key) => key.startsWith(keyOf('')) && key !== keyOf(uid)).slice(0, OTHER_READERS_READ);
  for (const key of others) {
    let stored: string | null = null;
    try {
      stored = await AsyncStorage.getItem(key);
    } catch {
      continue;
    }
    for (const book of Object.values(parse(stored).books)) {
      if (typeof book.pdfUrl === 'string' && book.pdfUrl !== '') urls.add(book.pdfUrl);
    }
  }
  return urls;
}

/** Forgets the copies held in memory (tests start each with a fresh device). */
export function forgetDeviceShelves(): void {
  copies.clear();
  writes.clear();
}
