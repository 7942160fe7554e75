/*
 * Checks that a book id survives being written and read back through links, app addresses, push
 * data and set lists. The tables after that fix how the readers differ on odd text: the lookup
 * reading is lenient, while typed ids and set lists take plain digits only.
 */
import { bookAddress, bookIdListText, bookIdNumber, bookLongLink, bookPushData, isBookPage, typedBookId, linkIdText, parseBookIdList, pushIdText } from './bookId';

describe('a book id written into a link or an address', () => {
  it.each([0, 7, 42, 123456789])('reads back as %p from the long link and from the app address', (id) => {
    // The second prefix has a path of its own, so the page is /app/books and only its end can be
    // matched.
    for (const written of [bookLongLink('https://sarvelin.page.link', id), bookLongLink('https://books.example.com/app', id), bookAddress(id)]) {
      expect(isBookPage(written)).toBe(true);
      expect(bookIdNumber(linkIdText(written))).toBe(id);
    }
  });

  it.each([0, 7, 123456789])('reads back as %p from a push message', (id) => {
    expect(bookIdNumber(pushIdText(JSON.parse(JSON.stringify(bookPushData(id)))))).toBe(id);
  });

  it('reads a set list back as it was written', () => {
    expect(parseBookIdList(bookIdListText([3, 1, 2]))).toEqual([3, 1, 2]);
  });
});

it.each<[string, boolean]>([
  ['/books', true],
  ['/books/', true],
  ['https://x.test/books?id=5', true],
  ['https://x.test/books#top', true],
  ['https://x.test/app/books?id=5', true],
  ['/bookshelf', false],
  ['/mybooks?id=5', false],
  ['/read?id=5', false],
  ['https://x.test/?next=/books', false],
])('isBookPage(%j) is %p', (url, page) => {
  expect(isBookPage(url)).toBe(page);
});

// Number() alone would accept "Infinity"; the decimal pattern turns it into NaN, which toBe treats
// as equal to NaN.
it.each<[string, number]>([
  ['7', 7],
  [' 7 ', 7],
  ['', 0],
  ['1e2', 100],
  ['Infinity', NaN],
  ['7 7', NaN],
])('bookIdNumber(%j) is %p', (text, value) => {
  expect(bookIdNumber(text)).toBe(value);
});

// Sixteen digits are refused because the limit of 15 keeps every accepted id exact in a double.
it.each<[string, number | null]>([
  ['12', 12],
  ['0', 0],
  ['012', 12],
  [' 12', null],
  ['1e3', null],
  ['-1', null],
  ['', null],
  ['1234567890123456', null],
])('typedBookId(%j) is %p', (text, id) => {
  expect(typedBookId(text)).toBe(id);
});

// Pieces are trimmed before the strict reading, so " 8 " counts here although typedBookId(" 12")
// is null.
it.each<[unknown, number[]]>([
  ['1,2,3', [1, 2, 3]],
  ['', []],
  [undefined, []],
  ['__proto__,constructor,-1,1e3,9007199254740993', []],
  [' 8 , 9 ', [8, 9]],
])('parseBookIdList(%p) is %p', (text, ids) => {
  expect(parseBookIdList(text)).toEqual(ids);
});
