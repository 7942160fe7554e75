/*
 * Fetches pages, scripts and assets from a test server over real HTTP and checks which compressed
 * copy goes out, how long it may be cached, and how conditional and HEAD requests are answered.
 * The first block shares one server, started in `beforeAll` from a map of build files; requests go
 * through `get`, and `decode` unpacks the bodies. The later blocks need no server: they call
 * `acceptedEncodings` and `cacheControlFor` directly, and match paths against the rules in
 * `firebase.json`. `cacheControlFor` ties the two sides together, since the hosting rules must
 * give the values it returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { rawRequest, webTestServer, type Reply } from '../../src/testing/testServer';
import { acceptedEncodings, cacheControlFor } from './routes/web';

jest.setTimeout(30000);

const get = (url: string, path: string, headers: Record<string, string> = {}, method = 'GET') => rawRequest(url, method, path, headers);

/**
 * Unpacks by the header the server sent, so a body that does not match its declared encoding fails
 * here or in the comparison that follows.
 */
const decode = (r: Reply): string => {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
};

describe('the web build as the cloud serves it', () => {
  // Both texts repeat themselves, so their compressed copies are much shorter than the plain ones.
  // A `content-length` taken from the wrong copy would therefore not match the body.
  const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(200))});`;
  const PAGE = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(100)}`;
  let t: Awaited<ReturnType<typeof webTestServer>>;

  beforeAll(async () => {
    // Each file with the copies the build writes beside it, unless `copies` is false.
    const file = (at: string, body: string, copies = true): Array<[string, string | Buffer]> =>
      copies ? [[at, body], [`${at}.br`, brotliCompressSync(body)], [`${at}.gz`, gzipSync(body)]] : [[at, body]];
    t = await webTestServer(
      Object.fromEntries([
        ...file('index.html', PAGE),
        ...file('_expo/static/js/web/index-0123456789abcdef.js', SCRIPT),
        ...file('sw.js', SCRIPT),
        // A file the build left without copies goes out as it is.
        ...file('pdf.worker.min.mjs', SCRIPT, false),
        ...file('assets/logo.0123456789abcdef.png', 'not really a png', false),
      ]),
    );
  });
  afterAll(async () => {
    await t.close();
  });

  const HASHED = '/_expo/static/js/web/index-0123456789abcdef.js';

  it.each<[string, string, string | undefined]>([
    ['br, gzip', HASHED, 'br'],
    ['gzip, deflate, br, zstd', HASHED, 'br'],
    ['gzip', HASHED, 'gzip'],
    ['br;q=0.5, gzip', HASHED, 'gzip'],
    ['br;q=0, gzip;q=0', HASHED, undefined],
    ['*', HASHED, 'br'],
    ['*;q=0, gzip', HASHED, 'gzip'],
    ['identity', HASHED, undefined],
    ['', HASHED, undefined],
    ['br, gzip', '/books?id=3', 'br'],
    ['br, gzip', '/sw.js', 'br'],
    ['br, gzip', '/pdf.worker.min.mjs', undefined],
  ])('answers Accept-Encoding "%s" for %s with %p, the same content, and Vary', async (accept, path, encoding) => {
    // A falsy `accept` leaves the header out of the request altogether instead of sending it
    // blank.
    const r = await get(t.server.url, path, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    // A coding without a weight counts as 1, so `br;q=0.5, gzip` picks gzip, while a weight of 0
    // rules a coding out. The PDF worker has no copies beside it and goes out plain though both
    // codings are accepted.
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache must know that another client could get a
    // different body for this URL.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    // No file in the build is called `books`, so that path is answered with the index page.
    expect(decode(r)).toBe(path.startsWith('/books') ? PAGE : SCRIPT);
  });

  it.each<[string, string]>([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/logo.0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/library', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/pdf.worker.min.mjs', 'no-cache'],
  ])('lets %s be kept as %p', async (path, cacheControl) => {
    const r = await get(t.server.url, path, { 'accept-encoding': 'br' });
    // The long lifetime is a year in seconds, 365 × 24 × 3600 = 31536000, and goes to names
    // carrying a hash. `/library` is no file either; it gets the page, and so the page's
    // `no-cache`.
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a repeated request for an unchanged page with 304, per encoding', async () => {
    const first = await get(t.server.url, '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(t.server.url, '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.vary]).toEqual([304, 0, 'Accept-Encoding']);
    // The plain copy is another representation: its tag differs.
    const plain = await get(t.server.url, '/', { 'if-none-match': etag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(etag);
  });

  it('never hands out the compressed copies by their own names', async () => {
    // These files do exist in the build, so a 404 shows they are held back. It also shows that
    // they do not fall through to the index page as `/library` does.
    for (const path of [`${HASHED}.br`, '/index.html.gz']) expect((await get(t.server.url, path)).status).toBe(404);
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const r = await get(t.server.url, HASHED, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([r.status, r.headers['content-encoding'], r.body.length]).toEqual([200, 'gzip', 0]);
    // `beforeAll` made the stored copy with the same call and default settings, so the lengths
    // agree although a HEAD answer has no body to measure.
    expect(Number(r.headers['content-length'])).toBe(gzipSync(SCRIPT).length);
  });
});

