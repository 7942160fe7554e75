import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { fetchBooksByIds, watchBookIdDocument, type Shelf, type Unsubscribe } from '../../data/shelves';
import { useLatestGate } from '../../data/latest';
import type { Book } from '../../../shared/records';

export interface ShelfState {
  bookList: Book[];
  /** Shows `rest`, the grid without `book`, which the reader has just taken out. */
  takeOut: (book: Book, rest: Book[]) => void;
  /** The list last set, before the screen has drawn it: two quick presses must both count. */
  currentBooks: () => Book[];
}

/**
 * On every focus: a live read of the reader's list, whose first report decides the books to
 * fetch. Every report of an existing document also goes to `onReport`. A slower fetch of an
 * earlier focus never overwrites the result of a later one, and no fetch brings back a tile
 * the reader took out while it ran.
 */
export function useShelfOnFocus(
  shelf: Shelf,
  onReport?: (ids: number[], first: boolean) => void,
): ShelfState {
  const [bookList, setShownBooks] = useState<Book[]>([]);
  const booksRef = useRef(bookList);
  const setBookList = useCallback((books: Book[]) => {
    booksRef.current = books;
    setShownBooks(books);
  }, []);
  const currentBooks = useCallback(() => booksRef.current, []);
  // Ids taken out since this focus began: a fetch answering afterwards must not bring them back.
  const takenOut = useRef<unknown[]>([]);
  const takeOut = useCallback(
    (book: Book, rest: Book[]) => {
      takenOut.current.push(book.id);
      setBookList(rest);
    },
    [setBookList],
  );
  const gate = useLatestGate();
  const stopListener = useRef<Unsubscribe | null>(null);
  const reportRef = useRef(onReport);
  reportRef.current = onReport;

  useFocusEffect(
    useCallback(() => {
      const isCurrent = gate.next();
      takenOut.current = [];
      // The previous focus's listener would only repeat what this one delivers.
      stopListener.current?.();
      // The device's list stands in only until the cloud reports; the cloud's first report
      // decides the books again, so what the cloud says replaces what the device knew.
      let decided = false;
      let cloudReported = false;
      let decision = 0;
      stopListener.current = watchBookIdDocument(shelf, (ids, fromDevice) => {
        if (!isCurrent()) return;
        const decides = fromDevice ? !decided : !cloudReported;
        decided = true;
        if (!fromDevice) cloudReported = true;
        if (ids) reportRef.current?.(ids, decides);
        if (!decides) return;
        const mine = ++decision;
        const list = ids ?? [];
        if (list.length === 0) {
          setBookList([]);
          return;
        }
        fetchBooksByIds(list)
          .catch((): Book[] => [])
          .then((books) => {
            if (isCurrent() && mine === decision) setBookList(books.filter((b) => !takenOut.current.includes(b.id)));
          });
      });
      // The listener outlives the blur on purpose: hearts keep following the stored list.
    }, [gate, shelf, setBookList]),
  );

  useEffect(
    () => () => {
      gate.cancel();
      stopListener.current?.();
      stopListener.current = null;
    },
    [gate],
  );

  return { bookList, takeOut, currentBooks };
}
