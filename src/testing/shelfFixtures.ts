// Small catalogue fixtures for the shelf and detail screen tests.
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { setCloud } from '../data/cloud';
import { createInProcessCloud, type InProcessCloud } from './inProcessCloud';
import { signInReader } from './renderScreen';
import { Collections, type Book } from '../../shared/records';

export function book(id: number, extra: Partial<Book> = {}): Book {
  return { id, name: `Book ${id}`, regularPrice: '100', image: `https://img.example.test/${id}.png`, ...extra };
}

export async function putBooks(cloud: InProcessCloud, books: Book[]): Promise<void> {
  for (const b of books) await cloud.admin.setDoc(Collections.books, String(b.id), b);
}

/** A fresh in-process cloud bound as the app's, a new reader signed in, and `books` in the catalogue. */
export async function readerCloud(books: Book[] = []): Promise<{ cloud: InProcessCloud; uid: string }> {
  const cloud = createInProcessCloud();
  setCloud(cloud);
  const { uid } = await signInReader(cloud);
  await putBooks(cloud, books);
  return { cloud, uid };
}

export async function putList(
  cloud: InProcessCloud,
  name: 'favorites' | 'library',
  uid: string,
  list: number[],
): Promise<void> {
  // Inside act: a mounted screen's listener hears the write at once.
  await act(async () => cloud.admin.setDoc(name, uid, { list }));
}

export const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A promise the test settles by hand, to hold a cloud answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Presses and lets the navigator finish its transition inside one act(), so its
 * late updates are not reported as happening outside it.
 */
export async function pressAndWait(element: ReactTestInstance, ms = 100): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Two presses before the screen draws again, as a quick double tap can land. */
export function doubleTap(element: ReactTestInstance): void {
  act(() => {
    fireEvent.press(element);
    fireEvent.press(element);
  });
}
