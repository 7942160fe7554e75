/*
 * Feeds plain stored values to `toBook` and compares whole results, so a field that should have
 * been left out fails a case as surely as a wrong one. The table covers one kind of damage per
 * row, and `hasBookId` is checked on the same books. The last test goes through
 * `booksOfDocuments`, which wraps the same reading for a list of documents.
 */
import { booksOfDocuments, hasBookId, toBook } from './book';

describe('toBook', () => {
  it('keeps a well-formed record as stored, other fields included', () => {
    // `edition` is not among the normalised fields, so it shows the copying loop at work; the
    // others each pass their own type check.
    const stored = {
      id: 12,
      name: 'River of Lamps',
      author: 'A. Writer',
      description: 'About it',
      image: 'a.png',
      images: ['a.png', 'b.png'],
      regularPrice: '250',
      categories: ['c1'],
      bookSet: [1, 2],
      pdfUrl: 'https://files.test/12.pdf',
      edition: 3,
    };
    expect(toBook(stored)).toEqual(stored);
  });

  // Lists differ in how they treat bad entries: pictures keep the place as empty text, `bookSet`
  // drops the entry, so [2, '3', null, 4] becomes [2, 4].
  it.each([
    ['no id', { name: 'N' }, { name: 'N' }],
    ['an id stored as text', { id: '7', name: 'N' }, { name: 'N' }],
    ['a missing name', { id: 1 }, { id: 1, name: '' }],
    ['a null name', { id: 1, name: null }, { id: 1, name: '' }],
    ['a number name', { id: 1, name: 42 }, { id: 1, name: '42' }],
    ['a number price', { id: 1, name: 'N', regularPrice: 75 }, { id: 1, name: 'N', regularPrice: '75' }],
    ['a price that is no text', { id: 1, name: 'N', regularPrice: { rs: 5 } }, { id: 1, name: 'N' }],
    ['an author that is no text', { id: 1, name: 'N', author: ['x'], description: 5 }, { id: 1, name: 'N', description: '5' }],
    ['pictures that are no list', { id: 1, name: 'N', images: 'oops', image: 'a.png' }, { id: 1, name: 'N', image: 'a.png' }],
    ['a picture list holding non-texts', { id: 1, name: 'N', images: [5, 'b.png'] }, { id: 1, name: 'N', images: ['', 'b.png'] }],
    ['a set that is no list', { id: 1, name: 'N', bookSet: 'soon', categories: 'none' }, { id: 1, name: 'N' }],
    ['a set holding non-numbers', { id: 1, name: 'N', bookSet: [2, '3', null, 4] }, { id: 1, name: 'N', bookSet: [2, 4] }],
    ['an empty set, which is still a set', { id: 1, name: 'N', bookSet: [] }, { id: 1, name: 'N', bookSet: [] }],
    ['a file address that is no text', { id: 1, name: 'N', pdfUrl: 9, image: false }, { id: 1, name: 'N' }],
  ])('reads a record with %s', (_case, stored, expected) => {
    const book = toBook(stored);
    expect(book).not.toBeNull();
    const { id, ...rest } = book!;
    // An expected record written without an `id` stands for a book whose id is NaN, so the id is
    // split off and checked apart from the other fields.
    const { id: expectedId, ...expectedRest } = expected as { id?: number };
    expect(rest).toEqual(expectedRest);
    if (expectedId === undefined) {
      expect(Number.isNaN(id)).toBe(true);
      expect(hasBookId(book!)).toBe(false);
    } else {
      expect(id).toBe(expectedId);
      expect(hasBookId(book!)).toBe(true);
    }
  });

  it('carries a stored "__proto__" field as nothing, not as the prototype', () => {
    // The record has to come from JSON text: `JSON.parse` makes "__proto__" an ordinary own field,
    // while an object literal would set the prototype. Were the field copied by assignment,
    // `bookSet` would read as [9] through the prototype.
    const book = toBook(JSON.parse('{"id": 1, "name": "N", "__proto__": {"bookSet": [9]}}'));
    expect(book?.bookSet).toBeUndefined();
    expect(Object.getPrototypeOf(book)).toBe(Object.prototype);
  });

  // Not every entry is an array, so jest hands [1, 2] over whole as one argument instead of
  // spreading it.
  it.each([null, undefined, 7, 'book', [1, 2]])('gives null for %p, which is no record', (stored) => {
    expect(toBook(stored)).toBeNull();
  });

  it('drops what is no record from a list and keeps the order of the rest', () => {
    const docs = [{ id: 2, name: 'B' }, null, 'x', { id: 1, name: 'A' }].map((data, i) => ({ id: String(i), data }));
    expect(booksOfDocuments(docs).map((b) => b.id)).toEqual([2, 1]);
  });
});
