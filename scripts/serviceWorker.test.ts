// The service worker as built: its offline shell must never answer a page of the cloud.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceWorker } from './serviceWorker';

let dir: string;
let cloudPath: RegExp | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sarvelin-sw-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await writeServiceWorker(dir, {});
  } finally {
    log.mockRestore();
  }
  // The build's list as the worker was given it, in the one call that starts it.
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const call = /serviceWorkerMain\(self, (\{.*\})\);/.exec(sw);
  const manifest = call ? (JSON.parse(call[1]) as { cloudPattern?: string }) : {};
  cloudPath = manifest.cloudPattern ? new RegExp(manifest.cloudPattern) : null;
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The worker answers a navigation of its own origin with the app page unless its path is the cloud's.
const answeredByShell = (address: string) => !cloudPath!.test(new URL(address, 'https://books.example').pathname);

describe('the built service worker', () => {
  it('carries the cloud’s paths, which its offline shell never answers', () => {
    expect(cloudPath).not.toBeNull();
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
