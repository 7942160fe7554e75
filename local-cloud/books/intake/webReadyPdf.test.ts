/*
 * Checks that a PDF taken in comes out rewritten with the pages a reader saw before, or comes back
 * unchanged with a note saying why. Small PDFs written out by hand as object bodies go through
 * `webReadyPdf`, and the result is judged by its page list from `pagesOfPdf`, by the presence of
 * object streams and by the first-page mark, which tells the layout from qpdf's packing. Later
 * groups send the same files through `putWebReady` and through the admin upload of a running
 * server, to see what is stored under which path and which note is told. The encrypted sample
 * exists only once `beforeAll` has run.
 */
import { testServer } from '../../../src/testing/testServer';
import { FIRST_PAGE_MARK_WITHIN, readFirstPageEnd } from '../../../shared/firstPageMark';
import { writePdf } from '../../seed/pdf';
import { inflatingPdf, pdfOf, stream } from '../testing/testPdf';
import { runQpdf } from '../rewrite/qpdf';
import { originalPath, pagesOfPdf, putWebReady, webReadyPdf } from './webReadyPdf';

// Three pages whose sizes come from three places: the tree's inherited box and rotation, a
// page's own box, a crop box inside a box given by reference. A rewrite that lost an inherited
// entry, or a reference, would change a page's size.
const mixedBodies = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 /MediaBox [0 0 420 595] /Rotate 90 >>',
  '<< /Type /Page /Parent 2 0 R /Contents 6 0 R >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Rotate 0 /Contents 6 0 R >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox 7 0 R /CropBox [10 20 300 400] /Contents 6 0 R >>',
  stream('0 0 1 rg 10 10 50 50 re f'),
  '[0 0 612 792]',
] as const;
/**
 * A body's place in the list is its object number, counted from 1: `7 0 R` is the seventh body,
 * the box of page 3. Samples below append one more body and refer to it as `8 0 R`, so a body
 * added to `mixedBodies` would shift those references.
 */
const mixedSizes = pdfOf([...mixedBodies]);

/** The same bytes under another header version (both are eight bytes). */
const pdfAt = (version: string, bytes: Uint8Array) => Buffer.concat([Buffer.from(`%PDF-${version}`), Buffer.from(bytes).subarray(8)]);

/** The three pages with XMP metadata holding `properties` as elements and `attributes` on its description. */
const claiming = (properties: string, version: string, attributes = '') => {
  // The text is kept to ASCII because its string length is used as the stream's `/Length`, which
  // counts bytes; a character outside ASCII would make the two differ.
  const xmp = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" xmlns:pdfx="http://ns.adobe.com/pdfx/1.3/" ${attributes}>${properties}</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
  // Only the catalogue, object 1, is changed; the other bodies keep their order, and so their
  // numbers.
  const [catalogue, ...rest] = mixedBodies;
  // The metadata follows the seven bodies and is therefore object 8. `pdfAt` changes the header
  // only after the file is built, which moves no byte, so the offsets in its cross-reference still
  // hold.
  return pdfAt(version, pdfOf([catalogue.replace('>>', '/Metadata 8 0 R >>'), ...rest, `<< /Type /Metadata /Subtype /XML /Length ${xmp.length} >>\nstream\n${xmp}\nendstream`]));
};

// A signature field whose value covers the file by byte ranges (not a valid signature: only its
// presence counts), and a catalogue with signed permissions.
const signed = pdfOf([
  mixedBodies[0].replace('>>', '/AcroForm << /Fields [8 0 R] /SigFlags 3 >> >>'),
  ...mixedBodies.slice(1),
  '<< /FT /Sig /T (Signature) /V << /Type /Sig /Filter /Adobe.PPKLite /ByteRange [0 100 200 300] /Contents <00> >> >>',
]);
/**
 * `replace` swaps the first `>>` only, here the catalogue's own end, so the new text has to close
 * both the permissions and the catalogue. No form field is present: the signed permissions alone
 * must be enough to keep the file.
 */
const withPerms = pdfOf([mixedBodies[0].replace('>>', '/Perms << /DocMDP 8 0 R >> >>'), ...mixedBodies.slice(1), '<< /Type /Sig /Contents <00> >>']);
let encrypted: Uint8Array;
beforeAll(async () => {
  // qpdf encrypts with an empty user password, which any reader opens: still encrypted.
  encrypted = (await runQpdf(['--encrypt', '', 'owner', '256', '--'], mixedSizes, '/out.pdf')).file!;
});

