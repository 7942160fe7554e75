/*
 * Runs a whole move between two real test servers: files and books go into the first cloud, are
 * exported to a temporary folder, and are imported from there into the second. The bytes read from
 * the first cloud before the export are the measure for what lies in the folder and for what the
 * second cloud serves. A second case covers a catalogue whose only address lies outside the cloud.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer } from '../../src/testing/testServer';
import { writePdf } from '../seed/pdf';
import { encodePng, paintCover } from '../seed/png';
import { exportFiles, localFileSource } from './catalogueExportFiles';
import { readLocalFiles, uploadLocalFiles } from './catalogueFiles';
import { exportFromLocalCloud, importIntoLocalCloud, localCloudTarget, planCatalogue } from './catalogueImport';
import { isLaidOut } from './storedAsIs';

type Cloud = Awaited<ReturnType<typeof testServer>>;

const target = (cloud: Cloud) => ({ cloudUrl: cloud.server.url, adminKey: cloud.server.adminKey });
const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
/**
 * Cuts the server's address and the /files/ prefix off, leaving the path that the export folder
 * and the originals folder share.
 */
const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname.slice('/files/'.length));

describe('a catalogue moved with its files from one local cloud to another', () => {
  let from: Cloud;
  let to: Cloud;
  let dir: string;
  beforeEach(async () => {
    // Two separate servers, so a file found in the second can only have come through the import.
    [from, to] = await Promise.all([testServer(), testServer()]);
    dir = mkdtempSync(join(tmpdir(), 'catalogue-move-'));
  });
  afterEach(async () => {
    await Promise.all([from.close(), to.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('arrives byte for byte: the laid-out PDF, its original, the cover; other addresses stay', async () => {
    const original = writePdf({ title: 'Moving Day', pages: 4 });
    const cover = encodePng(paintCover({ width: 60, height: 84, seed: 3, title: 'Moving Day' }));
    const files = localCloudTarget(target(from));
    const pdfUrl = await files.upload('catalogue/0123456789abcdef0123/moving.pdf', original, 'application/pdf');
    // The cloud stored it under another name than it was reached by: still its own file.
    const coverUrl = (await files.upload('catalogue/fedcba9876543210fedc/moving.png', cover, 'image/png')).replace('127.0.0.1', 'localhost');
    await from.setDoc('sarvelin-books', '5', { id: 5, name: 'Moving Day', pdfUrl, images: [coverUrl, 'https://cdn.example/elsewhere.png'] });
    // Shares its PDF with book 5, so the export meets the same address twice. The ~ before the id
    // marks the withdrawn book's document.
    await from.setDoc('sarvelin-books', '~6', { id: 6, name: 'Withdrawn', pdfUrl });
    const stored = await bytesAt(pdfUrl);
    // Makes sure the upload really changed the PDF; otherwise stored and original would be the
    // same, and the comparisons below could not tell them apart.
    expect(isLaidOut(stored)).toBe(true);

    const moved = await exportFiles(await exportFromLocalCloud(target(from)), localFileSource(from.server.url), dir);
    // The laid-out PDF, its original and the cover: the PDF that both books name counts once.
    expect(moved.files).toBe(3);
    // An outside address is reported but doesn't stop the export, and it stays in the book as it
    // was.
    expect(moved.left).toEqual(['book 5: https://cdn.example/elsewhere.png is not a file of this cloud; it stays an address']);
    const book = moved.catalogue.books.find((b) => b.id === 5)!;
    expect(book).toMatchObject({ pdfUrl: `files/${pathOf(pdfUrl)}`, images: [`files/${pathOf(coverUrl)}`, 'https://cdn.example/elsewhere.png'] });
    // The export turns the ~ of the document's key into withdrawn: true, and both books point to
    // the same exported file.
    expect(moved.catalogue.books.find((b) => b.id === 6)).toMatchObject({ pdfUrl: book.pdfUrl, withdrawn: true });
    expect(new Uint8Array(readFileSync(join(dir, String(book.pdfUrl))))).toEqual(stored);
    // Originals lie under files/originals with the same path as the laid-out file, which is how
    // the two are paired.
    expect(new Uint8Array(readFileSync(join(dir, 'files', 'originals', pathOf(pdfUrl))))).toEqual(original);
    const file = join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(moved.catalogue));

    // The import into the other cloud: every file uploaded, the laid-out PDF stored as it is.
    const plan = planCatalogue(JSON.parse(readFileSync(file, 'utf8')));
    expect(plan.errors).toEqual([]);
    const local = readLocalFiles(plan, dir);
    expect(local.errors).toEqual([]);
    const next = localCloudTarget(target(to));
    // The upload has to finish first: it returns the catalogue that the import writes, with
    // addresses in the new cloud in place of the files/ paths.
    await importIntoLocalCloud(await uploadLocalFiles(plan, local.files, next.upload, next.storeAsIs), target(to));
    const arrived = (await to.getDoc('sarvelin-books', '5')) as { pdfUrl: string; images: string[] };
    expect(arrived.pdfUrl.startsWith(`${to.server.url}/files/`)).toBe(true);
    // Equal bytes show that the PDF was not laid out a second time on arrival.
    expect(await bytesAt(arrived.pdfUrl)).toEqual(stored);
    expect(await bytesAt(`${to.server.url}/files/originals/${pathOf(arrived.pdfUrl)}`)).toEqual(original);
    expect(await bytesAt(arrived.images[0])).toEqual(cover);
    expect(arrived.images[1]).toBe('https://cdn.example/elsewhere.png');
    // The withdrawn book comes back under its ~ key and again shares book 5's PDF address.
    expect(await to.getDoc('sarvelin-books', '~6')).toMatchObject({ id: 6, pdfUrl: arrived.pdfUrl });

  }, 60_000);

  it('leaves no files folder when nothing is the cloud’s own', async () => {
    await from.setDoc('sarvelin-books', '1', { id: 1, name: 'Far', pdfUrl: 'https://cdn.example/far.pdf' });
    const moved = await exportFiles(await exportFromLocalCloud(target(from)), localFileSource(from.server.url), dir);
    expect(moved.files).toBe(0);
    // The folder is not even created empty when there is no file to write.
    expect(existsSync(join(dir, 'files'))).toBe(false);
  });
});
