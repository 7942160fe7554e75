/*
 * Writes through an engine or straight into the database, closes the storage, and starts again on
 * the same folder to see what survives. `start` joins a `Storage` to a new `Engine`: commits flow
 * from engine to storage, and `loadInto` brings the stored rows back, logging what it skips or
 * moves. Tests that need damaged or older data open a `Storage` alone, so that rows get in without
 * the engine's checks. One folder serves all the starts of a test, and each storage is closed
 * before the next one opens it.
 */
import { arrayUnion, type DocumentData } from '../shared/ports';
import { TimestampValue } from '../shared/wire';
import { ADMIN, Engine } from './engine';
import { nodeCrypto } from './engine/nodeCrypto';
import { Storage } from './persistence';
import { tempDataDir } from '../src/testing/testServer';

const crypto = nodeCrypto({ cost: 1024 });

/**
 * Made anew before each test and removed after it, so nothing stored carries over from one test to
 * the next.
 */
let data: ReturnType<typeof tempDataDir>;
beforeEach(() => {
  data = tempDataDir();
});
afterEach(() => data.remove());

/** An engine over the data folder, as the server starts one; the log lines it wrote. */
function start() {
  const storage = new Storage(data.dir);
  const lines: string[] = [];
  // Commits go to the storage as they happen, so a test has no saving step: closing the storage
  // and calling `start` again is a restart.
  const engine = new Engine({ crypto, idpSecret: 'test-secret', onCommit: (c) => storage.write(c), blobs: storage.files });
  storage.loadInto(engine, (line) => lines.push(line));
  return { storage, engine, lines };
}

/**
 * Documents that must outlive whatever happens to the rows around them. The time stamp has 5
 * nanoseconds, so a round trip that dropped the fraction would show.
 */
const KEPT: Array<[string, string, DocumentData]> = [
  ['users', 'kept', { firstName: 'Ada', joined: new TimestampValue(1_700_000_000, 5) }],
  ['library', 'kept', { list: [1, 2, 3] }],
  ['sarvelin-books', 'b1', { name: 'Book', categories: ['c'] }],
];

function writeKept(engine: Engine) {
  for (const [c, id, d] of KEPT) engine.setDoc(ADMIN, c, id, d);
}

function expectKept(engine: Engine) {
  for (const [c, id, d] of KEPT) expect(engine.docs.get(c, id).data).toEqual(d);
}

