/*
 * Drives the cloud over real HTTP requests, first against one server inside the test process, then
 * against the command line program run as a child process. The tests of the first group share the
 * server, account and token made in the setup, and several read the document and picture stored
 * there, so they depend on that state staying unchanged. Near the end the password reset test
 * replaces the shared token. The identity provider's page is also executed: its inline script runs
 * in a VM context with plain objects in place of the browser, and the tokens it obtains are
 * exchanged for sessions on the same server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { startServer } from './server';
import { rawRequest as raw, tempDataDir, testServer, webTestServer, type Reply } from '../src/testing/testServer';

// Jest's default of five seconds is tight for tests that start Node with a TypeScript loader, one
// of them twice. The limit covers the hooks too.
jest.setTimeout(60000);

const json = (r: Reply) => JSON.parse(r.body.toString('utf8'));
/**
 * Sixteen bytes are enough for the upload in the setup, and later downloads must return exactly
 * these. The oversized case puts them in front of 5 MiB of zeros, so that it differs from an
 * accepted picture by its size alone.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the server', () => {
  let t: Awaited<ReturnType<typeof webTestServer>>;
  let uid: string;
  let token: string;
  // A function because `token` is empty until the setup has run and changes again after the
  // password reset; a constant would keep the old value.
  const auth = () => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

  beforeAll(async () => {
    // The asset's name carries a hash, which the caching test relies on. The page is what app
    // paths such as `/books?id=5` are expected to return.
    t = await webTestServer({ 'index.html': '<!doctype html><title>app</title>', '_expo/app-0123abcd89.js': 'console.log(1)' });
    const signUp = await raw(t.server.url, 'POST', '/__auth/signUp', { 'content-type': 'application/json' }, JSON.stringify({ email: 'srv@example.com', password: 'secret-1' }));
    ({ token } = json(signUp));
    uid = json(signUp).user.uid;
    // This document and the picture below are the baseline: the bad input test ends by checking
    // that both are still as written here.
    await raw(t.server.url, 'PUT', `/api/docs/users/${uid}`, auth(), JSON.stringify({ data: { firstName: 'Kept' } }));
    await raw(t.server.url, 'PUT', `/api/files/users/${uid}.png`, { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, PNG);
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers bad input with a clear status and changes nothing', async () => {
    const big = JSON.stringify({ data: { firstName: 'x'.repeat(1024 * 1024 + 10) } });
    // Each row holds name, method, path, headers, body and expected status. The table sits inside
    // the test because `it.each` would read `uid`, `auth()` and the admin key before the setup has
    // filled them. A missing token and a wrong one differ: `callerOf` lets a request without the
    // header through as nobody, to be refused later with 403, but throws 401 for a header it
    // cannot match to a session.
    const cases: Array<[string, string, string, Record<string, string>, Buffer | string | undefined, number]> = [
      ['malformed JSON', 'PUT', `/api/docs/users/${uid}`, auth(), '{"data":', 400],
      ['a body that is no object', 'PUT', `/api/docs/users/${uid}`, auth(), '[1]', 400],
      ['data that is no object', 'PUT', `/api/docs/users/${uid}`, auth(), '{"data":5}', 400],
      ['an unknown collection', 'PUT', `/api/docs/secrets/${uid}`, auth(), '{"data":{}}', 404],
      ['an id with a slash', 'PUT', `/api/docs/users/a%2Fb`, auth(), '{"data":{}}', 400],
      ['an id of two dots', 'PUT', `/api/docs/users/..`, auth(), '{"data":{}}', 400],
      ['a deeper path', 'PUT', `/api/docs/users/${uid}/x`, auth(), '{"data":{}}', 400],
      ['an oversized body', 'PUT', `/api/docs/users/${uid}`, auth(), big, 413],
      ['a forged sentinel', 'PUT', `/api/docs/users/${uid}`, auth(), '{"data":{"a":{"__sentinel":"drop"}}}', 400],
      ['no token', 'PUT', `/api/docs/users/${uid}`, { 'content-type': 'application/json' }, '{"data":{}}', 403],
      ['a wrong token', 'PUT', `/api/docs/users/${uid}`, { authorization: 'Bearer nope', 'content-type': 'application/json' }, '{"data":{}}', 401],
      ['a malformed authorization', 'PUT', `/api/docs/users/${uid}`, { authorization: 'Basic x', 'content-type': 'application/json' }, '{"data":{}}', 401],
      ['a text as picture', 'PUT', `/api/files/users/${uid}.png`, { authorization: `Bearer ${token}` }, 'hello', 400],
      ['an oversized picture', 'PUT', `/api/files/users/${uid}.png`, { authorization: `Bearer ${token}` }, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413],
      ['an upload path with dots', 'PUT', `/api/files/users/../${uid}.png`, { authorization: `Bearer ${token}` }, PNG, 400],
      ['an admin call without key', 'PUT', `/__admin/doc/users/${uid}`, { 'content-type': 'application/json' }, '{"data":{}}', 401],
      ['an admin call with a wrong key', 'PUT', `/__admin/doc/users/${uid}`, { 'x-admin-key': 'guess' }, '{"data":{}}', 403],
      ['an admin push with a number id', 'POST', '/__admin/push', { 'x-admin-key': t.server.adminKey }, '{"data":{"id":12}}', 400],
    ];
    // Statuses are gathered first and compared in one go, so a failure lists every deviating case
    // by name instead of stopping at the first.
    const got: Array<[string, number]> = [];
    for (const [name, method, path, headers, body, _status] of cases) {
      const r = await raw(t.server.url, method, path, headers, body);
      got.push([name, r.status]);
      // A reply below 400 has no error to look at here; the comparison after the loop reports it.
      if (r.status >= 400) expect(json(r).error.code).toEqual(expect.any(String));
    }
    expect(got).toEqual(cases.map((c) => [c[0], c[5]]));
    // `toEqual` on the whole document also catches a field that a refused write might have added.
    expect(await t.getDoc('users', uid)).toEqual({ firstName: 'Kept' });
    // The owner asks for the picture's address, which comes back as a full URL with its access
    // token in the query.
    const url = json(await raw(t.server.url, 'GET', `/api/files/users/${uid}.png?downloadUrl=1`, auth())).url as string;
    // `raw` takes the server address and the path separately, so the URL is cut down to path and
    // query. No authorization header is sent: the query token alone must open the picture.
    expect((await raw(t.server.url, 'GET', new URL(url).pathname + new URL(url).search)).body).toEqual(PNG);
  });

  it('serves pictures only with their token, with caching headers', async () => {
    const url = new URL(json(await raw(t.server.url, 'GET', `/api/files/users/${uid}.png?downloadUrl=1`, auth())).url);
    const ok = await raw(t.server.url, 'GET', url.pathname + url.search);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.headers['cache-control']).toMatch(/max-age=\d+/);
    // Sending the ETag back asks whether the picture has changed; 304 means the copy already held
    // can be used.
    const again = await raw(t.server.url, 'GET', url.pathname + url.search, { 'if-none-match': String(ok.headers.etag) });
    expect(again.status).toBe(304);
    expect((await raw(t.server.url, 'GET', `${url.pathname}?token=wrong`)).status).toBe(403);
    expect((await raw(t.server.url, 'GET', url.pathname)).status).toBe(403);
    // A stored picture without its token answers 403, while a path with no picture answers 404.
    expect((await raw(t.server.url, 'GET', '/files/users/nobody.png')).status).toBe(404);
  });

  it('redirects short links, and only to this origin', async () => {
    // The target lies on the server's own origin, which `linkTargets` includes without further
    // settings.
    const long = `${t.server.url}/books?id=7`;
    const made = json(await raw(t.server.url, 'POST', '/api/links', auth(), JSON.stringify({ longLink: long })));
    // Holds the whole path of the short link, not just its last segment, so it can go straight to
    // `raw`.
    const code = new URL(made.shortLink).pathname;
    const hop = await raw(t.server.url, 'GET', code);
    // A page that moves a browser on to the book at once, and carries the book's card for messengers.
    expect(hop.status).toBe(200);
    expect(hop.body.toString('utf8')).toContain(`<meta http-equiv="refresh" content="0; url=${long}">`);
    expect((await raw(t.server.url, 'GET', '/l/unknown')).status).toBe(404);
    const foreign = await raw(t.server.url, 'POST', '/api/links', auth(), JSON.stringify({ longLink: 'https://evil.example/x' }));
    expect(foreign.status).toBe(400);
    // A forged Host header does not make its origin a permitted target.
    const forged = await raw(t.server.url, 'POST', '/api/links', { ...auth(), host: 'evil.example' }, JSON.stringify({ longLink: 'http://evil.example/books?id=1' }));
    // 421 comes from the host check at the top of `handle`, before routing, so the link route
    // never gets to judge the target.
    expect(forged.status).toBe(421);
  });

  it('lets a web app on another origin call it with bearer tokens', async () => {
    // A browser sends this preflight without the token, so `handle` has to answer it before any
    // route asks who is calling.
    const pre = await raw(t.server.url, 'OPTIONS', '/api/query', { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toContain('authorization');
    // Browsers reject `*` together with allowed credentials, and the tokens travel in a header, so
    // none are needed.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    // Only `/api/` and `/__auth/` paths get the cross-origin headers; admin paths lie outside both
    // prefixes.
    const admin = await raw(t.server.url, 'OPTIONS', '/__admin/push', { origin: 'http://localhost:8081' });
    expect(admin.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Jest reads this table before the setup runs, so it may hold literals only. Dot segments are
  // refused on the raw path: `/%2e%2e/package.json` splits into `%2e%2e` and `package.json`, and
  // the first part matches the pattern in `handle`. An unknown app path gets the page, but a
  // missing script gets a JSON 404.
  it.each<[string, number, string]>([
    ['/', 200, 'text/html'],
    ['/books?id=5', 200, 'text/html'],
    ['/_expo/app-0123abcd89.js', 200, 'text/javascript'],
    ['/missing.js', 404, 'application/json'],
    ['/../../etc/passwd', 400, 'application/json'],
    ['/%2e%2e/package.json', 400, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
    ['/__health', 200, 'application/json'],
  ])('serves %s with %i', async (path, status, type) => {
    const r = await raw(t.server.url, 'GET', path);
    // Anything after the semicolon, such as a charset, is cut off before comparing.
    expect([r.status, String(r.headers['content-type']).split(';')[0]]).toEqual([status, type]);
  });

  // A hashed name can be kept for good because new content gets a new name. The page has a fixed
  // address and names the current assets, so browsers must ask for it again.
  it('caches hashed web assets for long and the app page not at all', async () => {
    expect((await raw(t.server.url, 'GET', '/_expo/app-0123abcd89.js')).headers['cache-control']).toContain('immutable');
    expect((await raw(t.server.url, 'GET', '/books')).headers['cache-control']).toBe('no-cache');
  });

  it('shows the identity provider form to allowed app origins only, and its tokens sign in', async () => {
    // Takes a ready-made query string, so values in it have to be percent-encoded by the caller.
    const page = (q: string) => raw(t.server.url, 'GET', `/__idp/authorize?${q}`);
    const ok = await page('provider=google&nonce=abc&origin=http%3A%2F%2Flocalhost%3A8081');
    const html = ok.body.toString();
    expect(ok.status).toBe(200);
    for (const label of ['Display name', 'E-mail', 'Photo URL']) expect(html).toMatch(new RegExp(`<label for="\\w+">${label}</label>`));
    expect(html).toContain('>Continue</button>');
    expect(html).toContain('>Cancel</button>');
    // The page hands its settings to its script as JSON, so the origin shows up there in decoded
    // form. It is allowed as plain http on a loopback host, whatever its port.
    expect(html).toContain('"origin":"http://localhost:8081"');
    expect((await page('provider=google&origin=https%3A%2F%2Fevil.example')).status).toBe(400);
    expect((await page('provider=myspace&origin=http%3A%2F%2Flocalhost%3A8081')).status).toBe(400);
    // If the nonce went into the inline script unescaped, its closing tag would end that script
    // and the rest would be read as markup.
    const xss = await page(`provider=google&nonce=${encodeURIComponent('</script><script>alert(1)</script>')}&origin=http%3A%2F%2Flocalhost%3A8081`);
    expect(xss.body.toString()).not.toContain('</script><script>alert(1)');

    const issued = json(await raw(t.server.url, 'POST', '/__idp/token', { 'content-type': 'application/json' }, JSON.stringify({ provider: 'facebook', sub: 'fay-book-test-subject', displayName: 'Fay Book', email: 'fay@example.com', photoURL: '' })));
    const signedIn = await raw(t.server.url, 'POST', '/__auth/credential', { 'content-type': 'application/json' }, JSON.stringify({ credential: { provider: 'facebook', accessToken: issued.token } }));
    // An empty photo address given to the provider comes back from the account as null.
    expect(json(signedIn).user).toMatchObject({ displayName: 'Fay Book', email: 'fay@example.com', photoURL: null });
  });

  it.each<[string, number]>([
    ['sarvelin://idp', 200],
    ['SARVELIN://idp', 200],
    ['exp://192.168.1.20:8081/--/idp', 200],
    ['exps://u.expo.dev/abc/--/idp?runtime-version=1', 200],
    ['https://evil.example/steal', 400],
    ['http://127.0.0.1:8081/idp', 400],
    ['javascript:alert(1)//', 400],
    ['data:text/html,hi', 400],
    ['sarvelinx://idp', 400],
    ['idp', 400],
    ['', 400],
  ])('answers the identity provider page redirecting to %p with %i', async (redirect, status) => {
    // Encoding keeps a redirect's own `?` and `=` inside the one parameter.
    const q = new URLSearchParams({ provider: 'google', nonce: 'n', redirect_uri: redirect });
    const r = await raw(t.server.url, 'GET', `/__idp/authorize?${q}`);
    expect(r.status).toBe(status);
    // The address must reach the script exactly as given, with its capitals.
    if (status === 200) expect(r.body.toString()).toContain(`"redirectUri":${JSON.stringify(redirect)}`);
  });

  /** Runs the page's script with stand-ins for the browser; fetch reaches the real server. */
  function runIdpPage(html: string, stored = new Map<string, string>(), given: Record<string, string> = {}) {
    // Needs a script tag without attributes. An error reply has none, so the match is null and the
    // test fails here.
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    // Keyed by element id and event, as in `form:submit`; a second listener for the same pair
    // replaces the first.
    const handlers: Record<string, (event?: unknown) => unknown> = {};
    const elements: Record<string, Record<string, unknown>> = {};
    const fields: Record<string, string> = { displayName: 'Rae Direct', email: 'rae@example.com', photoURL: '', ...given };
    // Returns the same object each time an id is asked for, so what the script writes to an
    // element can be read back afterwards.
    const element = (id: string) =>
      (elements[id] ??= {
        value: fields[id] ?? '',
        hidden: true,
        addEventListener: (type: string, fn: (event?: unknown) => unknown) => (handlers[`${id}:${type}`] = fn),
      });
    // A plain object: assigning `href` navigates nowhere and just records the address. If it is
    // still `about:blank`, the page sent no answer.
    const location = { href: 'about:blank' };
    // The caller owns the map behind this storage, so two runs given the same map act as one
    // browser and a new map as another.
    const localStorage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    const context = {
      document: { getElementById: element },
      window: { location, opener: null, close: () => undefined, localStorage, crypto: globalThis.crypto },
      // The script asks for paths relative to its page, which need the server's address in front
      // outside a browser.
      fetch: (path: string, init: RequestInit) => fetch(`${t.server.url}${path}`, init),
      URLSearchParams,
    };
    // The script registers its listeners during this call, so `submit` and `cancel` find their
    // handlers afterwards.
    runInNewContext(script, context);
    return {
      location,
      backLink: () => elements.backLink.href,
      // Passes on what the handler returns, so that awaiting it can cover the token request. The
      // tests read `location` right after.
      submit: () => handlers['form:submit']({ preventDefault: () => undefined }),
      cancel: () => handlers['cancel:click'](),
    };
  }

  it('sends the answer to the redirect address, with the state, and its token signs in', async () => {
    const q = (redirect: string) => new URLSearchParams({ provider: 'google', nonce: 'n-1', state: 's-9', redirect_uri: redirect });
    const html = async (redirect: string) => (await raw(t.server.url, 'GET', `/__idp/authorize?${q(redirect)}`)).body.toString();

    const page = runIdpPage(await html('sarvelin://idp'));
    await page.submit();
    const answer = new URL(page.location.href);
    expect(`${answer.protocol}//${answer.host}`).toBe('sarvelin://idp');
    // The exact comparison also shows that the nonce is not repeated in the answer's address.
    expect(Object.fromEntries(answer.searchParams)).toEqual({ provider: 'google', token: expect.any(String), state: 's-9' });
    expect(page.backLink()).toBe(page.location.href);
    const signedIn = await raw(t.server.url, 'POST', '/__auth/credential', { 'content-type': 'application/json' }, JSON.stringify({ credential: { provider: 'google', idToken: answer.searchParams.get('token') } }));
    expect(json(signedIn).user).toMatchObject({ displayName: 'Rae Direct', email: 'rae@example.com' });

    const cancelled = runIdpPage(await html('exps://u.expo.dev/abc/--/idp?runtime-version=1'));
    cancelled.cancel();
    // This redirect already has a query, so the answer is joined with `&` rather than a second
    // `?`. Cancelling is not awaited, so the address must be set synchronously.
    expect(cancelled.location.href).toBe('exps://u.expo.dev/abc/--/idp?runtime-version=1&provider=google&cancelled=1&state=s-9');
  });

  it('makes a test identity once per browser and account chosen, not from its e-mail', async () => {
    const html = (await raw(t.server.url, 'GET', `/__idp/authorize?${new URLSearchParams({ provider: 'google', nonce: 'n', redirect_uri: 'sarvelin://idp' })}`)).body.toString();
    // Gives the uid on success and the error code on refusal, so both outcomes can be compared as
    // plain strings. Each call is a fresh load of the same page.
    const uidOf = async (stored: Map<string, string>, given: Record<string, string>) => {
      const page = runIdpPage(html, stored, given);
      await page.submit();
      const token = new URL(page.location.href).searchParams.get('token');
      const r = await raw(t.server.url, 'POST', '/__auth/credential', { 'content-type': 'application/json' }, JSON.stringify({ credential: { provider: 'google', idToken: token } }));
      return json(r).user?.uid ?? json(r).error.code;
    };
    const browser = new Map<string, string>();
    const first = await uidOf(browser, { email: 'ann@example.com' });
    // The same map with the address in capitals and another name must lead to the same account:
    // letter case does not make a new identity.
    expect(await uidOf(browser, { email: 'ANN@example.com', displayName: 'Ann Again' })).toBe(first);
    // One entry after two sign-ins shows that the second reused the first's stored value.
    expect([...browser.values()]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Another browser choosing the same address is another identity, which may not take the account.
    expect(await uidOf(new Map(), { email: 'ann@example.com' })).toBe('auth/account-exists-with-different-credential');
    // With a blank address and no name, submitting must leave the page where it is.
    const empty = runIdpPage(html, new Map(), { email: ' ', displayName: '' });
    await empty.submit();
    expect(empty.location.href).toBe('about:blank');
  });

  it('takes the allowed redirect schemes from its settings, never a web scheme', async () => {
    const other = await testServer({ redirectSchemes: ['other'] });
    try {
      const status = async (redirect: string) =>
        (await raw(other.server.url, 'GET', `/__idp/authorize?provider=apple&redirect_uri=${encodeURIComponent(redirect)}`)).status;
      // The option replaces the default schemes instead of adding to them, so the app's own scheme
      // is refused here.
      expect([await status('other://idp'), await status('sarvelin://idp')]).toEqual([200, 400]);
    } finally {
      await other.close();
    }
    const data = tempDataDir();
    try {
      // The scheme check comes before the data folder is prepared or a port opened, so there is no
      // server to close after the rejection.
      await expect(startServer({ port: 0, dataDir: data.dir, seed: false, redirectSchemes: ['sarvelin', 'https'] })).rejects.toThrow('https');
    } finally {
      data.remove();
    }
  });

  it('lists sent reset mails on the dev pages', async () => {
    await raw(t.server.url, 'POST', '/__auth/sendReset', { 'content-type': 'application/json' }, JSON.stringify({ email: 'srv@example.com' }));
    const key = { 'x-admin-key': t.server.adminKey };
    const list = json(await raw(t.server.url, 'GET', '/__dev/outbox.json', key));
    expect(list.mails.map((m: { to: string }) => m.to)).toContain('srv@example.com');
    const page = (await raw(t.server.url, 'GET', '/__dev/outbox', key)).body.toString();
    expect(page).toContain('To: srv@example.com');
    // The link is taken from the page's text, ending at whitespace or a tag, as a reader of the
    // mail would follow it.
    const link = /(http:\/\/[^\s<]+\/__auth\/reset\?code=\w+)/.exec(page)![1];
    const code = new URL(link).searchParams.get('code')!;
    const done = await raw(t.server.url, 'POST', '/__auth/reset', { 'content-type': 'application/x-www-form-urlencoded' }, `code=${code}&password=secret-9`);
    expect(done.status).toBe(200);
    const signIn = await raw(t.server.url, 'POST', '/__auth/signIn', { 'content-type': 'application/json' }, JSON.stringify({ email: 'srv@example.com', password: 'secret-9' }));
    expect(signIn.status).toBe(200);
    // Keeps `auth()` on a session made with the new password for tests that come after this one.
    token = json(signIn).token;
  });

  it('keeps the admin key owner-only', () => {
    const file = join(t.dataDir, 'admin-key');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(t.server.adminKey);
    expect(t.server.adminKey.length).toBeGreaterThanOrEqual(40);
  });
});

