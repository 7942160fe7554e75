/*
 * Runs the build's file steps on small throwaway builds in the system's temporary folder and
 * checks what lies on disk afterwards. Each build carries a tag in its file names and bodies, so a
 * file found later tells which build it came from. Times are passed in as plain numbers, which
 * lets days go by without waiting. The folders made are gathered in one shared list and removed
 * after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { KEEP_BUILDS, KEEP_MS, RETIRED_LIST, compressBuild, keepPreviousBuilds } from './webBuildFiles';

const DAY = 24 * 60 * 60 * 1000;
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A web build with an index, a hashed bundle and chunk, and a file without a hash. */
function build(tag: string, extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'sarvelin-build-'));
  dirs.push(dir);
  const files: Record<string, string> = {
    'index.html': `<script src="/_expo/static/js/web/index-${tag}.js"></script>`,
    [`_expo/static/js/web/index-${tag}.js`]: `bundle ${tag}`,
    [`_expo/static/js/web/AppDrawer-${tag}.js`]: `drawer ${tag}`,
    'pdf.worker.min.mjs': `worker ${tag}`,
    ...extra,
  };
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), body);
  }
  return dir;
}

const has = (dir: string, rel: string) => existsSync(path.join(dir, rel));

describe('keepPreviousBuilds', () => {
  it('keeps the chunks of the builds before, for a page of one of them still open', () => {
    const first = build('aaaaaaaaaaaa1111');
    const second = build('bbbbbbbbbbbb2222');
    keepPreviousBuilds(first, second, 1000);
    const third = build('cccccccccccc3333');
    // The first build's folder is not passed here: its chunks reach the third build only through
    // the copies and the retired list that the second one holds.
    keepPreviousBuilds(second, third, 2000);
    for (const tag of ['aaaaaaaaaaaa1111', 'bbbbbbbbbbbb2222', 'cccccccccccc3333']) {
      // The tag is part of the compared pair so that a failure names the build whose chunk is
      // missing.
      expect([tag, has(third, `_expo/static/js/web/AppDrawer-${tag}.js`)]).toEqual([tag, true]);
    }
    // The page and the files without a hash are the new build's own.
    expect(readFileSync(path.join(third, 'pdf.worker.min.mjs'), 'utf8')).toBe('worker cccccccccccc3333');
    expect(readFileSync(path.join(third, 'index.html'), 'utf8')).toContain('cccccccccccc3333');
  });

  it('lets a file go after its time or after enough builds', () => {
    let previous = build('0000000000000000');
    let now = 0;
    const tags: string[] = [];
    // With KEEP_BUILDS at 5 this makes builds 1 to 7, a day apart. Nothing gets near the 14 days
    // of KEEP_MS, so only the count can drop a build here.
    for (let i = 1; i <= KEEP_BUILDS + 2; i++) {
      const tag = String(i).padStart(16, '0');
      tags.push(tag);
      const next = build(tag);
      now += DAY;
      keepPreviousBuilds(previous, next, now);
      previous = next;
    }
    const kept = ['0000000000000000', ...tags].filter((t) => has(previous, `_expo/static/js/web/AppDrawer-${t}.js`));
    // Build 7's own chunk plus those of the five builds retired last, 2 to 6; builds 0 and 1 are
    // gone.
    expect(kept).toHaveLength(KEEP_BUILDS + 1);
    expect(kept).not.toContain('0000000000000000');

    const later = build('ffffffffffffffff');
    // The entries carried along are now at least 15 days old, one past the limit.
    keepPreviousBuilds(previous, later, now + KEEP_MS + DAY);
    // Only the build just replaced is left: it was retired now.
    expect(['0000000000000000', ...tags].filter((t) => has(later, `_expo/static/js/web/AppDrawer-${t}.js`))).toEqual([tags.at(-1)]);
  });

  it('copies nothing from outside the build whatever its list says', () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'sarvelin-outside-'));
    dirs.push(outside);
    writeFileSync(path.join(outside, 'secret-0123456789abcdef.txt'), 'secret');
    const first = build('aaaaaaaaaaaa1111');
    const rel = path.relative(first, path.join(outside, 'secret-0123456789abcdef.txt'));
    // Retired at 0 and read at 1, the entry is well within its time, so only the check on its
    // paths can drop it.
    writeFileSync(path.join(first, RETIRED_LIST), JSON.stringify([{ retiredAt: 0, files: [rel, '/etc/hostname'] }]));
    const second = build('bbbbbbbbbbbb2222');
    keepPreviousBuilds(first, second, 1);
    expect(readFileSync(path.join(second, RETIRED_LIST), 'utf8')).not.toContain('secret');
    expect(has(second, 'secret-0123456789abcdef.txt')).toBe(false);
  });
});

describe('compressBuild', () => {
  it('writes brotli and gzip copies of the text files worth it, each the same content', async () => {
    const big = 'const app = "a reading app";\n'.repeat(500);
    // The text is 29 bytes 500 times over, 14500 in all and above the 1024 minimum. The picture
    // gets the same body, so only its extension can keep it from being compressed.
    const dir = build('aaaaaaaaaaaa1111', { 'assets/app-0123456789abcdef.js': big, 'assets/logo-0123456789abcdef.png': big });
    const totals = await compressBuild(dir);
    const file = path.join(dir, 'assets/app-0123456789abcdef.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(big);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(big);
    // Pictures come compressed; tiny files are not worth it.
    expect(has(dir, 'assets/logo-0123456789abcdef.png.br')).toBe(false);
    expect(has(dir, 'pdf.worker.min.mjs.br')).toBe(false);
    // Skipped files are not counted, so raw is the script's 14500 bytes and its brotli copy must
    // stay under 1450.
    expect(totals.br).toBeLessThan(totals.raw / 10);
  });
});
