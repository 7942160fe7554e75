/*
 * Checks how each file source turns an address into an object path, or into null when the address
 * is not its own. Only `objectPathOf` is called, so nothing is fetched or downloaded.
 */
import { firebaseFileSource, localFileSource } from './catalogueExportFiles';

describe('which addresses are files of the cloud exported from', () => {
  // Loopback names are interchangeable but the port must match; a malformed percent escape gives
  // null instead of throwing.
  const local = localFileSource('http://127.0.0.1:8787');
  it.each([
    ['http://127.0.0.1:8787/files/catalogue/ab/one%20two.pdf', 'catalogue/ab/one two.pdf'],
    ['http://localhost:8787/files/catalogue/ab/c.png', 'catalogue/ab/c.png'],
    ['http://127.0.0.1:8788/files/catalogue/ab/c.png', null],
    ['https://books.example.com/files/catalogue/ab/c.png', null],
    ['http://127.0.0.1:8787/api/files/users/u.png', null],
    ['http://127.0.0.1:8787/files/bad%E0%A4%A', null],
    ['pdfs/12.pdf', null],
  ])('local cloud: %s', (url, path) => {
    expect(local.objectPathOf(url)).toBe(path);
  });

  // The bucket in the path must equal this one; %2F decodes to a slash, and the query is ignored.
  const firebase = firebaseFileSource('demo.firebasestorage.app', async () => null);
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/demo.firebasestorage.app/o/catalogue%2Fab%2Fc.pdf?alt=media&token=t', 'catalogue/ab/c.pdf'],
    ['https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/catalogue%2Fab%2Fc.pdf?alt=media', null],
    ['http://firebasestorage.googleapis.com/v0/b/demo.firebasestorage.app/o/c.pdf', null],
    ['https://cdn.example/v0/b/demo.firebasestorage.app/o/c.pdf', null],
  ])('Firebase: %s', (url, path) => {
    expect(firebase.objectPathOf(url)).toBe(path);
  });
});
