/*
 * Checks tab titles from a table: each row holds a case name, the header options, the route and
 * the full title expected.
 */
import { documentTitle } from './documentTitle';

const book = { id: 1, name: 'River of Lamps' };

// In the reader row the header title is already the book's name, yet the screen part is "Reader",
// because the title table wins over `options.title`. A route with only an id has no book name, so
// that part drops out.
it.each<[string, { title?: string } | undefined, { name: string; params?: object } | undefined, string]>([
  ['a tab by its screen, not its label', { title: 'HOME' }, { name: 'HOME' }, 'Home – Sarvelin'],
  ['the favourites tab', { title: 'FAVORITES' }, { name: 'FAVORITES' }, 'Favorites – Sarvelin'],
  ['a book page with its book', { title: 'Book Detail' }, { name: 'BookDetail', params: { item: book } }, 'River of Lamps – Book Detail – Sarvelin'],
  ['the reader with its book', { title: 'River of Lamps' }, { name: 'PdfView', params: { item: book } }, 'River of Lamps – Reader – Sarvelin'],
  ['a book page still looking its book up', { title: 'Book Detail' }, { name: 'BookDetail', params: { id: '1' } }, 'Book Detail – Sarvelin'],
  ['a set by its name', { title: 'Winter Box' }, { name: 'BookSet', params: { books: [1], name: 'Winter Box' } }, 'Winter Box – Book Set – Sarvelin'],
  ['a settings page by its header', { title: 'Privacy Policy' }, { name: 'Policy' }, 'Privacy Policy – Sarvelin'],
  ['a screen without a title by its name', undefined, { name: 'Login' }, 'Login – Sarvelin'],
  ['nothing shown yet', undefined, undefined, 'Sarvelin'],
])('names %s', (_case, options, route, title) => {
  expect(documentTitle(options, route)).toBe(title);
});
