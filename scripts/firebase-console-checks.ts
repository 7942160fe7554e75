// The publisher's console on Firebase, used as a publisher would over HTTP, against the
// in-process Firestore emulator, with Storage, Auth and Cloud Messaging at their boundaries.
// Run as part of npm run test:firebase-catalogue.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { startFirebaseConsole, type RunningConsole } from '../local-cloud/console/firebaseConsole';
import { PUSH_TOPIC } from '../local-cloud/console/firebaseStore';
import { writePdf } from '../local-cloud/seed/pdf';
import { HOST, PROJECT, startStorageStandIn } from './firebaseEmulator';
import { freePort } from './freePort';

const ROOT = resolve(__dirname, '..');

/**
 * The caller's step runner, which counts and prints; a body that rejects must reject the step too,
 * so that the remaining checks do not run.
 */
type Step = (name: string, body: () => Promise<void>) => Promise<void>;

/**
 * What a signed-in browser would hold. The cookie is the bare name=value pair, ready to send back,
 * and csrf is the token from the page's meta tag, which changes must carry beside the cookie.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Runs the console in this process, then once more as the real command. The steps share one
 * session and one catalogue and build on each other's writes, so their order matters: book 3 is
 * deleted in one, and the export in a later one counts 24.
 */
export async function consoleChecks(o: { host: string; key: string; step: Step }): Promise<void> {
  const { host, key, step } = o;
  const storage = await startStorageStandIn();
  // The console started below runs in this process and takes its emulator addresses from
  // process.env, so the old values are kept and put back in the finally block.
  const saved = { firestore: process.env.FIRESTORE_EMULATOR_HOST, storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST };
  process.env.FIRESTORE_EMULATOR_HOST = host;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = storage.host;

  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { Timestamp, getFirestore } = await import('firebase-admin/firestore');
  // A second client beside the console's own. It fills the database and reads it back, so the
  // checks see what was stored and not what the console says it stored.
  const app = initializeApp({ credential: cert(key), projectId: PROJECT }, `console-check-${Date.now()}`);
  const db = getFirestore(app);
  const books = db.collection('sarvelin-books');

  // Auth's user list and Cloud Messaging, at their boundary: 1,500 accounts over two pages.
  const sent: unknown[] = [];
  // Keeps the page token of each request, so a later step can tell that the reader count followed
  // the pages to the end.
  const pagesAsked: (string | undefined)[] = [];
  const boundary = {
    listUsers: async (n: number, token?: string) => {
      pagesAsked.push(token);
      // The first page returns as many users as were asked for and a token; the second returns 500
      // and none. Asked for 1,000 at a time, that makes 1000 + 500 = 1500, the number the readers
      // page must show.
      return token === undefined ? { users: Array.from({ length: n }, (_, i) => ({ uid: `u${i}` })), pageToken: 'p2' } : { users: Array.from({ length: 500 }, () => ({})) };
    },
    send: async (message: unknown) => {
      sent.push(message);
      return 'projects/demo/messages/1';
    },
  };
  let running: RunningConsole | null = null;
  try {
    // A catalogue as the import leaves it, a reader who owns book 2, and an inbox.
    await db.collection('categories').doc('fiction').set({ name: 'Fiction' });
    // Twenty-five books make a full page of 20 and a second one of 5. Book 2 gets a name of its
    // own so that a search can single it out.
    for (let id = 1; id <= 25; id++) {
      await books.doc(String(id)).set({ id, name: id === 2 ? 'Second' : `Book ${id}`, pdfUrl: `https://files.example.com/${id}.pdf`, categories: ['fiction'] });
    }
    await db.collection('library').doc('reader-1').set({ list: [2] });
    for (let i = 0; i < 3; i++) {
      // The messages are one minute apart and get random ids, so their order can come only from
      // the timestamp. The newest, i = 2, lies at 1,700,000,120,000 ms, the time expected in the
      // CSV.
      await db.collection('feedback').add({ feedback: `Message ${i}`, name: `Reader ${i}`, email: `r${i}@mail.test`, uId: `u${i}`, timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000) });
    }
    running = await startFirebaseConsole({ serviceAccountFile: key, boundary, log: (line) => console.error(line) });
    const { url } = running;
    // Redirects are not followed in these helpers, so a check sees the 303 and its location
    // instead of the page behind it.
    const page = async (path: string, s: Session) => {
      const res = await fetch(`${url}${path}`, { headers: { cookie: s.cookie }, redirect: 'manual' });
      return { status: res.status, text: await res.text() };
    };
    // Sends a form as the browser would, with the session's token first. An array becomes a
    // repeated field, one pair for each value.
    const post = (path: string, s: Session, fields: Record<string, string | string[]>) => {
      const body = new URLSearchParams({ _csrf: s.csrf });
      for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) body.append(k, x);
      return fetch(`${url}${path}`, { method: 'POST', headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' }, body, redirect: 'manual' });
    };
    // Posts the key and collects the session. The token is not in the sign-in answer, so it is
    // read from a page fetched with the new cookie; when no cookie was set, that page is not
    // fetched and both fields stay empty.
    const signIn = async (k: string) => {
      const res = await fetch(`${url}/__admin/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
        body: new URLSearchParams({ key: k, next: '/console/books' }),
        redirect: 'manual',
      });
      // Cuts the attributes off: "sarvelin-admin=abc; Path=/" becomes "sarvelin-admin=abc".
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const csrf = cookie ? (/name="csrf-token" content="([^"]+)"/.exec((await page('/console/books', { cookie, csrf: '' })).text)?.[1] ?? '') : '';
      return { res, session: { cookie, csrf } };
    };
    // Gives undefined for a document that does not exist, which is how the checks below tell that
    // a book or category has gone.
    const stored = async (collection: string, id: string) => (await db.collection(collection).doc(id).get()).data();
    // Filled by the first step; the steps after it send this session.
    let s: Session = { cookie: '', csrf: '' };

    await step('the console on Firebase signs in with the key of its run only, into the cookie and CSRF scheme of the local one', async () => {
      assert.match(running!.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const wrong = await signIn('not-the-key');
      assert.equal(wrong.res.status, 403);
      assert.equal(wrong.session.cookie, '');
      const closed = await fetch(`${url}/console/books`, { redirect: 'manual' });
      // Without a cookie the page answers with a redirect to the sign-in, which carries the wanted
      // path along, encoded, as next.
      assert.deepEqual([closed.status, closed.headers.get('location')], [303, '/__admin/signin?next=%2Fconsole%2Fbooks']);
      const right = await signIn(running!.key);
      assert.equal(right.res.status, 303);
      assert.match(right.res.headers.get('set-cookie') ?? '', /^sarvelin-admin=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
      assert.match(right.session.csrf, /^[\w-]{40,}$/);
      s = right.session;
      // A change without the token is refused; a page asked by another host name is not served.
      assert.equal((await post('/console/books/1/withdraw', { ...s, csrf: 'wrong' }, {})).status, 403);
      // Uses node:http because host is among the headers that the Fetch standard does not let a
      // caller set.
      const rebound = await new Promise<number>((done, fail) =>
        request(`${url}/console/books`, { headers: { cookie: s.cookie, host: 'evil.test' } }, (res) => {
          // Discards the body; an unread response would hold its socket open.
          res.resume();
          done(res.statusCode ?? 0);
        })
          .once('error', fail)
          .end(),
      );
      assert.equal(rebound, 421);
    });

    await step('the console on Firebase pages and searches the books, and edits one', async () => {
      const first = await page('/console/books', s);
      assert.equal(first.status, 200, first.text);
      assert.equal(first.text.match(/href="\/console\/books\/\d+"/g)?.length, 20, first.text.slice(0, 3000));
      // The link is taken from the page itself, so its cursor is the console's own and the check
      // does not depend on the form it takes.
      const next = /href="(\/console\/books\?[^"]*after=[^"]+)"/.exec(first.text)?.[1];
      assert.ok(next, 'a link to the next page');
      // The address was cut out of HTML, where an ampersand stands as &amp;, so it is turned back
      // before the request.
      const second = await page(next.replace(/&amp;/g, '&'), s);
      assert.deepEqual([...second.text.matchAll(/href="\/console\/books\/(\d+)"/g)].map((m) => Number(m[1])), [21, 22, 23, 24, 25]);
      // The search is in lower case and the stored name is "Second", so letter case must not
      // matter.
      const found = await page('/console/books?q=second', s);
      assert.deepEqual([...found.text.matchAll(/href="\/console\/books\/(\d+)"/g)].map((m) => Number(m[1])), [2]);
      const edit = await post('/console/books/1', s, { name: 'Book One', pdfUrl: 'https://files.example.com/1.pdf', regularPrice: '120', categories: 'fiction', kind: 'single' });
      assert.deepEqual([edit.status, edit.headers.get('location')], [303, '/console/books/1?done=saved']);
      // The whole document is compared: the single categories value became an array, and the
      // form's kind field was not stored.
      assert.deepEqual(await stored('sarvelin-books', '1'), { id: 1, name: 'Book One', pdfUrl: 'https://files.example.com/1.pdf', regularPrice: '120', categories: ['fiction'] });
      // An ftp address is refused, and the next check shows that the stored link was left as it
      // was.
      const refused = await post('/console/books/1', s, { name: 'Book One', pdfUrl: 'ftp://x/1.pdf', kind: 'single' });
      assert.equal(refused.status, 400);
      assert.equal((await stored('sarvelin-books', '1'))?.pdfUrl, 'https://files.example.com/1.pdf');
      // The form proposes the highest number plus one: books 1 to 25 exist, so 26.
      assert.match((await page('/console/books/new', s)).text, /name="id"[^>]*value="26"/);
    });

    await step('the console on Firebase withdraws an owned book after naming its owners, publishes it again, deletes an unowned one', async () => {
      assert.match((await page('/console/books/2/remove', s)).text, /1 reader owns this book/);
      assert.equal((await post('/console/books/2/withdraw', s, {})).status, 303);
      // Withdrawing moves the document from 2 to ~2, the same scheme the import uses, and
      // publishing moves it back.
      assert.equal(await stored('sarvelin-books', '2'), undefined);
      assert.equal((await stored('sarvelin-books', '~2'))?.name, 'Second');
      // The form states how many owners the publisher was shown. It says 0 while one reader owns
      // book 2, so the delete is refused with 409; for book 3, where 0 is true, the same form goes
      // through.
      assert.equal((await post('/console/books/2/delete', s, { owners: '0' })).status, 409);
      assert.equal((await post('/console/books/2/publish', s, {})).status, 303);
      assert.deepEqual([(await stored('sarvelin-books', '2'))?.name, await stored('sarvelin-books', '~2')], ['Second', undefined]);
      const del = await post('/console/books/3/delete', s, { owners: '0' });
      assert.deepEqual([del.status, del.headers.get('location')], [303, '/console/books?done=deleted']);
      assert.equal(await stored('sarvelin-books', '3'), undefined);
    });

    await step('the console on Firebase keeps categories and the notice', async () => {
      assert.equal((await post('/console/categories', s, { id: 'poetry', name: 'Poetry' })).status, 303);
      assert.deepEqual(await stored('categories', 'poetry'), { name: 'Poetry' });
      // A new category may not take an id already in use; the second poetry is refused instead of
      // renaming the first.
      assert.equal((await post('/console/categories', s, { id: 'poetry', name: 'Again' })).status, 400);
      assert.equal((await post('/console/categories/fiction/delete', s, {})).status, 303);
      assert.equal(await stored('categories', 'fiction'), undefined);
      // Deleting a category also takes its id out of the books: book 4 had ['fiction'] and is left
      // with an empty list, not with a dangling id.
      assert.deepEqual((await stored('sarvelin-books', '4'))?.categories, []);
      assert.equal((await post('/console/notice', s, { show: 'true', message: 'New books every week' })).status, 303);
      assert.deepEqual(await stored('notification', 'general'), { show: true, message: 'New books every week' });
    });

    await step('the console on Firebase shows feedback newest first, readers from Auth and the libraries, and pushes through Cloud Messaging', async () => {
      const inbox = (await page('/console/feedback', s)).text;
      // The inbox was filled from 0 to 2, so 2, 1, 0 shows the newest first, each message once.
      assert.deepEqual([...inbox.matchAll(/Message (\d)/g)].map((m) => m[1]), ['2', '1', '0']);
      const csv = (await page('/console/feedback.csv', s)).text.split('\r\n');
      // Index 0 is the header line, so index 1 is the newest message.
      assert.equal(csv[1], `"${new Date(1_700_000_120_000).toISOString()}","Reader 2","r2@mail.test","Message 2"`);
      const readers = (await page('/console/readers', s)).text;
      assert.match(readers, /1500/);
      // Two requests in total: one without a token, one with the token of the first page. The
      // second page had none, which ended the walk.
      assert.deepEqual(pagesAsked, [undefined, 'p2']);
      assert.match(readers, /Second[\s\S]*?<td>1<\/td>/);
      const push = await post('/console/notifications', s, { book: '2', title: 'New', body: 'Read it', confirm: 'yes' });
      assert.deepEqual([push.status, push.headers.get('location')], [303, '/console/notifications?done=sent']);
      // One message and no more. The book number travels as the string '2', since Cloud Messaging
      // takes only strings as data values.
      assert.deepEqual(sent, [{ topic: PUSH_TOPIC, data: { id: '2' }, notification: { title: 'New', body: 'Read it' } }]);
      assert.match((await page('/console/notifications', s)).text, /<td>Second \(2\)<\/td><td>New<\/td><td>Read it<\/td><td>not counted by the cloud<\/td>/);
    });

    await step('the console on Firebase uploads a PDF laid out for the web into the bucket, with its original', async () => {
      const original = writePdf({ title: 'Uploaded', pages: 2 });
      // The file is the raw request body, so there is no form field for the token; it goes in the
      // x-csrf-token header, and name and kind go in the query.
      const res = await fetch(`${url}/console/files?kind=pdf&name=Uploaded.pdf`, { method: 'POST', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf }, body: Buffer.from(original) });
      const text = await res.text();
      assert.equal(res.status, 200, text);
      const { url: at } = JSON.parse(text) as { url: string };
      assert.match(at, /\/v0\/b\/demo-sarvelin\.firebasestorage\.app\/o\/catalogue%2F[0-9a-f]{20}%2FUploaded\.pdf\?alt=media&token=/);
      const objectPath = decodeURIComponent(/\/o\/([^?]+)/.exec(at)?.[1] ?? '');
      const laidOut = storage.objects.get(objectPath);
      // The laid-out bytes are not known beforehand, so it is enough that the object exists and
      // starts like a PDF. The original, below, must match byte for byte.
      assert.ok(laidOut && Buffer.from(laidOut.slice(0, 5)).toString('latin1') === '%PDF-');
      assert.deepEqual(storage.objects.get(`originals/${objectPath}`), original);
    });

    await step('the console on Firebase exports the catalogue and imports a changed one, withdrawing the owned book it leaves out', async () => {
      const exported = JSON.parse((await page('/console/catalogue.json', s)).text) as { books: { id: number; name: string }[] };
      // Of the 25 books, number 3 was deleted earlier; the rest are exported, book 2 among them.
      assert.equal(exported.books.length, 24);
      // Two changes to tell apart: the owned book 2 is left out, and book 4 gets another name.
      const changed = { ...exported, books: exported.books.filter((b) => b.id !== 2).map((b) => (b.id === 4 ? { ...b, name: 'Four, renamed' } : b)) };
      const importing = (path: string) =>
        fetch(`${url}${path}`, { method: 'POST', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': 'application/json' }, body: JSON.stringify(changed) });
      const preview = (await (await importing('/console/catalogue/preview')).json()) as { errors: string[]; preview?: unknown };
      assert.deepEqual(preview.errors, []);
      assert.match(JSON.stringify(preview.preview), /Four, renamed/);
      // The preview listed the new name, yet the stored one is still the old: previewing must not
      // write.
      assert.equal((await stored('sarvelin-books', '4'))?.name, 'Book 4');
      const imported = await importing('/console/catalogue');
      // A body can be read once, so the text for the failure message is taken from a clone.
      assert.equal(imported.status, 200, await imported.clone().text());
      assert.equal((await stored('sarvelin-books', '4'))?.name, 'Four, renamed');
      assert.equal(await stored('sarvelin-books', '2'), undefined);
      assert.equal((await stored('sarvelin-books', '~2'))?.name, 'Second');
    });
  } finally {
    // Is still null when the console did not start; the rest of the cleanup has to run all the
    // same.
    await running?.close();
    await deleteApp(app);
    storage.close();
    process.env.FIRESTORE_EMULATOR_HOST = saved.firestore;
    if (saved.storage === undefined) delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    else process.env.FIREBASE_STORAGE_EMULATOR_HOST = saved.storage;
  }

  // Stands after the cleanup, since it needs neither the in-process console nor its Storage: the
  // child gets its addresses through its own environment. It does need the Firestore data the
  // steps above left.
  await step('npm run console -- --firebase prints its address and key once, and serves the console there', async () => {
    // Auth points at a closed loopback port: nothing here may reach out past this machine.
    const closed = await freePort();
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', 'console.ts'), '--firebase', key, '--port', '0'], {
      cwd: ROOT,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: host, FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${closed}`, FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${closed}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // Ends a child that hangs, which also ends the wait below through its exit.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    try {
      const started = Date.now();
      // Waits for the line break after the key as well, because output arrives in pieces and a key
      // cut short would fail the sign-in. A child that exits or 60 s without the line also end the
      // loop, and the assertion below then shows the output.
      while (!/Sign in with this key[^\n]*\n/.test(output) && child.exitCode === null && Date.now() - started < 60_000) await new Promise((r) => setTimeout(r, 100));
      const at = /is at (http:\/\/127\.0\.0\.1:\d+)\/console/.exec(output)?.[1];
      const runKey = /shown only now\): (\S+)/.exec(output)?.[1];
      assert.ok(at && runKey, output);
      // Splitting at the key gives two parts exactly when it occurs once.
      assert.equal(output.split(runKey).length, 2, 'the key is printed once');
      const res = await fetch(`${at}/__admin/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: at },
        body: new URLSearchParams({ key: runKey, next: '/console/books' }),
        redirect: 'manual',
      });
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const books = await (await fetch(`${at}/console/books`, { headers: { cookie } })).text();
      // The new name was written by the import in the step before, through the other console, so
      // finding it here shows that both serve the same project.
      assert.match(books, /Four, renamed/);
    } finally {
      clearTimeout(timer);
      child.kill('SIGTERM');
      // Waits for the exit event only if the child is still running; after an earlier exit it
      // would not come again. A process ended by a signal keeps exitCode null, so signalCode is
      // checked too.
      if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    }
    // Counted again after the child has ended, so output written while it was serving or stopping
    // is included.
    assert.equal(output.match(/Sign in with this key/g)?.length, 1, output);
  });
}
