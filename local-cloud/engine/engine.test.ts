/*
 * Exercises the engine through its public methods and its `docs` and `accounts` parts, with
 * documents, accounts, files and links kept in memory. Each test builds its own engine, so no
 * stored state passes from one to another. Most writes go in as `ADMIN`, which skips the quotas
 * and record rules, leaving the tests free to use small made-up documents. Changes leave an engine
 * through `onCommit` and enter one through `restore`; the persistence test joins the two to
 * rebuild a second engine from the first one's log.
 */
import { arrayUnion, serverTimestamp, type DocumentData, type WhereClause } from '../../shared/ports';
import { TimestampValue } from '../../shared/wire';
import { ADMIN, Engine, MemoryBlobs, normaliseFilePath, type EngineChange } from '.';
import { nodeCrypto } from './nodeCrypto';
import { compareValues } from './values';

const crypto = nodeCrypto({ cost: 1024 });
/**
 * `extra` is spread last, so a test can replace the clock, the commit hook or the blob store, and
 * even the two defaults.
 */
const newEngine = (extra: Partial<ConstructorParameters<typeof Engine>[0]> = {}) =>
  new Engine({ crypto, idpSecret: 'test-secret', ...extra });

/**
 * Only the opening bytes matter, since `imageType` is given the bytes and no decoder runs; there
 * is no real picture behind them.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('value order', () => {
  it('orders by type first, then within the type, texts by code point', () => {
    const ts = (s: number) => new TimestampValue(s, 0);
    // The last two texts tell code points from UTF-16 units: the emoji starts with a surrogate,
    // D83D, which is below F8FF, so JavaScript's own `<` would put it first. Number 12 and text
    // '12' stand apart because type decides before value.
    const sorted = [null, false, true, Number.NaN, -1, 0, 2.5, 12, ts(1), ts(2), '', '12', 'B', 'a', '\uf8ff', '\u{1F600}', [], [1], [1, 2], [2], {}, { a: 1 }, { b: 0 }];
    const shuffled = [...sorted].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(sorted);
  });
});

// A small brute-force model of the same queries, to check the index-driven plans against.
function reference(docs: Map<string, DocumentData>, where: WhereClause[], orderField: string | null, limit?: number) {
  const eq = (a: unknown, b: unknown) => compareValues(a, b) === 0;
  // Ranges stay within one type: `n >= 5` must not return the text '12', although `compareValues`
  // puts every text above every number. `typeof` is enough here because the range bounds are only
  // texts and numbers.
  const sameType = (a: unknown, b: unknown) => typeof a === typeof b && a !== null && b !== null;
  const hits = [...docs].filter(([, d]) =>
    where.every((w) => {
      const v = d[w.field];
      // A missing field matches no condition, and below it also drops the document from an ordered
      // result.
      if (v === undefined) return false;
      if (w.op === '==') return eq(v, w.value);
      if (w.op === 'in') return (w.value as unknown[]).some((x) => eq(v, x));
      if (w.op === 'array-contains-any') return Array.isArray(v) && v.some((e) => (w.value as unknown[]).some((x) => eq(e, x)));
      // Whatever operator is left after this line is taken as `<=`, so a new operator needs its
      // own branch above.
      if (w.op === '>=') return sameType(v, w.value) && compareValues(v, w.value) >= 0;
      return sameType(v, w.value) && compareValues(v, w.value) <= 0;
    }) && (orderField === null || d[orderField] !== undefined),
  );
  // Equal values fall back to the id compared as text, so 'd10' comes before 'd9'. Without this
  // tie-break, a limit could cut the two results at different documents.
  hits.sort(([a, da], [b, db]) => (orderField ? compareValues(da[orderField], db[orderField]) : 0) || (a < b ? -1 : a > b ? 1 : 0));
  return hits.slice(0, limit).map(([id]) => id);
}

describe('queries served from indexes', () => {
  it('agree with a brute-force model while documents change under built indexes', () => {
    // A fixed seed makes each run repeat the same writes, so a failure can be reproduced. The
    // first draw is 1282168116, which makes the first id 'd116'. Adding or moving a `rand` call
    // changes everything drawn after it.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const engine = newEngine();
    const model = new Map<string, DocumentData>();
    const names = ['Ab', 'Abc', 'Abd', 'B', 'b', 'Ba', 'C'];
    const cats = ['x', 'y', 'z', 'w'];
    const write = () => {
      // The 735 writes share 400 ids, so many of them replace or delete an existing document
      // instead of adding one.
      const id = `d${rand(400)}`;
      const data: DocumentData = {};
      if (rand(10) > 0) data.name = rand(8) === 0 ? rand(5) : names[rand(names.length)] + rand(3);
      // Zero to two entries, possibly the same one twice; a document with ['x', 'x'] must still
      // come back once.
      if (rand(10) > 1) data.cat = Array.from({ length: rand(3) }, () => cats[rand(cats.length)]);
      // About one in six is a text of digits, so numbers and texts meet in the same field.
      data.n = rand(6) === 0 ? String(rand(20)) : rand(20);
      if (rand(12) === 0) {
        engine.docs.delete('sarvelin-books', id);
        model.delete(id);
      } else {
        engine.setDoc(ADMIN, 'sarvelin-books', id, data);
        model.set(id, data);
      }
    };
    // The first query is a prefix search: 'Ab0' and 'Abc1' lie between the bounds, 'B0' does not.
    // In the `in` query, '3' matches only the text and 1 only the number.
    const queries: Array<[WhereClause[], string | null, number | undefined]> = [
      [[{ field: 'name', op: '>=', value: 'Ab' }, { field: 'name', op: '<=', value: 'Ab\uf8ff' }], 'name', 30],
      [[{ field: 'cat', op: 'array-contains-any', value: ['x', 'w'] }], null, undefined],
      [[{ field: 'cat', op: 'array-contains-any', value: ['y'] }, { field: 'name', op: '>=', value: 'B' }], 'name', undefined],
      [[{ field: 'n', op: 'in', value: [1, 2, '3', 19] }], null, undefined],
      [[{ field: 'n', op: '==', value: 4 }], null, 5],
      [[{ field: 'n', op: '>=', value: 5 }], 'n', 10],
      [[], null, 30],
      [[], 'name', undefined],
    ];
    for (let round = 0; round < 30; round++) {
      // Queries run after each batch, so later batches change fields already queried. Round 10
      // writes 300 at once to cover a large change between two queries.
      for (let k = 0; k < (round === 10 ? 300 : 15); k++) write();
      for (const [where, orderField, limit] of queries) {
        const got = engine
          .query(ADMIN, {
            collection: 'sarvelin-books',
            where,
            orderBy: orderField ? [{ field: orderField, direction: 'asc' }] : [],
            limit,
          })
          .map((d) => d.id);
        // `where` stands on both sides so that a mismatch shows which query failed.
        expect({ where, got }).toEqual({ where, got: reference(model, where, orderField, limit) });
      }
    }
  });

  it('walks backwards for a descending order, and continues after a cursor', () => {
    const engine = newEngine();
    for (const [id, name] of [['a', 'M'], ['b', 'K'], ['c', 'M'], ['d', 'A']]) engine.setDoc(ADMIN, 'sarvelin-books', id, { name });
    const run = (startAfter?: { id: string; data: DocumentData }) =>
      engine
        .query(ADMIN, { collection: 'sarvelin-books', where: [], orderBy: [{ field: 'name', direction: 'desc' }], startAfter })
        .map((d) => d.id);
    expect(run()).toEqual(['c', 'a', 'b', 'd']);
    // The cursor needs the id as well as the name: 'c' and 'a' both have 'M', and descending order
    // reverses ids too, so only 'b' and 'd' follow 'a'.
    expect(run({ id: 'a', data: { name: 'M' } })).toEqual(['b', 'd']);
  });
});

describe('writes', () => {
  it('merges nested maps field by field and applies sentinels inside them', () => {
    const engine = newEngine({ now: () => 5000 });
    engine.setDoc(ADMIN, 'users', 'u', { a: { b: 1, c: [1] }, d: 1 });
    // The clock's 5000 milliseconds become 5 seconds in the timestamp. `b` survives because the
    // merge goes into `a` instead of replacing it.
    engine.setDoc(ADMIN, 'users', 'u', { a: { c: arrayUnion(2), t: serverTimestamp() } }, true);
    expect(engine.docs.get('users', 'u').data).toEqual({ a: { b: 1, c: [1, 2], t: new TimestampValue(5, 0) }, d: 1 });
  });

  it('a failing write-ahead hook cancels the write and reports nothing', () => {
    let fail = false;
    const engine = newEngine({
      onCommit: () => {
        if (fail) throw new Error('disk full');
      },
    });
    engine.setDoc(ADMIN, 'library', 'u', { list: [1] });
    const reports: unknown[] = [];
    engine.listen(ADMIN, 'library', 'u', (s) => reports.push(s.data));
    // Set only after the first write and the listener's immediate report, so the single report
    // expected below is that first one.
    fail = true;
    expect(() => engine.setDoc(ADMIN, 'library', 'u', { list: [2] })).toThrow('disk full');
    expect(engine.docs.get('library', 'u').data).toEqual({ list: [1] });
    expect(reports).toEqual([{ list: [1] }]);
  });

  it('an unchanged write reports nothing to listeners', () => {
    const engine = newEngine();
    const reports: unknown[] = [];
    engine.listen(ADMIN, 'library', 'u', (s) => reports.push(s.exists));
    engine.setDoc(ADMIN, 'library', 'u', { list: arrayUnion(1) }, true);
    // The union adds nothing the second time, so the reports stay at two: missing at first, then
    // created.
    engine.setDoc(ADMIN, 'library', 'u', { list: arrayUnion(1) }, true);
    expect(reports).toEqual([false, true]);
  });
});

describe('persistence', () => {
  it('a new engine fed the recorded changes holds the same documents, accounts, sessions, files and links', async () => {
    const log: EngineChange[] = [];
    // Cloned at commit time, so the log keeps each change as it was even if its objects are
    // altered later.
    const first = newEngine({ onCommit: (c) => log.push(structuredClone(c)) });
    const { user, token } = await first.createAccount('p@example.com', 'secret-1');
    const caller = first.callerFor(token);
    first.setDoc(caller, 'favorites', user.uid, { list: arrayUnion(3) }, true);
    await first.putFile(caller, `users/${user.uid}.png`, PNG, 'image/png');
    const code = first.shortLink(caller, 'https://sarvelin.test/books?id=3', ['https://sarvelin.test']);
    first.accounts.sendPasswordResetEmail('p@example.com', 'https://sarvelin.test/reset');

    // The log holds blob names but no bytes, so the second engine must share the first one's blob
    // store.
    const second = newEngine({ blobs: first.blobs });
    for (const c of log) second.restore(c);
    expect(second.callerFor(token)).toEqual({ uid: user.uid });
    expect(second.getDoc(second.callerFor(token), 'favorites', user.uid).data).toEqual({ list: [3] });
    expect((await second.signInWithEmail('p@example.com', 'secret-1')).user.uid).toBe(user.uid);
    const { token: fileToken } = second.downloadToken(caller, `/users/${user.uid}.png`);
    const kept = second.readFile(`users/${user.uid}.png`, fileToken);
    expect((first.blobs as MemoryBlobs).bytes(kept!.blob)).toEqual(PNG);
    expect(second.resolveLink(code)).toBe('https://sarvelin.test/books?id=3');
    expect(second.outbox().map((m) => m.to)).toEqual(['p@example.com']);
    // Sessions are kept as hashes only.
    expect(JSON.stringify(log)).not.toContain(token);
  });
});

describe('accounts', () => {
  it('an identity provider token expires', async () => {
    let now = 1_000_000;
    const engine = newEngine({ now: () => now });
    const idToken = engine.issueIdpToken('google', { sub: engine.newIdpSubject(), email: 'g@example.com' });
    // The engine reads the time through the closure, so raising `now` ages the token without
    // waiting.
    now += 11 * 60 * 1000;
    await expect(engine.signInWithCredential({ provider: 'google', idToken })).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('a reset code sets a new password once and ends the old sessions', async () => {
    const engine = newEngine();
    const { token } = await engine.createAccount('r@example.com', 'secret-1');
    engine.accounts.sendPasswordResetEmail('r@example.com', 'https://x/reset');
    const [mail] = engine.outbox();
    await engine.accounts.confirmPasswordReset(mail.code, 'secret-2');
    // An ended session gives a caller without a uid; `callerFor` does not throw.
    expect(engine.callerFor(token)).toEqual({ uid: null });
    expect((await engine.signInWithEmail('r@example.com', 'secret-2')).user.email).toBe('r@example.com');
    await expect(engine.accounts.confirmPasswordReset(mail.code, 'secret-3')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });
});

describe('files', () => {
  // Leading slashes are stripped before the check, so '/' is refused for being empty, while
  // '/users/x.png' would pass.
  it.each(['../x', 'a//b', 'a/./b', '', '/', 'a\\b'])('refuses the object path %p', (path) => {
    expect(() => normaliseFilePath(path)).toThrow(expect.objectContaining({ code: 'storage/invalid-argument' }));
  });

  it('serves a picture only with its token, catalogue files without one; refuses oversized pictures', async () => {
    const engine = newEngine({ maxPictureBytes: 64 });
    const { user, token } = await engine.createAccount('f@example.com', 'secret-1');
    const caller = engine.callerFor(token);
    // The declared type is ignored for a reader's picture; the stored type comes from the bytes.
    const stored = await engine.putFile(caller, `/users/${user.uid}.png`, PNG, 'text/plain');
    expect(stored.contentType).toBe('image/png');
    expect(engine.readFile(`users/${user.uid}.png`, undefined)).toBeNull();
    expect(engine.readFile(`users/${user.uid}.png`, 'guess')).toBeNull();
    expect(engine.readFile(`users/${user.uid}.png`, stored.token)).not.toBeNull();
    await engine.putFile(ADMIN, 'seed/a.pdf', new TextEncoder().encode('%PDF-1.4'), 'application/pdf');
    expect(engine.readFile('seed/a.pdf', undefined)?.contentType).toBe('application/pdf');
    const big = new Uint8Array(65);
    // One byte over the limit but still starting like a PNG, so size is the only reason to refuse
    // it. The daily allowance uses the same error code, but is checked later.
    big.set(PNG);
    await expect(engine.putFile(caller, `/users/${user.uid}.png`, big, 'image/png')).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
  });
});

describe("the publisher's operations", () => {
  it('deletes and counts for the publisher only', async () => {
    const engine = newEngine();
    const reader = (await engine.createAccount('r@mail.test', 'secret123')).user;
    engine.setDoc(ADMIN, 'sarvelin-books', '1', { id: 1, name: 'One' });
    expect(() => engine.deleteDoc({ uid: reader.uid }, 'sarvelin-books', '1')).toThrow('Missing or insufficient permissions.');
    expect(() => engine.accountCount({ uid: reader.uid })).toThrow('Missing or insufficient permissions.');
    // The publisher has no account, so only the reader is counted.
    expect([engine.accountCount(ADMIN), engine.countDocs(ADMIN, 'sarvelin-books')]).toEqual([1, 1]);
    engine.deleteDoc(ADMIN, 'sarvelin-books', '1');
    // Reading a deleted document gives a snapshot with `exists` false, not an error.
    expect([engine.getDoc(ADMIN, 'sarvelin-books', '1').exists, engine.countDocs(ADMIN, 'sarvelin-books')]).toEqual([false, 0]);
  });
});