describe('webReadyPdf', () => {
  it('packs the small objects and keeps every page as it was', async () => {
    const before = await pagesOfPdf(mixedSizes);
    // Page 1 inherits both box and rotation. Page 2 has its own of each, so its 0 wins over the
    // tree's 90. Page 3 shows its crop box, not the 612 by 792 box around it, and inherits the 90.
    expect(before.pages).toEqual(['0 0 420 595 r90 u1', '0 0 595 842 r0 u1', '10 20 300 400 r90 u1']);
    const ready = await webReadyPdf(mixedSizes);
    expect(ready).toMatchObject({ rewritten: true });
    // The dictionary of an object stream is itself plain text, so a search of the raw bytes finds
    // its type name even though its contents are compressed.
    expect(Buffer.from(ready.bytes).includes('/ObjStm')).toBe(true);
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual(before.pages);
  });

  it('keeps a longer book page for page', async () => {
    const book = writePdf({ title: 'Forty Pages', pages: 40 });
    const ready = await webReadyPdf(book);
    // Checked before the pages, since a book kept as it came would have equal pages without any
    // rewrite.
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
    // No mark within the first bytes means the layout was not used, so the object streams found
    // next come from qpdf's packing.
    expect(readFirstPageEnd(ready.bytes.subarray(0, FIRST_PAGE_MARK_WITHIN), ready.bytes.length)).toBeNull();
    expect(Buffer.from(ready.bytes).includes('/ObjStm')).toBe(true);
    // The third page, 300 by 400, is missing here because the comparison is with what pdf.js
    // shows, not with what the tree holds.
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual(['0 0 420 595 r0 u1', '0 0 595 842 r0 u1']);
  });

  // pdf.js would inflate it all and go on; qpdf, which reads a book first, gives up within its heap.
  it('keeps a small file that inflates past what qpdf holds as it came, in qpdf\'s words', async () => {
    // The same kind of file at a small size is rewritten, which leaves the inflated size as the
    // reason the next one is refused.
    expect(await webReadyPdf(await inflatingPdf(1))).toMatchObject({ rewritten: true });
    const bomb = await inflatingPdf(1024);
    expect(bomb.length).toBeLessThan(1_100_000);
    const ready = await webReadyPdf(bomb);
    // This wording comes from an answer the process sent. Had the process itself died for lack of
    // memory, the note would name the heap bound in MB instead.
    expect(ready).toMatchObject({ rewritten: false, note: 'cannot be read: it needs more memory than a rewrite is given (qpdf: std::bad_alloc)' });
    // The very same array comes back, not a copy, when nothing was rewritten.
    expect(ready.bytes).toBe(bomb);
  }, 60_000);

  const good = Buffer.from(writePdf({ title: 'Damaged', pages: 3 }));
  const xrefAt = good.lastIndexOf('xref');
  it.each([
    ['a file that only starts like a PDF', Buffer.from('%PDF-1.4\nnot really a document\n'), /^cannot be read: the table that says where each of its objects is cannot be found \(qpdf: /],
    ['a file cut in half', good.subarray(0, Math.floor(good.length / 2)), /cannot be read/],
    ['an encrypted file', () => encrypted, /^is encrypted \(its trailer names an encryption dictionary\)/],
    ['a signed file', signed, /^is signed, and any rewrite would break its signature$/],
    ['a file with permissions signed by its author', withPerms, /^is signed/],
    ['a file of more objects than a book holds', pdfOf([...mixedBodies], ' /Size 1500000'), /^holds 1,500,000 objects, more than the 500,000 a book is rewritten with$/],
  ])('keeps %s as it came, byte for byte, with a note', async (_name, file, note) => {
    // The table's rows are evaluated before `beforeAll` runs, when `encrypted` is still undefined,
    // so that row passes a function that is called only here.
    const bytes = typeof file === 'function' ? file() : file;
    const ready = await webReadyPdf(new Uint8Array(bytes));
    expect(ready.rewritten).toBe(false);
    expect(Buffer.from(ready.bytes).equals(bytes)).toBe(true);
    expect(ready.note).toMatch(note);
  });

  // Damage qpdf repairs without changing what a reader sees, and the word that once meant encryption.
  it.each([
    // The cross-reference points one byte off.
    ['a file whose cross-reference is off', Buffer.concat([good.subarray(0, 9), Buffer.from(' '), good.subarray(9, xrefAt), good.subarray(xrefAt)])],
    ['a file whose Info dictionary names a key twice', pdfOf([...mixedBodies, '<< /Producer (One) /Title (Book) /Producer (Two) >>'], ' /Info 8 0 R')],
    ['a file with /Encrypt in a comment', pdfOf([`${mixedBodies[0]}\n%/Encrypt`, ...mixedBodies.slice(1)])],
  ])('lays out %s', async (_name, bytes) => {
    const ready = await webReadyPdf(new Uint8Array(bytes));
    expect(ready).toMatchObject({ rewritten: true });
    expect(ready.note).toBeUndefined();
    // A mark shows that the layout itself coped with the file, without falling back to qpdf's
    // packing.
    expect(readFirstPageEnd(ready.bytes.subarray(0, FIRST_PAGE_MARK_WITHIN), ready.bytes.length)).not.toBeNull();
    // The reference is what pdf.js makes of the damaged bytes, not of the sound file they were
    // made from.
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(bytes)).pages);
  });
});

