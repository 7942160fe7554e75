import AsyncStorage from '@react-native-async-storage/async-storage';
import { pageKey } from '../../shared/bookId';

// Per entry, the last operation in line: each write starts after the one before it, so the
// entry always ends with the last page asked for, whatever order the store would finish in.
const lines = new Map<string, Promise<unknown>>();

function inLine<T>(key: string, run: () => Promise<T>): Promise<T> {
  const previous = lines.get(key) ?? Promise.resolve();
  const next = previous.then(run, run);
  lines.set(key, next);
  const forget = () => {
    if (lines.get(key) === next) lines.delete(key);
  };
  next.then(forget, forget);
  return next;
}

/**
 * The page stored for a book, after any write still in flight. None when nothing is stored, the
 * entry is not a page number, or the read fails.
 */
export function readStoredPage(bookId: number | string): Promise<number | null> {
  const key = pageKey(bookId);
  return inLine(key, async () => {
    try {
      const text = await AsyncStorage.getItem(key);
      return text !== null && /^\d+$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  });
}

/** Stores a page as decimal text; a failed write is dropped. */
export function storePage(bookId: number | string, page: number): Promise<void> {
  const key = pageKey(bookId);
  return inLine(key, async () => {
    try {
      await AsyncStorage.setItem(key, String(page));
    } catch {
      // ignored
    }
  });
}
