// The service worker as built: its offline shell must never answer a page of the cloud.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceWorker } from './serviceWorker';

let dir: string;
let denied: RegExp[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sarvelin-sw-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await writeServiceWorker(dir);
  } finally {
    log.mockRestore();
  }
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The navigation route's deny list, as Workbox wrote it into the worker: one literal.
  const from = sw.indexOf('denylist:[/');
  const literal = from < 0 ? '' : sw.slice(from + 'denylist:['.length, sw.indexOf(']})', from));
  const flagsAt = literal.lastIndexOf('/');
  denied = literal ? [new RegExp(literal.slice(1, flagsAt), literal.slice(flagsAt + 1))] : [];
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Workbox tests a navigation's path and query together.
const answeredByShell = (address: string) => !denied.some((pattern) => pattern.test(address));

describe('the built service worker', () => {
  it('carries a deny list for its offline shell', () => {
    expect(denied.length).toBeGreaterThan(0);
  });

  it.each([
    ['/console', false],
    ['/console?tab=2', false],
    ['/console/books?page=2', false],
    ['/__admin/signin?next=/console', false],
    ['/__dev/outbox', false],
    ['/__idp/authorize?state=x', false],
    ['/__auth/reset?code=abc', false],
    ['/__health', false],
    ['/__anything', false],
    ['/l/Ab3', false],
    ['/api/docs/x', false],
    ['/files/a.pdf', false],
    ['/', true],
    ['/library', true],
    ['/books?id=4', true],
    ['/read?id=4', true],
    ['/consoles', true],
    ['/lists', true],
    ['/settings/feedback', true],
  ])('offline, %s is answered by the app shell: %s', (address, shell) => {
    expect(answeredByShell(address)).toBe(shell);
  });
});
