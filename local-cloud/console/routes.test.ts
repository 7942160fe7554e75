/*
 * Drives the console through real HTTP requests: signing in and out, access control, CSRF,
 * uploads, escaping, push confirmation, feedback paging and unknown paths. Each test gets a fresh
 * cloud holding book 1, so changes do not carry over. Most tests sign in first and then send the
 * session cookie with every request, adding the CSRF token, as a form field or a header, to those
 * that change something. Redirects are mostly left unfollowed, because the status and location are
 * what tells success from refusal.
 */
import { serverTimestamp } from '../../shared/ports';
import { testServer } from '../../src/testing/testServer';
import { consoleSession } from '../testing/consoleSession';

type Cloud = Awaited<ReturnType<typeof testServer>>;

/**
 * Small, but it begins with the `%PDF-` marker, which the HTML sent later in the upload test
 * lacks.
 */
const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * Without a key the helper makes its default sign-in, which the tests expect to succeed; passing
 * one lets a test try a wrong key.
 */
const signIn = (cloud: Cloud, key?: string) => consoleSession(cloud.server, key);

describe('the console over HTTP', () => {
  let cloud: Cloud;
  beforeEach(async () => {
    cloud = await testServer();
    await cloud.setDoc('sarvelin-books', '1', { id: 1, name: 'One' });
  });
  afterEach(() => cloud.close());

  it('signs in with the key into an HttpOnly, SameSite=Strict cookie; a wrong key is refused and says so', async () => {
    const wrong = await signIn(cloud, 'not-the-key');
    expect(wrong.res.status).toBe(403);
    expect(await wrong.res.text()).toContain('The admin key is wrong.');
    // A refused sign-in must not hand out a cookie at all, not even one that opens nothing.
    expect(wrong.cookie).toBe('');

    const right = await signIn(cloud);
    expect(right.res.status).toBe(303);
    expect(right.res.headers.get('location')).toBe('/console/books');
    // The whole header is matched from start to end, so a dropped or reordered attribute fails.
    // The value must have at least 40 URL-safe characters.
    expect(right.res.headers.get('set-cookie')).toMatch(/^sarvelin-admin=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    expect(right.csrf).toMatch(/^[\w-]{40,}$/);
  });

  // Every row posts the correct key, so only the two headers decide. A browser can send the Origin
  // `null` for a form on the same site, which is why the first row must pass; with the same Origin
  // but `cross-site` it is refused.
  it.each([
    ['null', 'same-origin', 303],
    ['null', 'cross-site', 403],
    ['http://evil.test', 'cross-site', 403],
  ])('takes a sign-in form posted with Origin %s and Sec-Fetch-Site %s: %i', async (origin, site, status) => {
    const res = await fetch(`${cloud.server.url}/__admin/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': site },
      body: new URLSearchParams({ key: cloud.server.adminKey, next: '/console/books' }),
      redirect: 'manual',
    });
    expect(res.status).toBe(status);
  });

  it("opens nothing without the console's session: no cookie, a reader's token, the admin key header", async () => {
    const reader = await fetch(`${cloud.server.url}/__auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'r@mail.test', password: 'secret123' }),
    });
    const { token } = (await reader.json()) as { token: string };
    // The reader's token and the admin key are both genuine. They show that valid credentials of
    // another kind do not stand in for the console's cookie.
    const tries: Record<string, string>[] = [{}, { authorization: `Bearer ${token}` }, { 'x-admin-key': cloud.server.adminKey }, { cookie: 'sarvelin-admin=made-up' }];
    for (const headers of tries) {
      for (const path of ['/console/books', '/console/feedback.csv', '/console/catalogue.json', '/console/readers']) {
        const res = await fetch(`${cloud.server.url}${path}`, { headers, redirect: 'manual' });
        // A page view is sent to the sign-in form with its own path to return to, so
        // `/console/books` becomes `next=%2Fconsole%2Fbooks`. The path is part of the comparison
        // only to name the failing case.
        expect([path, res.status, res.headers.get('location')]).toEqual([path, 303, `/__admin/signin?next=${encodeURIComponent(path)}`]);
      }
      // A change gets a plain 401 instead of a redirect.
      const post = await fetch(`${cloud.server.url}/console/books/1/delete`, { method: 'POST', headers });
      expect(post.status).toBe(401);
    }
    expect(await cloud.getDoc('sarvelin-books', '1')).toBeDefined();
  });

  it('refuses a change without the CSRF token or with another session’s', async () => {
    const a = await signIn(cloud);
    // The second session exists only for its token, which is valid but belongs to another cookie.
    const b = await signIn(cloud);
    // The token can travel as the `_csrf` field or the `x-csrf-token` header; callers pass either
    // through the body or the headers.
    const del = (headers: Record<string, string>, body = '') =>
      fetch(`${cloud.server.url}/console/books/1/delete`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body, redirect: 'manual' });
    expect((await del({ cookie: a.cookie })).status).toBe(403);
    expect((await del({ cookie: a.cookie }, `_csrf=${b.csrf}`)).status).toBe(403);
    expect((await del({ cookie: a.cookie, 'x-csrf-token': 'x' })).status).toBe(403);
    expect(await cloud.getDoc('sarvelin-books', '1')).toBeDefined();
    // Same request with the matching token. Its success proves that the three refusals above came
    // from the token and not from some other defect in the request.
    const ok = await del({ cookie: a.cookie }, `_csrf=${a.csrf}`);
    expect([ok.status, ok.headers.get('location')]).toEqual([303, '/console/books?done=deleted']);
    expect(await cloud.getDoc('sarvelin-books', '1')).toBeUndefined();
  });

  it('ends the session on sign-out', async () => {
    const a = await signIn(cloud);
    const out = await fetch(`${cloud.server.url}/__admin/signout`, {
      method: 'POST',
      headers: { cookie: a.cookie, origin: cloud.server.url },
      redirect: 'manual',
    });
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // The old cookie is sent again by hand, as a browser would no longer do after `Max-Age=0`. The
    // redirect therefore shows that the server itself has forgotten the session.
    const after = await fetch(`${cloud.server.url}/console/books`, { headers: { cookie: a.cookie }, redirect: 'manual' });
    expect(after.status).toBe(303);
  });

  it('uploads a PDF into the public files under a URL that follows its content; refuses what is not a PDF', async () => {
    const { cookie, csrf } = await signIn(cloud);
    // The body is the raw file, which leaves no form field for the token, so it goes in a header.
    // The name carries a parent path and a space to test how it is cleaned: `../My Book.pdf` must
    // end as `My-Book.pdf`.
    const upload = (body: Buffer, kind = 'pdf', token = csrf) =>
      fetch(`${cloud.server.url}/console/files?kind=${kind}&name=${encodeURIComponent('../My Book.pdf')}`, { method: 'POST', headers: { cookie, 'x-csrf-token': token }, body: new Uint8Array(body) });
    const first = await upload(PDF_BYTES);
    expect(first.status).toBe(200);
    const { url, size } = (await first.json()) as { url: string; size: number };
    expect(size).toBe(PDF_BYTES.length);
    // The folder is 20 hex digits, and the anchors at both ends ensure that nothing of `../`
    // survives in the URL.
    expect(url).toMatch(new RegExp(`^${cloud.server.url}/files/catalogue/[0-9a-f]{20}/My-Book\\.pdf$`));
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PDF_BYTES)).toBe(true);

    // The same bytes give the same URL again, while five more bytes give another. A link to a file
    // thus never changes its content when a new edition is uploaded.
    expect(((await (await upload(PDF_BYTES)).json()) as { url: string }).url).toBe(url);
    const changed = (await (await upload(Buffer.concat([PDF_BYTES, Buffer.from('%more')]))).json()) as { url: string };
    expect(changed.url).not.toBe(url);

    const html = await upload(Buffer.from('<html><script>alert(1)</script>'));
    expect(html.status).toBe(400);
    // The upload is called `.pdf` and sent as kind `pdf`, so the refusal must come from looking at
    // the content.
    expect(((await html.json()) as { error: { message: string } }).error.message).toBe('The file is not a PDF file');
    // Good PDF bytes do not help when the kind is `picture`, and an empty token is refused even
    // with a valid session.
    expect((await upload(PDF_BYTES, 'picture')).status).toBe(400);
    expect((await upload(PDF_BYTES, 'pdf', '')).status).toBe(403);
  });

  it('escapes stored text in its pages and forbids inline scripts', async () => {
    // The name tries to open a tag in text, and the author tries to close an attribute and then a
    // tag, so both quotes and angle brackets have to be escaped.
    await cloud.setDoc('sarvelin-books', '2', { id: 2, name: '<img src=x onerror=alert(1)>', author: '"><script>x</script>' });
    const { cookie } = await signIn(cloud);
    const res = await fetch(`${cloud.server.url}/console/books`, { headers: { cookie } });
    const page = await res.text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<script>x');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('asks before a push goes to every reader, showing its book and how many may receive it', async () => {
    const { cookie, csrf } = await signIn(cloud);
    // `fields` is spread last, so a test adds `confirm` to an otherwise identical form. Without it
    // the server asks, with `edit` it returns the form, and with `yes`, used in a later test, it
    // sends.
    const post = (fields: Record<string, string>) =>
      fetch(`${cloud.server.url}/console/notifications`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, book: '1', title: 'Fresh <b>', body: 'Open it', ...fields }),
        redirect: 'manual',
      });
    const asked = await post({});
    expect(asked.status).toBe(200);
    const page = await asked.text();
    expect(page).toContain('Send this notification?');
    // The number of accounts is left open, and the pattern accepts both "account" and "accounts".
    expect(page).toMatch(/the apps of up to \d+ accounts? that are running now/);
    expect(page).toContain('<strong>One</strong>');
    expect(page).toContain('Fresh &lt;b&gt;');
    expect(page).toContain('name="confirm" value="yes"');
    // Changing it brings the form back with what was typed.
    const edit = await (await post({ confirm: 'edit' })).text();
    expect(edit).toContain('value="Fresh &lt;b&gt;"');
    expect(edit).toContain('<option value="1" selected>');
    const list = await (await fetch(`${cloud.server.url}/console/notifications`, { headers: { cookie } })).text();
    // The empty list proves that neither asking nor going back to edit has sent anything.
    expect(list).toContain('Nothing sent yet.');
  });

  it('keeps what was typed when a category cannot be added or renamed', async () => {
    const { cookie, csrf } = await signIn(cloud);
    const post = (path: string, fields: Record<string, string>) =>
      fetch(`${cloud.server.url}${path}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, ...fields }),
        redirect: 'manual',
      });
    // The space in the id is what makes this fail; the name is acceptable but holds characters
    // that must come back escaped.
    const added = await post('/console/categories', { name: 'Crime & <Mystery>', id: 'crime books' });
    expect(added.status).toBe(400);
    const page = await added.text();
    expect(page).toContain('id="new-name" name="name" value="Crime &amp; &lt;Mystery&gt;"');
    expect(page).toContain('value="crime books" aria-invalid="true"');
    // This category has to exist first, so that the rename below fails for its blank name and not
    // for a missing category.
    await post('/console/categories', { name: 'Poems', id: 'poems' });
    const renamed = await (await post('/console/categories/poems', { name: '   ' })).text();
    // The three spaces come back untrimmed, exactly as typed, with the field marked invalid.
    expect(renamed).toMatch(/name="name" value="   " aria-invalid="true"/);
  });

  it('sends a push to connected apps the way the admin push endpoint does, and lists it', async () => {
    const { cookie, csrf } = await signIn(cloud);
    const res = await fetch(`${cloud.server.url}/console/notifications`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf, book: '1', title: 'Fresh', body: 'Open it', confirm: 'yes' }),
      redirect: 'manual',
    });
    expect(res.headers.get('location')).toBe('/console/notifications?done=sent');
    const page = await (await fetch(`${cloud.server.url}/console/notifications`, { headers: { cookie } })).text();
    // The book is shown as its name with the id in brackets. No app is connected during this test,
    // and the row ends in 0.
    expect(page).toContain('<td>One (1)</td><td>Fresh</td><td>Open it</td><td>0</td>');
  });

  it('pages the feedback inbox, streams all of it as CSV and deletes the picked entries', async () => {
    const { engine } = cloud.server;
    // Entries are written straight into the engine, each as its own reader, which spares 3000 HTTP
    // requests. 3000 is far more than one page, so the CSV cannot pass by exporting only the first
    // one.
    for (let n = 0; n < 3000; n++) engine.addDoc({ uid: `u${n}` }, 'feedback', { uId: `u${n}`, name: `R${n}`, email: 'r@mail.test', feedback: 'hi', timestamp: serverTimestamp() });
    const { cookie, csrf } = await signIn(cloud);
    const first = await (await fetch(`${cloud.server.url}/console/feedback`, { headers: { cookie } })).text();
    expect(first).toContain('3000 messages in all');
    expect(first.match(/<article class="message">/g)).toHaveLength(50);
    const older = /href="(\/console\/feedback\?after=[^"]+)"/.exec(first)?.[1];
    // The link is copied out of HTML, where `&` is written `&amp;`; it must be turned back before
    // it works as a URL.
    const second = await (await fetch(`${cloud.server.url}${older!.replace(/&amp;/g, '&')}`, { headers: { cookie } })).text();
    const ids = (page: string) => [...page.matchAll(/name="id" value="([^"]+)"/g)].map((m) => m[1]);
    expect(ids(second)).toHaveLength(50);
    // No id may occur on both pages, so the cursor has to continue after the last entry shown, not
    // at it.
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);

    const csv = await fetch(`${cloud.server.url}/console/feedback.csv`, { headers: { cookie } });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // 3002 pieces are one header line, 3000 entries and the empty string that `split` leaves after
    // the final line break.
    expect((await csv.text()).split('\r\n')).toHaveLength(3002);

    const del = await fetch(`${cloud.server.url}/console/feedback/delete`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([['_csrf', csrf], ...ids(first).slice(0, 3).map((id) => ['id', id])]),
      redirect: 'manual',
    });
    expect(del.headers.get('location')).toBe('/console/feedback?done=feedbacks-deleted');
    expect(engine.countDocs({ admin: true }, 'feedback')).toBe(2997);
  });

  // The rows cover redirects to the book list, an id that is not a number, one with no book, an
  // extra path segment, an escape sequence that is cut short and cannot be decoded, and a method
  // the console does not serve.
  it.each([
    ['GET', '/console', 303, '/console/books'],
    ['GET', '/console/', 303, '/console/books'],
    ['GET', '/console/books/abc', 404, null],
    ['GET', '/console/books/999', 404, null],
    ['GET', '/console/books/1/nope', 404, null],
    ['GET', '/console/%E0%A4%A', 400, null],
    ['PUT', '/console/books/1', 404, null],
  ])('answers %s %s with %i', async (method, path, status, location) => {
    const { cookie, csrf } = await signIn(cloud);
    // The token is sent even with GET, so the PUT is answered for its method and is not stopped
    // earlier by the CSRF check.
    const res = await fetch(`${cloud.server.url}${path}`, { method, headers: { cookie, 'x-csrf-token': csrf }, redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([status, location]);
    // Only a page view is held to the readable message; for PUT the status is enough.
    if (method === 'GET' && status === 404) expect(await res.text()).toContain('There is no such page or book.');
  });
});