// Object streams and cross-reference streams came with PDF 1.5. PDF/A-1 builds on 1.4 and these
// PDF/X versions on 1.3 or 1.4, so a rewrite that used them would break the claim.
describe('a file that claims a standard', () => {
  const structure = (bytes: Uint8Array) => {
    // Latin-1 gives one character per byte, so the first eight characters are exactly the header
    // and binary streams do no harm to the search.
    const text = Buffer.from(bytes).toString('latin1');
    return { header: text.slice(0, 8), objectStreams: text.includes('/ObjStm'), xrefStream: text.includes('/XRef'), mark: text.slice(0, 4096).includes('%') && readFirstPageEnd(bytes.subarray(0, FIRST_PAGE_MARK_WITHIN), bytes.length) !== null };
  };

  it.each([
    ['PDF/A-1b', claiming('<pdfaid:part>1</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>', '1.4'), /^claims PDF\/A-1b, whose structure it keeps: it is stored without object streams, at its own version 1\.4, and is not laid out for its first page$/],
    ['PDF/X-1a:2001', claiming('', '1.3', 'pdfx:GTS_PDFXVersion="PDF/X-1a:2001"'), /^claims PDF\/X-1a:2001, whose structure it keeps: .* version 1\.3,/],
    ['PDF/X-3:2002 in its Info dictionary', pdfAt('1.3', pdfOf([...mixedBodies, '<< /GTS_PDFXVersion (PDF/X-3:2002) >>'], ' /Info 8 0 R')), /^claims PDF\/X-3:2002, whose structure it keeps/],
  ])('keeps the structure %s allows', async (_name, bytes, note) => {
    const ready = await webReadyPdf(bytes);
    expect(ready).toMatchObject({ rewritten: true });
    // A note does not mean the file was kept: here it comes with `rewritten: true` and tells how
    // the rewrite was done.
    expect(ready.note).toMatch(note);
    // The header and both kinds of stream are compared with the input's own; only the mark is set
    // to a fixed value, as these files are not laid out.
    expect(structure(ready.bytes)).toEqual({ ...structure(bytes), mark: false });
    expect((await pagesOfPdf(ready.bytes)).pages).toEqual((await pagesOfPdf(bytes)).pages);
  });

  it('lays out a PDF/A-2b file, whose standard allows object streams', async () => {
    const ready = await webReadyPdf(claiming('<pdfaid:part>2</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>', '1.7'));
    expect(ready).toMatchObject({ rewritten: true, note: undefined });
    expect(structure(ready.bytes)).toMatchObject({ header: '%PDF-1.7', mark: true });
  });

  it('says so when it is stored with that structure', async () => {
    const { note } = await putWebReady(() => undefined, 'catalogue/a/book.pdf', claiming('<pdfaid:part>1</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>', '1.4'), 'application/pdf');
    // The sentence ends without "it is stored as it came", which is added only when `rewritten` is
    // false.
    expect(note).toBe('The PDF claims PDF/A-1b, whose structure it keeps: it is stored without object streams, at its own version 1.4, and is not laid out for its first page.');
  });
});

