/*
 * Checks the way from a path in a catalogue record to a stored file with a download URL. Each test
 * works on a fresh temporary folder holding one PDF, one picture and a link that leads out of it.
 * A book goes through planning, then reading, which collects files and errors, and then uploading,
 * which swaps the paths for URLs. The last test runs the same steps against a running cloud and
 * fetches the files back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer } from '../../src/testing/testServer';
import { catalogueObjectPath, isLocalPath, readLocalFiles, uploadLocalFiles } from './catalogueFiles';
import { importIntoLocalCloud, localCloudTarget, planCatalogue } from './catalogueImport';

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('catalogue files named by a local path', () => {
  let root: string;
  let folder: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'catalogue-files-'));
    folder = join(root, 'catalogue');
    mkdirSync(join(folder, 'pdfs'), { recursive: true });
    writeFileSync(join(folder, 'pdfs', 'one.pdf'), PDF);
    writeFileSync(join(folder, 'cover.png'), PNG);
    // This is a valid PDF beside the catalogue folder, so its place is the only ground for
    // refusing it.
    writeFileSync(join(root, 'secret.pdf'), PDF);
    // The link itself lies inside the folder; only resolving it to its real path shows that it
    // leads out.
    symlinkSync(join(root, 'secret.pdf'), join(folder, 'link.pdf'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A plan with errors holds no documents, and a single book needs a PDF, so each case must give a
  // pdfUrl or there would be no paths to read.
  const plan = (book: Record<string, unknown>) => planCatalogue({ books: [{ id: 1, name: 'One', ...book }] });

  it.each([
    ['https://cdn.example/a.pdf', false],
    ['data:application/pdf;base64,AA', false],
    ['//cdn.example/a.pdf', false],
    ['', false],
    ['pdfs/one.pdf', true],
    ['./cover.png', true],
  ])('takes %j for a path: %s', (value, local) => {
    expect(isLocalPath(value)).toBe(local);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a path out of the folder', { pdfUrl: '../secret.pdf' }, `book 1 pdfUrl: "../secret.pdf" is outside the catalogue file's folder`],
    ['a link out of the folder', { pdfUrl: 'link.pdf' }, `book 1 pdfUrl: "link.pdf" is outside the catalogue file's folder`],
    ['an absolute path', { pdfUrl: '/etc/hostname' }, 'book 1 pdfUrl: "/etc/hostname" must be relative to the catalogue file'],
    ['a folder', { pdfUrl: 'pdfs' }, 'book 1 pdfUrl: "pdfs" is not a regular file'],
    ['a missing file', { pdfUrl: 'https://cdn.example/1.pdf', images: ['cover.png', 'nope.png'] }, 'book 1 images[1]: "nope.png" does not exist'],
    ['a picture given as the PDF', { pdfUrl: 'cover.png' }, 'book 1 pdfUrl: "cover.png" is not a PDF file'],
    ['a PDF given as a picture', { pdfUrl: 'https://cdn.example/1.pdf', image: 'pdfs/one.pdf' }, 'book 1 image: "pdfs/one.pdf" is not a PNG'],
  ])('refuses %s', (_case, book, error) => {
    const { files, errors } = readLocalFiles(plan(book), folder);
    // The list must hold exactly one error: a refused path is reported once, by its first failing
    // check, with the book and field named.
    expect(errors).toEqual([expect.stringContaining(error)]);
    // In the missing file case "cover.png" is read before "nope.png" fails, so one file may be
    // present beside the error.
    expect(files.size).toBeLessThanOrEqual(1);
  });

  it('uploads each file once and puts its URL where the path stood', async () => {
    const p = plan({ pdfUrl: 'pdfs/one.pdf', images: ['cover.png', 'https://cdn.example/2.png', 'cover.png'] });
    const { files, errors } = readLocalFiles(p, folder);
    expect(errors).toEqual([]);
    const upload = jest.fn(async (path: string) => `https://files.example/${path}`);
    const done = await uploadLocalFiles(p, files, upload);
    // Files are kept by path, so the second "cover.png" finds the first one's entry: three local
    // paths make two uploads.
    expect(upload).toHaveBeenCalledTimes(2);
    const cover = `https://files.example/${catalogueObjectPath(PNG, 'cover.png')}`;
    expect(done.docs[0].data).toEqual({
      id: 1,
      name: 'One',
      pdfUrl: `https://files.example/${catalogueObjectPath(PDF, 'pdfs/one.pdf')}`,
      images: [cover, 'https://cdn.example/2.png', cover],
    });
  });

  it('imports into a real local cloud, whose files then serve the uploads', async () => {
    const cloud = await testServer();
    try {
      const target = { cloudUrl: cloud.server.url, adminKey: cloud.server.adminKey };
      const p = plan({ pdfUrl: 'pdfs/one.pdf', image: 'cover.png' });
      // The upload must come before the import, because the records written next need the URLs it
      // returns.
      const done = await uploadLocalFiles(p, readLocalFiles(p, folder).files, localCloudTarget(target).upload);
      await importIntoLocalCloud(done, target);
      const stored = await cloud.getDoc('sarvelin-books', '1');
      const pdf = await fetch(String(stored?.pdfUrl));
      expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
      expect(Buffer.from(await pdf.arrayBuffer()).equals(PDF)).toBe(true);
      expect((await fetch(String(stored?.image))).headers.get('content-type')).toBe('image/png');
    } finally {
      await cloud.close();
    }
  });
});
