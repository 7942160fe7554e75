import { testServer } from '../../../src/testing/testServer';
import { FIRST_PAGE_MARK_WITHIN, readFirstPageEnd } from '../../../shared/firstPageMark';
import { writePdf } from '../../seed/pdf';
import { inflatingPdf, pdfOf, stream } from '../testing/testPdf';
import { originalPath, pagesOfPdf, putWebReady, webReadyPdf } from './webReadyPdf';

// Three pages whose sizes come from three places: the tree's inherited box and rotation, a
// page's own box, a crop box inside a box given by reference. A rewrite that lost an inherited
// entry, or a reference, would change a page's size.
const mixedSizes = pdfOf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 /MediaBox [0 0 420 595] /Rotate 90 >>',
  '<< /Type /Page /Parent 2 0 R /Contents 6 0 R >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Rotate 0 /Contents 6 0 R >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox 7 0 R /CropBox [10 20 300 400] /Contents 6 0 R >>',
  stream('0 0 1 rg 10 10 50 50 re f'),
  '[0 0 612 792]',
]);

describe('webReadyPdf', () => {
  it('packs the small objects and keeps every page as it was', async () => {
    const before = await pagesOfPdf(mixedSizes);
    expect(before.pages).toEqual(['0 0 420 595 r90 u1', '0 0 595 842 r0 u1', '10 20 300 400 r90 u1']);
    const ready = await webReadyPdf(mixedSizes);
    expect(ready).toMatchObject({ rewritten: true });
    expect(Buffer.from(ready.bytes).includes('/ObjStm')).toBe(true);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual(before.pages);
  });

  it('keeps a longer book page for page', async () => {
    const book = writePdf({ title: 'Forty Pages', pages: 40 });
    const ready = await webReadyPdf(book);
    expect(ready.rewritten).toBe(true);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(book)).pages);
  });

  // The tree says two pages and holds three: pdf.js shows two, and the layout, which walks all
  // three, gives way to qpdf's packing.
  it('packs a book the layout cannot take as qpdf does, keeping the pages a reader sees', async () => {
    const miscounted = pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 2 /MediaBox [0 0 420 595] >>',
      '<< /Type /Page /Parent 2 0 R /Contents 6 0 R >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 6 0 R >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 6 0 R >>',
      stream('0 0 1 rg 10 10 50 50 re f'),
    ]);
    const ready = await webReadyPdf(miscounted);
    expect(ready).toMatchObject({ rewritten: true });
    expect(readFirstPageEnd(ready.bytes.subarray(0, FIRST_PAGE_MARK_WITHIN), ready.bytes.length)).toBeNull();
    expect(Buffer.from(ready.bytes).includes('/ObjStm')).toBe(true);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual(['0 0 420 595 r0 u1', '0 0 595 842 r0 u1']);
  });

  // pdf.js would inflate it all and go on; qpdf, which reads a book first, gives up within its heap.
  it('keeps a small file that inflates past what qpdf holds as it came, in qpdf\'s words', async () => {
    expect(await webReadyPdf(await inflatingPdf(1))).toMatchObject({ rewritten: true });
    const bomb = await inflatingPdf(1024);
    expect(bomb.length).toBeLessThan(1_100_000);
    const ready = await webReadyPdf(bomb);
    expect(ready).toMatchObject({ rewritten: false, note: 'cannot be read (std::bad_alloc)' });
    expect(ready.bytes).toBe(bomb);
  }, 60_000);

  const good = Buffer.from(writePdf({ title: 'Damaged', pages: 3 }));
  const xrefAt = good.lastIndexOf('xref');
  it.each([
    ['a file that only starts like a PDF', Buffer.from('%PDF-1.4\nnot really a document\n'), /cannot be read/],
    ['a file cut in half', good.subarray(0, Math.floor(good.length / 2)), /cannot be read|damage/],
    // Readable after a repair, which is not ours to make: the cross-reference points one byte off.
    ['a file whose cross-reference is off', Buffer.concat([good.subarray(0, 9), Buffer.from(' '), good.subarray(9, xrefAt), good.subarray(xrefAt)]), /damage/],
    ['an encrypted file', Buffer.concat([good.subarray(0, xrefAt), Buffer.from('% /Encrypt\n'), good.subarray(xrefAt)]), /encrypted/],
  ])('keeps %s as it came, with a note', async (_name, bytes, note) => {
    const ready = await webReadyPdf(new Uint8Array(bytes));
    expect(ready.rewritten).toBe(false);
    expect(Buffer.from(ready.bytes).equals(bytes)).toBe(true);
    expect(ready.note).toMatch(note);
  });
});

describe('putWebReady', () => {
  const store = () => {
    const files = new Map<string, { bytes: Uint8Array; type: string }>();
    return { files, put: (path: string, bytes: Uint8Array, type: string) => void files.set(path, { bytes, type }) };
  };

  it('stores the rewrite and keeps the file as it came beside it', async () => {
    const { files, put } = store();
    expect(await putWebReady(put, 'catalogue/abc/book.pdf', mixedSizes, 'application/pdf')).toEqual({});
    expect(Buffer.from(files.get(originalPath('catalogue/abc/book.pdf'))!.bytes).equals(mixedSizes)).toBe(true);
    expect(Buffer.from(files.get('catalogue/abc/book.pdf')!.bytes).includes('/ObjStm')).toBe(true);
  });

  it('stores a PDF it cannot read as it came, once, and says so', async () => {
    const { files, put } = store();
    const bytes = new Uint8Array(Buffer.from('%PDF-1.4\nbroken'));
    const { note } = await putWebReady(put, 'catalogue/x/broken.pdf', bytes, 'application/pdf');
    expect(note).toMatch(/^The PDF cannot be read .*; it is stored as it came\.$/);
    expect([...files.keys()]).toEqual(['catalogue/x/broken.pdf']);
    expect(files.get('catalogue/x/broken.pdf')!.bytes).toBe(bytes);
  });

  it('stores pictures untouched', async () => {
    const { files, put } = store();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(await putWebReady(put, 'catalogue/p/cover.png', png, 'image/png')).toEqual({});
    expect(files.get('catalogue/p/cover.png')!.bytes).toBe(png);
    expect(files.size).toBe(1);
  });
});

describe('the admin upload', () => {
  it('serves the rewrite, keeps the original, and answers a note for a file kept as it came', async () => {
    const cloud = await testServer();
    try {
      const put = async (path: string, bytes: Uint8Array) => {
        const res = await fetch(`${cloud.server.url}/__admin/files/${path}`, {
          method: 'PUT',
          headers: { 'x-admin-key': cloud.server.adminKey, 'content-type': 'application/pdf' },
          body: Buffer.from(bytes),
        });
        return (await res.json()) as { url: string; note?: string };
      };
      const get = async (path: string) => Buffer.from(await (await fetch(`${cloud.server.url}/files/${path}`)).arrayBuffer());
      expect(await put('books/mixed.pdf', mixedSizes)).not.toHaveProperty('note');
      expect((await get('books/mixed.pdf')).includes('/ObjStm')).toBe(true);
      expect((await get(originalPath('books/mixed.pdf'))).equals(mixedSizes)).toBe(true);

      const broken = Buffer.from('%PDF-1.4\nbroken');
      expect((await put('books/broken.pdf', broken)).note).toMatch(/cannot be read/);
      expect((await get('books/broken.pdf')).equals(broken)).toBe(true);
    } finally {
      await cloud.close();
    }
  });
});
