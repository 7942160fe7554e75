/*
 * Checks which books warmBooks fetches ahead, by collecting the addresses handed to a stubbed
 * fetch under different connection settings.
 */
import type { Book } from '../../shared/records';
import { warmBooks } from './warmBook.web';

jest.mock('pdfjs-dist', () => ({}), { virtual: true });

const book = (id: number, extra: Partial<Book> = {}): Book => ({ id, name: `Book ${id}`, pdfUrl: `http://127.0.0.1:1/files/${id}.pdf`, ...extra });

function browser(connection: object) {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { connection } });
  const asked: string[] = [];
  global.fetch = jest.fn(async (url: unknown) => {
    asked.push(String(url));
    // Answers like a server that honours ranges, with a file of ten bytes that fits whole in one
    // part.
    return new Response(new Uint8Array(10), { status: 206, headers: { 'content-range': 'bytes 0-9/10' } });
  }) as unknown as typeof fetch;
  return asked;
}

describe('warmBooks', () => {
  it('warms the first books that open in the reader, skipping sets and books without a file', async () => {
    const asked = browser({});
    warmBooks([book(1, { bookSet: [2, 3] }), book(2, { pdfUrl: '' }), book(3), book(4), book(5), book(6)]);
    // warmBooks returns nothing to wait on, so a short timer lets its requests start.
    await new Promise((r) => setTimeout(r, 10));
    // Books 1 and 2 are filtered out before the cut, so they use up no places. The Set folds
    // several requests for one file into one.
    expect([...new Set(asked)]).toEqual(['3', '4', '5'].map((id) => `http://127.0.0.1:1/files/${id}.pdf`));
  });

  it.each([
    ['Save-Data', { saveData: true }],
    ['a cellular link', { type: 'cellular' }],
  ])('fetches nothing on %s', async (_name, connection) => {
    const asked = browser(connection);
    warmBooks([book(7), book(8)]);
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual([]);
  });
});