// A rewrite that is not the same book must be caught: faults planted in the layout alone fall
// back to qpdf's packing; planted in both, the file is kept as it came.
describe('a faulty rewrite', () => {
  const threePages = mixedSizes;
  const isLaidOut = (bytes: Uint8Array) => readFirstPageEnd(bytes.subarray(0, FIRST_PAGE_MARK_WITHIN), bytes.length) !== null;

  it('is laid out when nothing is planted', async () => {
    // Without this, the `false` expected of a planted fault below could just as well come from a
    // layout that never works on this file.
    expect(isLaidOut((await webReadyPdf(threePages)).bytes)).toBe(true);
  });

  it.each([
    ['drop pages', /^its rewrite has 1 pages instead of 3$/],
    ['change a box', /^its rewrite changes the size of page 1$/],
    ['empty a stream', /^its rewrite changes page 1's content$/],
  ] as const)('that would %s falls back to qpdf\'s packing, then to the file as it came', async (kind, note) => {
    // The fault touches the layout only, so the check turns that down and accepts the packing. The
    // fallback is silent: no note reaches the publisher.
    const packed = await webReadyPdf(threePages, { fault: { kind } });
    expect(packed).toMatchObject({ rewritten: true, note: undefined });
    expect(isLaidOut(packed.bytes)).toBe(false);
    expect((await pagesOfPdf(packed.bytes)).pages).toEqual((await pagesOfPdf(threePages)).pages);

    // With the packing faulty too, nothing is left to fall back to, and the note gives what the
    // check found, such as 1 page where 3 were expected.
    const kept = await webReadyPdf(threePages, { fault: { kind, inPacking: true } });
    expect(kept).toMatchObject({ rewritten: false, bytes: threePages });
    expect(kept.note).toMatch(note);
  });
});

describe('putWebReady', () => {
  const store = () => {
    // Keyed by path, so the number of keys tells whether an original was stored beside the book.
    const files = new Map<string, { bytes: Uint8Array; type: string }>();
    return { files, put: (path: string, bytes: Uint8Array, type: string) => void files.set(path, { bytes, type }) };
  };

  it('stores the rewrite and keeps the file as it came beside it', async () => {
    const { files, put } = store();
    expect(await putWebReady(put, 'catalogue/abc/book.pdf', mixedSizes, 'application/pdf')).toEqual({});
    // The original lies at `originals/catalogue/abc/book.pdf`, while the book's own path serves
    // the rewrite.
    expect(Buffer.from(files.get(originalPath('catalogue/abc/book.pdf'))!.bytes).equals(mixedSizes)).toBe(true);
    expect(Buffer.from(files.get('catalogue/abc/book.pdf')!.bytes).includes('/ObjStm')).toBe(true);
  });

  it('stores a PDF it cannot read as it came, once, and says so', async () => {
    const { files, put } = store();
    const bytes = new Uint8Array(Buffer.from('%PDF-1.4\nbroken'));
    const { note } = await putWebReady(put, 'catalogue/x/broken.pdf', bytes, 'application/pdf');
    expect(note).toMatch(/^The PDF cannot be read: .*; it is stored as it came\.$/);
    // A single key: with no rewrite there is no second copy under `originals/`, since the book's
    // own path already holds the file as it came.
    expect([...files.keys()]).toEqual(['catalogue/x/broken.pdf']);
    expect(files.get('catalogue/x/broken.pdf')!.bytes).toBe(bytes);
  });

  it('stores pictures untouched', async () => {
    const { files, put } = store();
    // Four bytes are enough, because the content type alone decides that this is not a PDF and the
    // bytes are passed on unread.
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
      // Stricter than comparing with undefined: the key itself must be absent from the JSON
      // answer.
      expect(await put('books/mixed.pdf', mixedSizes)).not.toHaveProperty('note');
      expect((await get('books/mixed.pdf')).includes('/ObjStm')).toBe(true);
      expect((await get(originalPath('books/mixed.pdf'))).equals(mixedSizes)).toBe(true);

      const broken = Buffer.from('%PDF-1.4\nbroken');
      expect((await put('books/broken.pdf', broken)).note).toMatch(/cannot be read/);
      expect((await get('books/broken.pdf')).equals(broken)).toBe(true);
    } finally {
      // Runs when an expectation throws as well, so a failed test does not leave its server
      // listening.
      await cloud.close();
    }
  });
});
