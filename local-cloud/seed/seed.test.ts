/*
 * Checks the generated seed data and the two binary writers behind it. The catalogue is built once
 * and its books split into singles and sets, which the catalogue tests then read without changing.
 * Covers are taken apart chunk by chunk, and a sample PDF is checked first against its own byte
 * offsets and then by loading it in pdf.js in a child process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { buildSeed, seedPageCount, SEED_CATEGORIES } from './index';
import { crc32 } from './png';
import { writePdf } from './pdf';

const ORIGIN = 'http://127.0.0.1:9999';
/**
 * The origin is passed with a trailing slash on purpose: the file addresses are later compared
 * with ORIGIN plus /files/, so a doubled slash would fail.
 */
const seed = buildSeed({ origin: `${ORIGIN}/` });
const books = seed.docs.filter((d) => d.collection === 'sarvelin-books').map((d) => d.data);
/**
 * A book counts as a set exactly when bookSet is an array, so the two lists never overlap and
 * together cover all books.
 */
const singles = books.filter((b) => !Array.isArray(b.bookSet));
const sets = books.filter((b) => Array.isArray(b.bookSet));
/**
 * Latin-1 maps one byte to one character, so string positions can be used as byte offsets.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('seed catalogue', () => {
  it('keys every document once and every book by its numeric id', () => {
    const keys = seed.docs.map((d) => `${d.collection}/${d.id}`);
    // A repeated collection and id pair would shrink the Set and make the sizes differ.
    expect(new Set(keys).size).toBe(keys.length);
    for (const d of seed.docs.filter((x) => x.collection === 'sarvelin-books')) {
      expect(typeof d.data.id).toBe('number');
      expect(d.id).toBe(String(d.data.id));
    }
    expect(singles.length).toBeGreaterThanOrEqual(60);
    expect(seed.docs.filter((d) => d.collection === 'categories').length).toBeGreaterThanOrEqual(6);
  });

  it('refers only to categories, set members and files that exist', () => {
    const categoryIds = new Set(SEED_CATEGORIES.map((c) => c.id));
    const singleIds = new Set(singles.map((b) => b.id));
    const paths = new Set(seed.files.map((f) => f.path));
    // Duplicate file paths have to be ruled out here, since the lookups below use a Set that would
    // hide them.
    expect(paths.size).toBe(seed.files.length);
    for (const b of books) {
      for (const c of b.categories as string[]) expect(categoryIds).toContain(c);
      // Members are looked up among the singles, so a set that contains another set fails as well.
      for (const member of (b.bookSet as number[] | undefined) ?? []) expect(singleIds).toContain(member);
      // Missing fields are dropped by the type filter, while the next check still demands at least
      // one address per book.
      const urls = [b.image, ...((b.images as string[] | undefined) ?? []), b.pdfUrl].filter(
        (u): u is string => typeof u === 'string',
      );
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        expect(url.startsWith(`${ORIGIN}/files/`)).toBe(true);
        expect(paths).toContain(url.slice(`${ORIGIN}/files/`.length));
      }
    }
    for (const b of singles) expect(typeof b.pdfUrl).toBe('string');
  });

  // Each row is a shape of book that the catalogue must contain. The in operator tells a missing
  // field from an empty one, so "no price" and "empty price" need different books.
  it.each<[string, (b: Record<string, unknown>) => boolean]>([
    ['price "0"', (b) => b.regularPrice === '0'],
    ['empty price', (b) => b.regularPrice === ''],
    ['no price', (b) => !('regularPrice' in b)],
    ['price "250"', (b) => b.regularPrice === '250'],
    ['no author', (b) => !('author' in b)],
    ['empty author', (b) => b.author === ''],
    ['no description', (b) => !('description' in b)],
    ['two images and no image', (b) => (b.images as unknown[] | undefined)?.length === 2 && !('image' in b)],
    ['three images and an image', (b) => (b.images as unknown[] | undefined)?.length === 3 && 'image' in b],
    ['only an image', (b) => 'image' in b && !('images' in b)],
    ['300 pages or more', (b) => seedPageCount(b.id as number) >= 300],
  ])('has a single book with %s', (_label, has) => {
    // Searches singles alone; a set with the same shape does not count.
    expect(singles.some(has)).toBe(true);
  });

  it('has several sets, one of more than ten books, and a shown notice', () => {
    expect(sets.length).toBeGreaterThanOrEqual(3);
    expect(sets.some((s) => (s.bookSet as number[]).length > 10)).toBe(true);
    const notice = seed.docs.find((d) => d.collection === 'notification' && d.id === 'general');
    expect(notice?.data).toEqual({ show: true, message: expect.any(String) });
  });

  it('produces covers that are valid PNGs', () => {
    const cover = seed.files.find((f) => f.contentType === 'image/png')!.bytes();
    expect(Array.from(cover.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The offset and length are passed because the bytes may be a view into a larger buffer.
    const view = new DataView(cover.buffer, cover.byteOffset, cover.byteLength);
    const chunks: Record<string, Uint8Array> = {};
    // Starts after the 8-byte signature and steps by 12 + len, the full size of a chunk. A wrong
    // length field would throw the walk off and break the next checksum comparison.
    for (let at = 8; at < cover.length; ) {
      const len = view.getUint32(at);
      const type = latin1(cover.subarray(at + 4, at + 8));
      expect(view.getUint32(at + 8 + len)).toBe(crc32(cover, at + 4, at + 8 + len));
      chunks[type] = cover.subarray(at + 8, at + 8 + len);
      at += 12 + len;
    }
    // The stored chunk is a subarray sharing the cover's buffer, so without byteOffset this would
    // read the file signature instead of the width.
    const ihdr = new DataView(chunks.IHDR.buffer, chunks.IHDR.byteOffset);
    const [w, h] = [ihdr.getUint32(0), ihdr.getUint32(4)];
    expect([w, h]).toEqual([300, 450]);
    // Each row has one filter byte plus three bytes per pixel, so a 300 by 450 cover inflates to
    // 901 * 450 = 405450 bytes.
    expect(inflateSync(chunks.IDAT).length).toBe((w * 3 + 1) * h);
    expect('IEND' in chunks).toBe(true);
  });
});

describe('writePdf', () => {
  // Parentheses and the backslash need escaping in a PDF string, and the two accented letters lie
  // outside the range the writer keeps, so they become question marks.
  const title = 'Tea (at) Dawn \\ Ünïcode';
  const bytes = writePdf({ title, pages: 23, linkUri: 'https://publisher.invalid/x' });
  const text = latin1(bytes);

  it('is deterministic', () => {
    const again = writePdf({ title, pages: 23, linkUri: 'https://publisher.invalid/x' });
    expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
  });

  it('points its cross-reference table at every object', () => {
    // A reader enters a PDF from its end, so the test does too: the number after startxref must be
    // the position of the xref table.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.startsWith('xref\n', xrefAt)).toBe(true);
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(xrefAt))!.map(Number);
    expect(first).toBe(0);
    // Skips the xref line and the range line. With 23 pages and a link the highest object is 6 + 2
    // * 23 = 52, so there are 53 entries including the free entry 0.
    const entries = text.slice(xrefAt).split('\n').slice(2, 2 + count);
    expect(entries[0]).toBe('0000000000 65535 f ');
    entries.slice(1).forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      // Entry 0 was sliced off, so index i belongs to object i + 1.
      expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
    for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const start = m.index! + m[0].length;
      // Jumping ahead by the declared length must land exactly on the end marker, which is 10
      // characters with its newline.
      expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
    }
  });

  it('is read by pdf.js with its pages, text and link', () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-pdf-'));
    const file = join(dir, 'book.pdf');
    writeFileSync(file, bytes);
    // pdf.js is an ES module that needs Promise.withResolvers, so it runs in a plain Node child.
    const script = `
      Promise.withResolvers ??= () => { let resolve, reject; const promise = new Promise((a, b) => { resolve = a; reject = b; }); return { promise, resolve, reject }; };
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      const { readFileSync } = await import('node:fs');
      const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(process.argv[1])), stopAtErrors: true, verbosity: 0 }).promise;
      const last = await doc.getPage(doc.numPages);
      const strings = (await last.getTextContent()).items.map((i) => i.str).filter(Boolean);
      const links = (await (await doc.getPage(1)).getAnnotations()).map((a) => a.url);
      console.log(JSON.stringify({ pages: doc.numPages, title: strings[0], footer: strings[strings.length - 1], links }));
    `;
    // A module given with -e resolves imports from the working directory, hence the project root
    // as cwd, and finds the file path in process.argv[1]. A non-zero exit throws here and fails
    // the test.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, file], {
      cwd: join(__dirname, '..', '..'),
      encoding: 'utf8',
    });
    // Title and footer come from the last page, where they are the first and last strings drawn;
    // the link comes from page 1, the one page that carries it.
    expect(JSON.parse(out)).toEqual({
      pages: 23,
      title: 'Tea (at) Dawn \\ ?n?code',
      footer: 'Page 23 of 23',
      links: ['https://publisher.invalid/x'],
    });
  });
});