describe('acceptedEncodings', () => {
  it('reads no further than a real header would go', () => {
    // The header is 5000 × 7 + 2 = 35002 characters long and ends in a coding the server has. The
    // empty result shows the end is not reached.
    expect(acceptedEncodings(`${'x;q=1, '.repeat(5000)}br`)).toEqual([]);
  });
});

describe('cacheControlFor', () => {
  it.each<[string, string]>([
    ['_expo/static/js/web/AppDrawer-9edea826afb43519c0a8e9680307c418.js', 'public, max-age=31536000, immutable'],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['metadata.json', 'no-cache'],
  ])('%s: %s', (path, expected) => expect(cacheControlFor(path)).toBe(expected));
});

describe("Firebase Hosting's config", () => {
  // Matched the way the Hosting emulator matches it (superstatic, which firebase-tools brings).
  const { configMatcher } = require('superstatic/lib/utils/patterns') as { configMatcher(path: string, rule: { source: string }): boolean };
  // Two folders up from `local-cloud/http` is the project root, so moving this test breaks the
  // path.
  const hosting = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'firebase', 'firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[]; rewrites: { source: string; destination: string }[] };
  }).hosting;

  it.each([
    '/',
    '/library',
    '/books',
    '/settings/profile',
    '/index.html',
    '/sw.js',
    '/pdf.worker.min.mjs',
    '/favicon.ico',
    '/_expo/static/js/web/AppDrawer-9edea826afb43519c0a8e9680307c418.js',
    '/assets/node_modules/@expo-google-fonts/oswald/400Regular/Oswald_400Regular.d45595bb6fcd5d3e94061e4f2aa84b86.ttf',
  ])('gives %s the cache headers the local cloud gives it, from one rule', (path) => {
    const rules = hosting.headers.filter((rule) => configMatcher(path, rule));
    // Exactly one rule may match, so the header does not depend on the order of the rules in the
    // config.
    expect(rules).toHaveLength(1);
    // Dropping the slash turns `/sw.js` into `sw.js`; for `/` nothing remains, and `index.html`
    // stands in.
    expect(rules[0].headers).toEqual([{ key: 'Cache-Control', value: cacheControlFor(path.slice(1) || 'index.html') }]);
  });

  // A chunk gone from the build must stay a 404, as from the local cloud: the page, cached for a
  // year under the chunk's name, would reach the service worker's cache and pdf.js as code.
  it.each([
    ['/', true],
    ['/library', true],
    ['/books', true],
    ['/read', true],
    ['/settings/profile', true],
    ['/_expox/y', true],
    ['/assetsfoo', true],
    ['/_expo/static/js/web/AppDrawer-0000.js', false],
    ['/assets/fonts/gone.ttf', false],
  ])('sends %s to the app: %s', (path, toApp) => {
    const rules = hosting.rewrites.filter((rule) => configMatcher(path, rule));
    // `/_expox/y` and `/assetsfoo` only begin like the build's folders, so they must still reach
    // the app. Comparing the whole list also catches a path matched by two rewrites.
    expect(rules.map((rule) => rule.destination)).toEqual(toApp ? ['/index.html'] : []);
  });
});
