/*
 * Checks who may reach the cloud and with what proof, by sending raw HTTP requests and socket
 * frames to real servers started for the tests. It goes from the outside in: the host name, the
 * publisher's key and cookie, limits on account requests, the test identity provider, live sockets
 * and the file modes of the data folder. Most groups share one server from `beforeAll`; tests that
 * need other options, or that use up an allowance, start and close their own. Expected statuses
 * tell the refusals apart, such as 421 for a wrong host, 401 for no proof and 403 for a wrong one.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { rawRequest as raw, testServer, type Reply } from '../../src/testing/testServer';

jest.setTimeout(30000);

const json = (r: Reply) => JSON.parse(r.body.toString('utf8'));
const JSON_TYPE = { 'content-type': 'application/json' };
const FORM = 'application/x-www-form-urlencoded';

/**
 * Makes an account and returns what later requests need: the token as proof and the uid as the id
 * of the account's own documents. The password is fixed, which the test of the limits relies on
 * when it signs in with the right one.
 */
async function signUp(url: string, email: string) {
  const r = json(await raw(url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password: 'secret-1' })));
  return { token: r.token as string, uid: r.user.uid as string };
}

describe('host names', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  it('answers only to its own names, so a rebound DNS name cannot reach it', async () => {
    const p = t.server.port;
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${p}`, 200],
      [`localhost:${p}`, 200],
      [`LOCALHOST:${p}`, 200],
      [`[::1]:${p}`, 200],
      ['evil.example', 421],
      [`evil.example:${p}`, 421],
      [`127.0.0.1:${p + 1}`, 421],
      ['127.0.0.1', 421],
    ];
    // Collected first and compared as a whole, so a failure shows the result for each host at
    // once.
    const got = [];
    for (const [host, _status] of cases) got.push([host, (await raw(t.server.url, 'GET', '/__health', { host })).status]);
    expect(got).toEqual(cases);
    // The right admin key is sent along to show that it does not make up for a wrong host name.
    const outbox = await raw(t.server.url, 'GET', '/__dev/outbox.json', { host: `rebound.example:${p}`, 'x-admin-key': t.server.adminKey });
    expect([outbox.status, json(outbox).error.code]).toEqual([421, 'misdirected']);
  });

  it('takes the public address as a name, and as the origin of reset mails and short links', async () => {
    const pub = await testServer({ publicUrl: 'https://books.example.com' });
    try {
      const host = { host: 'books.example.com' };
      expect((await raw(pub.server.url, 'GET', '/__health', host)).status).toBe(200);
      const { token } = await signUp(pub.server.url, 'pub@example.com');
      // The request comes in by the public host, and the mail it causes is then read from the
      // outbox over the loopback address with the admin key.
      await raw(pub.server.url, 'POST', '/__auth/sendReset', { ...JSON_TYPE, ...host }, JSON.stringify({ email: 'pub@example.com' }));
      const [mail] = json(await raw(pub.server.url, 'GET', '/__admin/outbox', { 'x-admin-key': pub.server.adminKey })).mails;
      expect(mail.text).toContain('https://books.example.com/__auth/reset?code=');
      // The cookie is kept to TLS when the sign-in came by the https address only.
      const signIn = (headers: Record<string, string>) =>
        raw(pub.server.url, 'POST', '/__admin/signin', { 'content-type': FORM, ...headers }, `key=${encodeURIComponent(pub.server.adminKey)}`);
      expect(String((await signIn({ ...host, origin: 'https://books.example.com' })).headers['set-cookie'])).toMatch(/; Secure$/);
      expect(String((await signIn({ origin: pub.server.url })).headers['set-cookie'])).not.toContain('Secure');
      // No public host is sent here, yet the short link below must start with the public origin:
      // it comes from the setting, not from the address the request used.
      const link = await raw(pub.server.url, 'POST', '/api/links', { ...JSON_TYPE, authorization: `Bearer ${token}` }, JSON.stringify({ longLink: 'https://books.example.com/books?id=3' }));
      expect(json(link).shortLink).toMatch(/^https:\/\/books\.example\.com\/l\/\w+$/);
    } finally {
      await pub.close();
    }
  });

  // Only a bare web origin will do. The four cases lack a scheme, have one that is not for the
  // web, carry a path, or carry a user name and password. The error has to name the option so that
  // whoever starts the server knows what to correct.
  it.each(['books.example.com', 'ftp://books.example.com', 'https://books.example.com/app', 'https://u:p@books.example.com'])(
    'refuses to start with the public address %p',
    async (publicUrl) => {
      await expect(testServer({ publicUrl })).rejects.toThrow(/--public-url/);
    },
  );
});

describe('the publisher', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let origin: string;
  beforeAll(async () => {
    t = await testServer();
    origin = t.server.url;
  });
  afterAll(() => t.close());

  // Passing `headers` replaces the default origin altogether, so an empty object posts the form
  // with no origin at all. The key goes through `URLSearchParams`, which escapes characters that
  // have a meaning in a form body.
  const signIn = (key: string, headers: Record<string, string> = { origin }) =>
    raw(origin, 'POST', '/__admin/signin', { 'content-type': FORM, ...headers }, new URLSearchParams({ key, next: '/__dev/outbox' }).toString());

  it('is known by the admin key in a header, never in the address', async () => {
    const key = t.server.adminKey;
    // 401 means no key was offered and 403 that a wrong one was. A correct key in the address
    // gives 401, not 403, so it is not even looked at there.
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ['no key', {}, '', 401],
      ['a wrong key', { 'x-admin-key': 'guess' }, '', 403],
      ['the key', { 'x-admin-key': key }, '', 200],
      ['the key as a bearer token', { authorization: `Bearer ${key}` }, '', 200],
      ['a wrong bearer token', { authorization: 'Bearer guess' }, '', 403],
      ['the key in the address', {}, `?key=${encodeURIComponent(key)}`, 401],
    ];
    const got = [];
    for (const [name, headers, query] of cases) got.push([name, (await raw(origin, 'GET', `/__admin/outbox${query}`, headers)).status]);
    expect(got).toEqual(cases.map(([name, , , status]) => [name, status]));
    expect((await raw(origin, 'GET', `/__dev/outbox.json?key=${encodeURIComponent(key)}`)).status).toBe(401);
  });

  it('signs in by the form to a cookie that opens the dev pages only', async () => {
    const away = await raw(origin, 'GET', '/__dev/outbox');
    // The page asked for travels in `next`, percent-encoded, so that signing in can lead back to
    // it.
    expect([away.status, away.headers.location]).toEqual([303, '/__admin/signin?next=%2F__dev%2Foutbox']);
    const form = await raw(origin, 'GET', '/__admin/signin?next=/__dev/outbox');
    expect(form.body.toString()).toMatch(/<input id="key" name="key" type="password"/);

    expect((await signIn('guess')).status).toBe(403);
    const ok = await signIn(t.server.adminKey);
    expect([ok.status, ok.headers.location]).toEqual([303, '/__dev/outbox']);
    const setCookie = String(ok.headers['set-cookie']);
    // The whole cookie is matched to its end, so an added or dropped attribute fails the test.
    // There is no `Secure` because this server is reached over plain http, and the value must have
    // at least 40 characters.
    expect(setCookie).toMatch(/^sarvelin-admin=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // Keeps only the name and value before the first semicolon, which is what a browser sends
    // back; the attributes are not part of a request.
    const cookie = { cookie: setCookie.split(';')[0] };
    expect((await raw(origin, 'GET', '/__dev/outbox', cookie)).status).toBe(200);
    expect((await raw(origin, 'GET', '/__dev/outbox.json', cookie)).status).toBe(200);
    // Scripts' endpoints want the key itself: a cookie a browser sends along is no authority there.
    expect((await raw(origin, 'POST', '/__admin/push', { ...cookie, ...JSON_TYPE, origin }, '{}')).status).toBe(401);

    const out = await raw(origin, 'POST', '/__admin/signout', { ...cookie, origin });
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // A browser would have dropped the cookie on `Max-Age=0`. Sending it again by hand shows that
    // the server itself has ended the session.
    expect((await raw(origin, 'GET', '/__dev/outbox.json', cookie)).status).toBe(401);
  });

  it('takes a sign-in posted from its own page, as browsers tell it', async () => {
    // In the second case the origin is `null`, and the fetch metadata alone vouches for the page.
    // The table below has the counterpart: `null` without that header is refused.
    for (const headers of [{ origin }, { 'sec-fetch-site': 'same-origin', origin: 'null' }] as Array<Record<string, string>>) {
      expect((await signIn(t.server.adminKey, headers)).status).toBe(303);
    }
  });

  // Each case posts the correct key, so the 403 can only come from where the form was posted. With
  // neither header present the server cannot tell, and that counts as a refusal too.
  it.each<[string, Record<string, string>]>([
    ['another site', { origin: 'https://evil.example' }],
    ['another site naming this one', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['nothing to tell', {}],
  ])('refuses a sign-in posted from %s', async (_name, headers) => {
    const r = await signIn(t.server.adminKey, headers);
    // Checks the cookie as well as the status, since a refusal that still set one would sign the
    // browser in.
    expect([r.status, r.headers['set-cookie']]).toEqual([403, undefined]);
  });

  // Only a path on this server is followed; anything else falls back to the outbox.
  // `//evil.example/x` starts with a slash but names another host, and browsers read a backslash
  // in `/\evil.example` as a slash, which makes it the same thing.
  it.each([
    ['https://evil.example/', '/__dev/outbox'],
    ['//evil.example/x', '/__dev/outbox'],
    ['/\\evil.example', '/__dev/outbox'],
    ['/__dev/outbox', '/__dev/outbox'],
    ['/console?tab=2', '/console?tab=2'],
  ])('returns after signing in to %p as %p', async (next, to) => {
    const r = await raw(origin, 'POST', '/__admin/signin', { 'content-type': FORM, origin }, new URLSearchParams({ key: t.server.adminKey, next }).toString());
    expect(r.headers.location).toBe(to);
  });

  it('stops guessing of the key at the form', async () => {
    // A server of its own, because the wrong guesses use up the allowance that the other sign-in
    // tests in this group depend on.
    const g = await testServer();
    try {
      const statuses = [];
      for (let i = 0; i < 22; i++) {
        const r = await raw(g.server.url, 'POST', '/__admin/signin', { 'content-type': FORM, origin: g.server.url }, 'key=guess');
        statuses.push(r.status);
      }
      // Of the 22 wrong guesses the first 20 get the plain 403, and numbers 21 and 22 get 429.
      expect(statuses.slice(0, 20).every((s) => s === 403)).toBe(true);
      expect(statuses.slice(20)).toEqual([429, 429]);
    } finally {
      await g.close();
    }
  });
});

describe('account requests', () => {
  it('are limited per address and per client, as Firebase answers', async () => {
    const t = await testServer({
      authLimits: { perAddress: { max: 3, windowMs: 60_000 }, perClient: { max: 9, windowMs: 60_000 } },
    });
    try {
      await signUp(t.server.url, 'limit@example.com');
      // The wrong password is the default, so a plain call is a failed sign-in; the test passes
      // the real one where it wants to show that even this is refused.
      const attempt = (email: string, password = 'wrong-1') =>
        raw(t.server.url, 'POST', '/__auth/signIn', JSON_TYPE, JSON.stringify({ email, password }));
      // The sign-up counted once for the address as well.
      const one = [];
      for (let i = 0; i < 3; i++) one.push((await attempt('LIMIT@example.com')).status);
      // With three allowed per address, the sign-up is the first and two wrong passwords are the
      // second and third, so the third try here is the fourth request and gets 429. The capitals
      // show that letter case does not open a fresh allowance.
      expect(one).toEqual([400, 400, 429]);
      const refused = json(await attempt('limit@example.com', 'secret-1'));
      expect(refused.error).toEqual({ code: 'auth/too-many-requests', message: 'Firebase: Error (auth/too-many-requests).' });
      // Other addresses still work until the client's own allowance is spent.
      const others = [];
      for (let i = 0; i < 5; i++) others.push((await attempt(`other${i}@example.com`)).status);
      // The client has nine. The sign-up, three wrong tries and the refused correct one make five,
      // so refused requests count as well; four more addresses reach nine, and the fifth is the
      // tenth request.
      expect(others).toEqual([400, 400, 400, 400, 429]);
      // A reset mail draws on the same client allowance as signing in, so an address not used
      // before is refused too.
      const reset = await raw(t.server.url, 'POST', '/__auth/sendReset', JSON_TYPE, JSON.stringify({ email: 'x@example.com' }));
      expect(reset.status).toBe(429);
      expect((await raw(t.server.url, 'GET', '/__health')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the test identity provider', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    t = await testServer({ publicUrl: 'https://books.example.com' });
  });
  afterAll(() => t.close());

  // Sends the admin key unless other headers are given; `{}` therefore means a request without it.
  // The defaults are worked out at each call, after `beforeAll` has set `t`, and `body` may
  // override the provider.
  const issue = (body: Record<string, unknown>, headers: Record<string, string> = { 'x-admin-key': t.server.adminKey }, url = t.server.url) =>
    raw(url, 'POST', '/__idp/token', { ...JSON_TYPE, ...headers }, JSON.stringify({ provider: 'google', ...body }));
  const body = { sub: 'a'.repeat(32), email: 'g@example.com' };
  const pub = { host: 'books.example.com' };

  it('issues tokens to this machine while the cloud is its alone', async () => {
    const own = await testServer();
    try {
      expect((await issue(body, {}, own.server.url)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('with a public address, issues tokens only with the admin key, whatever the peer and the host', async () => {
    // A proxy on this machine passing its own Host looks like this machine.
    expect((await issue(body, {})).status).toBe(403);
    expect((await issue(body, pub)).status).toBe(403);
    expect((await issue(body, { ...pub, 'x-admin-key': 'guess' })).status).toBe(403);
    expect((await issue(body, { ...pub, 'x-admin-key': t.server.adminKey })).status).toBe(200);
    // The default headers carry the key and no public host, so the key is enough by the loopback
    // address as well.
    expect((await issue(body)).status).toBe(200);
  });

  it('asks for the admin key on its page when the cloud has a public address, by any name', async () => {
    const page = (url: string, host: string) =>
      raw(url, 'GET', `/__idp/authorize?provider=google&nonce=n&origin=${encodeURIComponent('https://books.example.com')}`, { host }).then((r) => r.body.toString());
    const field = '<label for="adminKey">Admin key of the local cloud</label>';
    expect(await page(t.server.url, 'books.example.com')).toContain(field);
    expect(await page(t.server.url, `127.0.0.1:${t.server.port}`)).toContain(field);
    // A link domain alone does not make the cloud public: without `publicUrl` the page must not
    // ask for the key, even though the same https address is configured.
    const own = await testServer({ linkDomains: ['https://books.example.com'] });
    try {
      expect(await page(own.server.url, `127.0.0.1:${own.server.port}`)).not.toContain(field);
    } finally {
      await own.close();
    }
  });

  // The admin key goes with each of these, so the refusal is about the profile. Blank text counts
  // as empty, the subject has to be there with enough length and only permitted characters, and an
  // object in place of a text is refused rather than converted.
  it.each<[string, Record<string, unknown>]>([
    ['an empty profile', { sub: 'b'.repeat(32), email: '', displayName: '' }],
    ['a blank profile', { sub: 'b'.repeat(32), email: ' ', displayName: '  ' }],
    ['no subject', { email: 'g@example.com' }],
    ['a short subject', { sub: 'abc', email: 'g@example.com' }],
    ['a subject of other characters', { sub: `${'c'.repeat(20)}/..`, email: 'g@example.com' }],
    ['a profile text that is no text', { sub: 'b'.repeat(32), email: { $ne: 1 } }],
  ])('refuses %s', async (_name, body) => {
    const r = await issue(body);
    expect([r.status, json(r).error.code]).toEqual([400, 'invalid-argument']);
  });

  it('knows an identity by its subject, never by its e-mail', async () => {
    // Does the two steps of a provider sign-in: has a token issued for the identity, then trades
    // it for a session. It returns the parsed answer whether it holds a user or an error, because
    // the test needs both.
    const credential = async (body: Record<string, unknown>) => {
      const token = json(await issue(body)).token as string;
      return json(await raw(t.server.url, 'POST', '/__auth/credential', JSON_TYPE, JSON.stringify({ credential: { provider: 'google', idToken: token } })));
    };
    const first = (await credential({ sub: 'd'.repeat(32), email: 'same@example.com' })).user;
    const again = (await credential({ sub: 'd'.repeat(32), email: 'same@example.com', displayName: 'Renamed' })).user;
    expect(again.uid).toBe(first.uid);
    // Another identity claiming the same address does not get into the account.
    expect((await credential({ sub: 'e'.repeat(32), email: 'same@example.com' })).error.code).toBe('auth/account-exists-with-different-credential');
    // Two subjects with the same display name and no e-mail must end up as two accounts, so the
    // name is no key either.
    const nameOnly = [(await credential({ sub: 'f'.repeat(32), displayName: 'Tess' })).user, (await credential({ sub: 'g'.repeat(32), displayName: 'Tess' })).user];
    expect(nameOnly[0].uid).not.toBe(nameOnly[1].uid);
  });
});

describe('live sockets', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  // Wraps a socket so that tests can wait for a message instead of a fixed time. Every message
  // goes into `inbox`, and `closed` and `opened` are promises made before anything can happen, so
  // neither event is missed.
  function open(headers: Record<string, string> = {}) {
    const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/__ws`, { headers });
    const inbox: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    ws.on('message', (m) => {
      inbox.push(JSON.parse(String(m)) as Record<string, unknown>);
      // `splice(0)` empties the list while handing out its entries, so each waiter is woken once;
      // a loop in `next` that finds no match registers again.
      for (const w of waiters.splice(0)) w();
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    const opened = new Promise<void>((r, j) => {
      ws.on('open', () => r());
      ws.on('error', j);
    });
    // Searches from the start of the inbox, so a message that came before the call is found too.
    // Hits are not removed: asking twice with the same test returns the same message, so callers
    // need a telling detail such as the `sid`. There is no time limit of its own; a message that
    // does not come ends in Jest's timeout.
    const next = async (pred: (m: Record<string, unknown>) => boolean) => {
      for (;;) {
        const hit = inbox.find(pred);
        if (hit) return hit;
        await new Promise<void>((r) => waiters.push(r));
      }
    };
    // Strings go out as they are, which lets a test send broken JSON; anything else is serialised.
    return { ws, inbox, closed, opened, next, send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
  }

  it('closes a socket when its session ends, and the old token cannot subscribe again', async () => {
    const me = await signUp(t.server.url, 'ws-out@example.com');
    await raw(t.server.url, 'PUT', `/api/docs/favorites/${me.uid}`, { ...JSON_TYPE, authorization: `Bearer ${me.token}` }, JSON.stringify({ data: { list: [1] } }));
    const s = open();
    await s.opened;
    s.send({ type: 'auth', token: me.token });
    await s.next((m) => m.type === 'auth');
    s.send({ type: 'sub', sid: 'f', collection: 'favorites', id: me.uid });
    // Waiting for the first document makes sure the subscription is live before the session is
    // ended.
    await s.next((m) => m.type === 'doc');
    await raw(t.server.url, 'POST', '/__auth/signOut', { authorization: `Bearer ${me.token}` });
    expect(await s.closed).toBe(4401);

    const again = open();
    await again.opened;
    again.send({ type: 'auth', token: me.token });
    // The ended token is not an error at this point: the socket is answered as one with no user
    // and stays open, and the subscription that follows is what gets refused.
    expect(await again.next((m) => m.type === 'auth')).toEqual({ type: 'auth', uid: null });
    again.send({ type: 'sub', sid: 'g', collection: 'favorites', id: me.uid });
    expect(await again.next((m) => m.type === 'error')).toMatchObject({ sid: 'g', code: 'permission-denied' });
    again.ws.close();
  });

  it('closes the sockets of a revoked account and leaves the others open', async () => {
    const a = await signUp(t.server.url, 'ws-a@example.com');
    const b = await signUp(t.server.url, 'ws-b@example.com');
    const [sa, sb] = [open(), open()];
    await Promise.all([sa.opened, sb.opened]);
    sa.send({ type: 'auth', token: a.token });
    sb.send({ type: 'auth', token: b.token });
    await Promise.all([sa.next((m) => m.type === 'auth'), sb.next((m) => m.type === 'auth')]);
    // Called on the engine in the same process, so the sockets must follow the session itself and
    // not one particular HTTP request.
    t.server.engine.revokeSessions(a.uid);
    expect(await sa.closed).toBe(4401);
    // A new subscription has to be answered, which proves more than a socket that merely has not
    // closed yet.
    sb.send({ type: 'sub', sid: 'own', collection: 'favorites', id: b.uid });
    expect(await sb.next((m) => m.sid === 'own')).toMatchObject({ type: 'doc' });
    sb.ws.close();
  });

  it('pushes to signed-in sockets only', async () => {
    const me = await signUp(t.server.url, 'ws-push@example.com');
    const [anonymous, signedIn] = [open(), open()];
    await Promise.all([anonymous.opened, signedIn.opened]);
    // A null token completes the exchange without a user, so both sockets have had their answer
    // before the push and differ only in being signed in.
    anonymous.send({ type: 'auth', token: null });
    signedIn.send({ type: 'auth', token: me.token });
    await Promise.all([anonymous.next((m) => m.type === 'auth'), signedIn.next((m) => m.type === 'auth')]);
    const r = await t.admin('POST', '/__admin/push', { data: { id: '4' } });
    expect(r.body.delivered).toBe(1);
    // Waits for the push to arrive where it should before looking at the other inbox, which would
    // otherwise be empty simply because it was checked too early.
    await signedIn.next((m) => m.type === 'push');
    expect(anonymous.inbox.filter((m) => m.type === 'push')).toEqual([]);
    anonymous.ws.close();
    signedIn.ws.close();
  });

  it('answers malformed frames with an error and stays up', async () => {
    const s = open();
    await s.opened;
    // Valid JSON that is no message, known types with an object where a text belongs, and text cut
    // short; a binary frame follows. The `auth` frame is the only one of the eight that can bring
    // the `auth` reply awaited below, so the errors are counted over the others.
    for (const frame of ['null', '[]', '"auth"', '5', '{"type":"sub","sid":"x","collection":"users","id":{"a":1}}', '{"type":"auth","token":{"a":1}}', '{']) s.send(frame);
    s.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    await s.next((m) => m.type === 'auth');
    expect(s.inbox.filter((m) => m.type === 'error').length).toBeGreaterThanOrEqual(6);
    s.send({ type: 'sub', sid: 'ok', collection: 'notification', id: 'general' });
    // This socket has no user, so the answer is a denial. A reply that carries the `sid` shows
    // that the connection still handles proper messages.
    expect(await s.next((m) => m.sid === 'ok')).toMatchObject({ type: 'error', code: 'permission-denied' });
    s.ws.close();
    expect((await raw(t.server.url, 'GET', '/__health')).status).toBe(200);
  });

  it('refuses upgrades for other paths and names', async () => {
    // Sends the handshake by hand, since a WebSocket client would hide the status of a refusal. A
    // connection that breaks gives 0, so it fails the comparison with a clear number instead of
    // throwing.
    const upgrade = (path: string, host?: string) =>
      raw(t.server.url, 'GET', path, {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...(host ? { host } : {}),
      }).then((r) => r.status, () => 0);
    expect(await upgrade('//')).toBe(404);
    expect(await upgrade('/__ws/x')).toBe(404);
    expect(await upgrade('/__ws', 'evil.example')).toBe(421);
    expect((await raw(t.server.url, 'GET', '/__health')).status).toBe(200);
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, the database files included', async () => {
    const t = await testServer();
    try {
      // An account is written first and the files are checked while the server runs, because
      // SQLite keeps its `-wal` and `-shm` files only while the database is in use.
      await signUp(t.server.url, 'files@example.com');
      // `mode` also holds the file type, so the mask keeps the nine permission bits: 0o40700 for a
      // folder becomes 0o700.
      expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
      for (const name of ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm', 'admin-key']) {
        // The name is compared along with the mode so that a failure says which file it was.
        expect([name, statSync(join(t.dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      await t.close();
    }
  });
});