describe('a restart', () => {
  // The publisher writes them: a reader's own documents take only their own fields.
  it.each<[string, (e: Engine) => void]>([
    ['a time stamp tag stored through a path', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'a.__timestamp': 'junk' })],
    ['a sentinel tag stored through a path', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'm.__sentinel': 'x' })],
    ['a well-formed tag as data', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'm.__timestamp': { seconds: 1, nanoseconds: 0 } })],
    ['a map tag as data', (e) => e.setDoc(ADMIN, 'users', 'u', { w: { __map: { __sentinel: 'arrayUnion', values: [] } } }, true)],
    ['a prototype path', (e) => e.setDoc(ADMIN, 'users', 'u', { constructor: { prototype: { admin: true } } }, true)],
    ['a union of many values', (e) => e.setDoc(ADMIN, 'users', 'u', { l: arrayUnion(...Array.from({ length: 500 }, (_, i) => i)) }, true)],
  ])('after %s serves that document as written and every other one', (_name, write) => {
    const first = start();
    writeKept(first.engine);
    // Gives `a` a map to begin with, so the first case puts its tag-like key beside `x`, while the
    // `m` cases start without that field.
    first.engine.setDoc(ADMIN, 'users', 'u', { a: { x: 1 } });
    write(first.engine);
    // Taken from the running engine before the close: the restart is compared with what the engine
    // served, not with the arguments of the write.
    const written = first.engine.docs.get('users', 'u').data;
    first.storage.close();

    const second = start();
    expectKept(second.engine);
    expect(second.engine.docs.get('users', 'u').data).toEqual(written);
    // No log lines means that no row was set aside, so tag-like keys written as data were not
    // taken for broken values.
    expect(second.lines).toEqual([]);
    second.storage.close();
  });

  it('sets aside rows it cannot read, logs each, serves the rest, and starts clean the next time', () => {
    const first = start();
    writeKept(first.engine);
    first.storage.close();

    // Opened without an engine, so the rows below go straight into the tables with none of its
    // checks.
    const storage = new Storage(data.dir);
    const put = (sql: string, ...args: unknown[]) => storage.db.prepare(sql).run(...args);
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', 'broken', '{"firstName":');
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', 'badstamp', '{"a":{"__timestamp":"junk"}}');
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', 'sentinel', '{"a":{"__sentinel":"arrayUnion","values":[1]}}');
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', 'reserved', '{"__x__":1}');
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', '..', '{"a":1}');
    // Valid JSON that is refused for its depth: 30 nested maps under `a`, inside the document's
    // own map.
    put('INSERT INTO docs VALUES (?, ?, ?)', 'users', 'deep', JSON.stringify({ a: JSON.parse('{"n":'.repeat(30) + '1' + '}'.repeat(30)) }));
    put('INSERT INTO accounts VALUES (?, ?)', 'acc', '{"uid":5}');
    put('INSERT INTO accounts VALUES (?, ?)', 'acc2', 'not json');
    // This mail parses but holds nothing besides its id.
    put('INSERT INTO mails VALUES (?, ?)', 'm1', '{"id":"m1"}');
    put('INSERT INTO sessions (token_hash, uid, last_used) VALUES (?, ?, ?)', 'h', 7, 'soon');
    put('INSERT INTO stored_files VALUES (?, ?, ?, ?, ?, ?, ?)', '../escape', 'image/png', 't', 0, 1, 1, 'ab'.repeat(16));
    storage.close();

    const second = start();
    expectKept(second.engine);
    // A document with one bad value is left out as a whole, not served with that field missing.
    expect(second.engine.docs.get('users', 'badstamp').exists).toBe(false);
    // Ten rows set aside, namely six documents, two accounts, a session and a mail, plus one line
    // for the skipped file.
    expect(second.lines).toHaveLength(11);
    expect(second.lines.join('\n')).toContain('Malformed time stamp value.');
    // The session comes before the mail although it was inserted after it: the order is that of
    // loading, not of writing. The file with the escaping path is not listed, because it is
    // skipped and not set aside.
    expect(second.storage.quarantined().map((q) => `${q.source} ${q.key}`)).toEqual([
      'docs ["users","broken"]',
      'docs ["users","badstamp"]',
      'docs ["users","sentinel"]',
      'docs ["users","reserved"]',
      'docs ["users",".."]',
      'docs ["users","deep"]',
      'accounts ["acc"]',
      'accounts ["acc2"]',
      'sessions ["h"]',
      'mails ["m1"]',
    ]);
    // The engine still writes; the next start finds nothing left to set aside but the skipped file.
    second.engine.setDoc(ADMIN, 'users', 'after', { ok: true });
    second.storage.close();
    const third = start();
    expectKept(third.engine);
    expect(third.engine.docs.get('users', 'after').data).toEqual({ ok: true });
    // The rows set aside are out of their tables and are not reported again, while the file's row
    // stayed where it was and is logged at each start.
    expect(third.lines).toEqual([expect.stringContaining('../escape')]);
    third.storage.close();
  });

  it('reads documents stored in the older form, keeping tag-like keys that were data, and rewrites them', () => {
    const storage = new Storage(data.dir);
    // A new database carries the format mark; without it the documents are read as being in the
    // older form.
    storage.db.prepare("DELETE FROM meta WHERE key = 'docs-format'").run();
    const put = (id: string, json: string) => storage.db.prepare('INSERT INTO docs VALUES (?, ?, ?)').run('users', id, json);
    put('stamp', '{"at":{"__timestamp":{"seconds":5,"nanoseconds":0}}}');
    put('junk', '{"firstName":"Kept","a":{"__timestamp":"junk"},"m":{"__sentinel":"x"}}');
    put('proto', '{"__proto__":{"admin":true},"b":1}');
    storage.close();

    const first = start();
    expect(first.engine.docs.get('users', 'stamp').data).toEqual({ at: new TimestampValue(5, 0) });
    // In the older form a malformed tag is kept as ordinary data, while the well-formed one above
    // becomes a `TimestampValue`. In the current form the same junk gets its document set aside,
    // as the `badstamp` row shows.
    expect(first.engine.docs.get('users', 'junk').data).toEqual({ firstName: 'Kept', a: { __timestamp: 'junk' }, m: { __sentinel: 'x' } });
    // A reserved name from the older form is set aside, not taken as a prototype.
    expect(first.engine.docs.get('users', 'proto').exists).toBe(false);
    // A fresh object would show `admin` if loading had written to the prototype shared by all
    // objects.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(first.storage.meta('docs-format')).toBe('2');
    first.storage.close();

    // Now the mark is there, so the rows are read in the current form. Equal documents and an
    // empty log show that the first start rewrote them and did not merely convert them in memory.
    const second = start();
    expect(second.engine.docs.get('users', 'junk').data).toEqual({ firstName: 'Kept', a: { __timestamp: 'junk' }, m: { __sentinel: 'x' } });
    expect(second.engine.docs.get('users', 'stamp').data).toEqual({ at: new TimestampValue(5, 0) });
    expect(second.lines).toEqual([]);
    second.storage.close();
  });

  it('moves the files of the older layout out of the database, leaving in place a row that is not a file', async () => {
    const old = new Storage(data.dir);
    // The table of the older layout is added by hand, next to the current tables.
    old.db.exec(`CREATE TABLE files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, token TEXT NOT NULL,
      is_public INTEGER NOT NULL, updated_at INTEGER NOT NULL, bytes BLOB NOT NULL)`);
    const put = old.db.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?)');
    put.run('catalogue/a.pdf', 'application/pdf', 't1', 1, 5, Buffer.from('%PDF-1.4 kept'));
    put.run('../escape', 'image/png', 't2', 0, 5, Buffer.from('x'));
    // SQLite does not enforce the column's type, so text can lie where bytes are expected; this is
    // the row that is not a file.
    put.run('catalogue/text.pdf', 'application/pdf', 't3', 1, 5, 'not bytes');
    old.close();

    // The first start does the move and the second finds it done. Both must serve the same file
    // and log the same skipped rows, and only the first may report the move.
    for (const round of [1, 2]) {
      const { storage, engine, lines } = start();
      const file = engine.readFile('catalogue/a.pdf', null);
      // `%PDF-1.4 kept` is 8 + 1 + 4 = 13 bytes; type and update time come from the old row.
      expect([file?.size, file?.contentType, file?.updatedAt]).toEqual([13, 'application/pdf', 5]);
      expect((await storage.files.reading(file!.blob, (f) => f.readFile())).toString()).toBe('%PDF-1.4 kept');
      expect(lines.filter((l) => l.startsWith('Skipped'))).toEqual([
        expect.stringContaining('catalogue/text.pdf'),
        expect.stringContaining('../escape'),
      ]);
      expect(lines.some((l) => l.startsWith('Moved the stored file "catalogue/a.pdf"'))).toBe(round === 1);
      // Both rows are still there, the bytes of the one moved as a file of their own.
      expect(storage.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 1 });
      // Of the three rows put in, one remains in the old table and two have become files, the one
      // with the escaping path among them.
      expect(storage.files.names()).toHaveLength(2);
      storage.close();
    }
  });

  it('keeps sessions stored before their last use was, starting their idle clock at the start', async () => {
    const first = start();
    const { token, user } = await first.engine.createAccount('old@example.com', 'secret-1');
    first.storage.close();
    const storage = new Storage(data.dir);
    // Makes the table look as it did before the last use was recorded; the next start has to cope
    // with the column being gone.
    storage.db.exec('ALTER TABLE sessions DROP COLUMN last_used');
    storage.close();
    const second = start();
    // The session must still be found by its token. A missing last use counts from this start and
    // not from some distant past, which would make the session look long idle.
    expect(second.engine.accounts.sessionUser(token)?.uid).toBe(user.uid);
    second.storage.close();
  });
});
