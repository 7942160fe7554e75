/*
 * Pins down how an id text becomes a book: linkBookId cuts the text out of a link's URL, and
 * findBookById turns it into a number and hands each match to a callback. The found helper gathers
 * the names from that callback, so finding nothing shows as an empty array. The last test chains
 * the two functions.
 */
import { setCloud, CloudError } from './cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import { findBookById, linkBookId } from './books';
import type { Book } from '../../shared/records';

let cloud: InProcessCloud;

beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  await cloud.auth.createAccount('reader@example.com', 'secret-12');
  // Book 0 is there because a blank text reads as 0, so the blank cases have something to find.
  // Two documents share id 12 to show that more than the first match is handed out, and "13" is
  // stored as text to show that a numeric query passes it by.
  cloud.admin.setDoc('sarvelin-books', 'b0', { id: 0, name: 'Zero' });
  cloud.admin.setDoc('sarvelin-books', 'b12', { id: 12, name: 'Twelve' });
  cloud.admin.setDoc('sarvelin-books', 'b12-again', { id: 12, name: 'Twelve again' });
  cloud.admin.setDoc('sarvelin-books', 'b13', { id: '13', name: 'Text id' });
});

afterEach(() => setCloud(null));

async function found(idText: string | null | undefined): Promise<string[]> {
  const names: string[] = [];
  await findBookById(idText, (book: Book) => names.push(book.name));
  return names;
}

describe('findBookById', () => {
  // Number('0xC') is 12, so a plain conversion would find "Twelve" for the hexadecimal case; only
  // decimal text may count.
  it.each<[string, string | null | undefined, string[]]>([
    ['a decimal id', '12', ['Twelve', 'Twelve again']],
    ['blanks around it', '  12 \n', ['Twelve', 'Twelve again']],
    ['an empty text, read as 0', '', ['Zero']],
    ['a blank text, read as 0', '   ', ['Zero']],
    ['letters', '12abc', []],
    ['hexadecimal', '0xC', []],
    ['nothing', undefined, []],
    ['null', null, []],
    ['a book whose id is stored as text', '13', []],
    ['an id with no book', '404', []],
  ])('with %s', async (_case, idText, names) => {
    expect(await found(idText)).toEqual(names);
  });

  it('stays silent when the query fails', async () => {
    jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    // Fails on a rejection as well as on a found book: callers start the lookup without handling
    // errors.
    await expect(found('12')).resolves.toEqual([]);
  });
});

describe('linkBookId', () => {
  it.each<[string, { url?: string } | null | undefined, string | undefined]>([
    ['a book link', { url: 'https://sarvelin.page.link/books?id=42' }, '42'],
    ['a further parameter after the id', { url: 'https://x.test/books?id=42&ref=mail' }, 'mail'],
    ['a URL without "="', { url: 'https://x.test/books/42' }, 'https://x.test/books/42'],
    ['a link ending in "="', { url: 'https://x.test/books?id=' }, ''],
    ['a link without URL', {}, undefined],
    ['no link', null, undefined],
  ])('on %s', (_case, link, id) => {
    expect(linkBookId(link)).toBe(id);
  });

  // Book 12 is stored, yet the text cut from this link is "mail", which is no number, so nothing
  // is found.
  it('leads the lookup to nothing when the last parameter is not the id', async () => {
    expect(await found(linkBookId({ url: 'https://x.test/books?id=12&ref=mail' }))).toEqual([]);
  });
});
