/*
 * Checks which books give way under a byte budget, on three books totalling 120 MB, last read in
 * the order b, c, a.
 */
import { booksToEvict, type KeptBook } from './bookCache';

const MB = 1024 * 1024;
const books: KeptBook[] = [
  { url: 'a', bytes: 40 * MB, readAt: 3 },
  { url: 'b', bytes: 30 * MB, readAt: 1 },
  { url: 'c', bytes: 50 * MB, readAt: 2 },
];

describe('booksToEvict', () => {
  // At 60 MB, dropping b leaves 90, still too much, and dropping c leaves 40.
  it.each([
    ['everything fits', 200 * MB, 'a', []],
    ['the least recently read goes first', 100 * MB, 'a', ['b']],
    ['as many as needed, oldest first', 60 * MB, 'a', ['b', 'c']],
    ['the book being read stays even when oldest', 90 * MB, 'b', ['c']],
    ['the book being read stays even alone over budget', 10 * MB, 'a', ['b', 'c']],
  ])('%s', (_name, budget, keep, evicted) => {
    expect(booksToEvict(books, budget, keep)).toEqual(evicted);
  });
});