describe('the command line server', () => {
  function start(dataDir: string, port: number, extra: string[] = []) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts', '--port', String(port), '--data', dataDir, ...extra], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, SARVELIN_ADMIN_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Settles on whichever comes first, the listening line or the exit. An exit after that changes
    // nothing, so killing a ready server causes no stray rejection.
    const ready = new Promise<string>((resolve, reject) => {
      let out = '';
      // Output arrives in chunks of any size, so it is gathered and searched as a whole each time.
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Local cloud listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Error output joins the same text, so the rejection carries the program's own message for
      // the tests to match.
      child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return { child, ready };
  }
  // Call it directly after `kill`: the exit event comes in a later turn of the event loop, so the
  // listener is in place in time.
  const killed = (child: ChildProcess) => new Promise((r) => child.once('exit', r));

  it('seeds once, and an acknowledged write survives kill -9', async () => {
    const data = tempDataDir();
    // Picks from 20000 to 39999; a random value of 0.5 gives 30000. It is chosen up front because
    // both starts must use the same address.
    const port = 20000 + Math.floor(Math.random() * 20000);
    try {
      const first = start(data.dir, port);
      const url = await first.ready;
      expect(url).toBe(`http://127.0.0.1:${port}`);
      const adminKey = readFileSync(join(data.dir, 'admin-key'), 'utf8').trim();
      const signUp = json(await raw(url, 'POST', '/__auth/signUp', { 'content-type': 'application/json' }, JSON.stringify({ email: 'k@example.com', password: 'secret-1' })));
      const headers = { authorization: `Bearer ${signUp.token}`, 'content-type': 'application/json' };
      // The new account has no library document yet, so the union has to start the list, giving
      // `[5]`.
      const write = await raw(url, 'PUT', `/api/docs/library/${signUp.user.uid}`, headers, JSON.stringify({ data: { list: { __sentinel: 'arrayUnion', values: [5] } }, merge: true }));
      expect(write.status).toBe(200);
      // Changes a seeded book: if the second start seeded again, the name would be overwritten.
      await raw(url, 'PUT', '/__admin/doc/sarvelin-books/1', { 'x-admin-key': adminKey }, JSON.stringify({ data: { id: 1, name: 'Changed' } }));
      // SIGKILL cannot be caught, so `close` never runs and only what was already stored can
      // survive.
      first.child.kill('SIGKILL');
      // The port and the database files must be released before the second start takes them.
      await killed(first.child);

      const second = start(data.dir, port);
      await second.ready;
      try {
        // The headers still hold the first process's token, so the session has to survive the
        // restart too.
        const lib = json(await raw(url, 'GET', `/api/docs/library/${signUp.user.uid}`, headers));
        expect(lib).toMatchObject({ exists: true, data: { list: [5] } });
        const book = json(await raw(url, 'GET', '/__admin/doc/sarvelin-books/1', { 'x-admin-key': adminKey }));
        expect(book.data.name).toBe('Changed');
        const all = json(await raw(url, 'POST', '/api/query', headers, JSON.stringify({ query: { collection: 'sarvelin-books', where: [], orderBy: [] } })));
        expect(all.docs.length).toBeGreaterThanOrEqual(2);
      } finally {
        // Ends the child before the outer block removes the folder it works in.
        second.child.kill('SIGKILL');
        await killed(second.child);
      }
    } finally {
      data.remove();
    }
  });

  it('refuses unknown options and a public address that is no origin', async () => {
    const data = tempDataDir();
    try {
      await expect(start(data.dir, 0, ['--bogus']).ready).rejects.toThrow(/Unknown option --bogus/);
      // The path `/app` is what disqualifies this address: an origin has only scheme, host and
      // port.
      await expect(start(data.dir, 0, ['--public-url', 'https://books.example.com/app']).ready).rejects.toThrow(/--public-url must be an http\(s\) origin/);
    } finally {
      data.remove();
    }
  });
});
