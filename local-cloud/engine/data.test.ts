/*
 * Drives an Engine through document writes and queries, and checks which input it refuses and what
 * it stores. The tests seed documents as ADMIN, write as ADMIN or as a plain caller, and then
 * compare `engine.docs` or a query's answer with literal expectations. Where a refused write
 * follows a seeded document, the stored copy is compared too, so that a refusal that had already
 * changed something would show. The tables hold one case per row, and the function below each
 * table builds a new engine for the row, so no case depends on the one before it.
 */
import { arrayRemove, arrayUnion, type DocumentData } from '../../src/data/cloud/ports';
import { TimestampValue, decodeData, encodeData } from '../../src/data/cloud/wire';
import { ADMIN, Engine } from '.';
import { MAX_CACHED_INDEXES } from './documents';
import { nodeCrypto } from './nodeCrypto';
import { MAX_DOCUMENT_BYTES, documentSize } from './values';

const crypto = nodeCrypto({ cost: 1024 });
const newEngine = () => new Engine({ crypto, idpSecret: 'test-secret' });
/**
 * Only the `code` property is compared, so an error's wording can change freely. An error without
 * this code, such as a plain TypeError, does not match.
 */
const invalid = expect.objectContaining({ code: 'invalid-argument' });

/** `depth` maps nested inside each other, the innermost holding `leaf`. */
const nested = (depth: number, leaf: unknown = 1): unknown => (depth === 0 ? leaf : { n: nested(depth - 1, leaf) });

// Registered at the top level, so it runs after every test here. Object.prototype is shared by the
// whole process: a property left on it would outlive the engine that put it there.
afterEach(() => {
  // Nothing any test wrote may have reached the shared prototype.
  expect(Object.keys(Object.prototype)).toEqual([]);
  // Object.keys lists enumerable properties only. Reading `admin` from a new object also finds one
  // that is not enumerable.
  expect(({} as Record<string, unknown>).admin).toBeUndefined();
});

describe('data that names the engine’s own objects', () => {
  // The parsed rows need JSON.parse: in an object literal, `__proto__: {...}` sets the prototype
  // and leaves no key, while JSON.parse makes an own key of that name. The callers write to their
  // own document, and the refusal must still be invalid-argument, not permission-denied.
  it.each<[string, (e: Engine) => void]>([
    ['an update path through __proto__', (e) => e.updateDoc({ uid: 'u' }, 'users', 'u', { '__proto__.admin': true })],
    ['an update path ending in __proto__', (e) => e.updateDoc({ uid: 'u' }, 'users', 'u', { 'a.__proto__': { admin: true } })],
    ['a parsed __proto__ key', (e) => e.setDoc({ uid: 'u' }, 'users', 'u', JSON.parse('{"__proto__":{"admin":true}}'))],
    ['a nested parsed __proto__ key', (e) => e.setDoc({ uid: 'u' }, 'users', 'u', JSON.parse('{"a":{"__proto__":{"admin":true}}}'), true)],
    ['a reserved field name', (e) => e.setDoc({ uid: 'u' }, 'users', 'u', { __secret__: 1 })],
    ['a reserved name in a path', (e) => e.updateDoc({ uid: 'u' }, 'users', 'u', { 'a.__x__.b': 1 })],
  ])('refuses %s and changes nothing', (_name, write) => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'users', 'u', { firstName: 'Ada' });
    expect(() => write(engine)).toThrow(invalid);
    expect(engine.docs.get('users', 'u').data).toEqual({ firstName: 'Ada' });
    // An anonymous caller still reads nobody's documents.
    expect(engine.mayRead({ uid: null }, 'favorites', 'u')).toBe(false);
  });

  it('stores constructor and prototype as the plain field names they are', () => {
    const engine = newEngine();
    // The publisher writes them: a reader's own documents take only their own fields.
    engine.setDoc(ADMIN, 'users', 'u', { firstName: 'Ada' });
    // Walking this path with plain property reads would go from the stored map to the inherited
    // Object function and on to Object.prototype, and set `admin` there. Each step must look at
    // own fields only and make a new map where there is none.
    engine.updateDoc(ADMIN, 'users', 'u', { 'constructor.prototype.admin': true, 'toString.x': 1 });
    engine.setDoc(ADMIN, 'users', 'u', { hasOwnProperty: { admin: true } }, true);
    expect(engine.docs.get('users', 'u').data).toEqual({
      firstName: 'Ada',
      constructor: { prototype: { admin: true } },
      toString: { x: 1 },
      hasOwnProperty: { admin: true },
    });
    // Queries and cursors see own fields only: no document has a field "constructor.name".
    const q = (field: string) => engine.query(ADMIN, { collection: 'users', where: [{ field, op: '>=', value: '' }], orderBy: [] });
    expect(q('constructor.name')).toEqual([]);
    // `firstName` holds a text, not a map, so the path ends there, although a JavaScript string
    // does have a `length` property.
    expect(q('firstName.length')).toEqual([]);
  });

  it('takes an inherited admin or owner for nothing', () => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'favorites', 'u', { list: [1] });
    // Both properties sit on the prototype: `inherited.admin` reads as true and `inherited.uid` as
    // 'u', yet the object owns neither. A permission check by plain property reads would take this
    // caller for the owner and an admin.
    const inherited = Object.create({ admin: true, uid: 'u' }) as { uid: string | null };
    expect(engine.mayRead(inherited, 'favorites', 'u')).toBe(false);
    expect(() => engine.setDoc(inherited, 'sarvelin-books', 'b', { name: 'x' })).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    // Here the caller is genuine and the data is not: `uId` matches the caller when read, but is
    // no own field of the document.
    const feedback = Object.create({ uId: 'u' }) as DocumentData;
    expect(() => engine.addDoc({ uid: 'u' }, 'feedback', feedback)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('keeps tag-like field names as data, through writes, queries and the wire', () => {
    // The publisher writes them: a reader's own documents take only their own fields.
    const engine = newEngine();
    engine.setDoc(ADMIN, 'users', 'u', { a: { x: 1 } });
    // These names only begin with two underscores. A reserved name has them at both ends, as
    // `__x__` does, so these are allowed. The value under `k.__map` has the look of an encoded
    // arrayUnion and must be stored as a map, not carried out.
    engine.updateDoc(ADMIN, 'users', 'u', { 'a.__timestamp': 'junk', 'm.__sentinel': 'x', 'k.__map': { __sentinel: 'arrayUnion', values: [1] } });
    engine.setDoc(ADMIN, 'users', 'u', { s: { __timestamp: { seconds: 1, nanoseconds: 0 } } }, true);
    const stored = engine.docs.get('users', 'u').data!;
    expect(stored).toEqual({
      a: { x: 1, __timestamp: 'junk' },
      m: { __sentinel: 'x' },
      k: { __map: { __sentinel: 'arrayUnion', values: [1] } },
      s: { __timestamp: { seconds: 1, nanoseconds: 0 } },
    });
    // The trip through JSON text leaves only what survives serialising. Decoding must then tell a
    // stored map with a `__timestamp` key from a real time stamp.
    expect(decodeData(JSON.parse(JSON.stringify(encodeData(stored))))).toEqual(stored);
    const hits = engine.query(ADMIN, { collection: 'users', where: [{ field: 'm.__sentinel', op: '==', value: 'x' }], orderBy: [] });
    expect(hits.map((d) => d.id)).toEqual(['u']);
  });
});

describe("Firestore's limits", () => {
  // 'é' is one character but two bytes in UTF-8, so 1,502 bytes are only 751 characters, and a
  // limit that counted characters would let them pass. `bytes` must be even, because `repeat`
  // drops the fraction.
  const longText = (bytes: number) => 'é'.repeat(bytes / 2);

  // The last column tells whether the id is accepted. The id with a line break is there because a
  // dot in a regular expression does not match one by default, so a simple pattern for reserved
  // ids would miss it.
  it.each<[string, unknown, boolean]>([
    ['an empty id', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a reserved id', '__users__', false],
    ['a reserved id over lines', '__a\nb__', false],
    ['a slash', 'a/b', false],
    ['1,500 bytes', longText(1500), true],
    ['1,502 bytes', longText(1502), false],
    ['a number', 5, false],
    ['three dots', '...', true],
    ['underscores at one end', '__a', true],
  ])('document id: %s', (_name, id, ok) => {
    const write = () => newEngine().setDoc(ADMIN, 'users', id as string, { a: 1 });
    if (ok) expect(write).not.toThrow();
    else expect(write).toThrow(invalid);
  });

  // Depth counts the maps and lists below the document itself. `nested(19, [1])` is 19 maps and a
  // list, 20 levels, and passes; with a map inside that list it is 21 and fails. Path length
  // counts the whole path: 1,000 and 600 bytes are each allowed as a name, but with the dot they
  // make 1,601.
  it.each<[string, DocumentData, boolean]>([
    ['maps 20 deep', { a: nested(20) }, true],
    ['maps 21 deep', { a: nested(21) }, false],
    ['a list inside maps 20 deep', { a: nested(19, [1]) }, true],
    ['a map inside a list, 21 deep', { a: nested(19, [{ b: 1 }]) }, false],
    ['maps 3,000 deep', { a: nested(3000) }, false],
    ['a field path of 1,500 bytes', { [longText(1500)]: 1 }, true],
    ['a field path of 1,502 bytes', { [longText(1502)]: 1 }, false],
    ['a nested path over 1,500 bytes', { [longText(1000)]: { [longText(600)]: 1 } }, false],
    // 56 bytes of name and overhead, 2 for the field name, the text and one.
    ['a document of exactly 1 MiB', { t: 'x'.repeat(MAX_DOCUMENT_BYTES - 59) }, true],
    ['a document of 1 MiB and a byte', { t: 'x'.repeat(MAX_DOCUMENT_BYTES - 58) }, false],
    ['16 MB', { t: 'x'.repeat(16 * 1024 * 1024) }, false],
  ])('a whole write of %s', (_name, data, ok) => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'users', 'u', { before: true });
    const write = () => engine.setDoc(ADMIN, 'users', 'u', data);
    if (ok) {
      expect(write).not.toThrow();
    } else {
      // The 3,000-deep case must end in this error too; a stack overflow from unbounded recursion
      // would throw a RangeError without the code.
      expect(write).toThrow(invalid);
      expect(engine.docs.get('users', 'u').data).toEqual({ before: true });
    }
  });

  // In most of these rows the written value is within the limits by itself, and only the resulting
  // document or full path is not. For example, `a.b` set to `nested(20)` puts 20 maps inside the
  // map `a`, which makes 21. So the limits have to be checked on the outcome of the write.
  it.each<[string, (e: Engine) => void]>([
    ['an update path 21 maps deep', (e) => e.updateDoc(ADMIN, 'users', 'u', { [Array.from({ length: 22 }, (_, i) => `p${i}`).join('.')]: 1 })],
    ['an update whose value nests past the limit', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'a.b': nested(20) })],
    ['a merge that grows past 1 MiB', (e) => e.setDoc(ADMIN, 'users', 'u', { more: 'x'.repeat(MAX_DOCUMENT_BYTES / 2) }, true)],
    ['an update that grows past 1 MiB', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'm.more': 'x'.repeat(MAX_DOCUMENT_BYTES / 2) })],
    ['a union that grows past 1 MiB', (e) => e.updateDoc(ADMIN, 'users', 'u', { list: arrayUnion('y'.repeat(MAX_DOCUMENT_BYTES / 2)) })],
    ['an update path of 1,502 bytes', (e) => e.updateDoc(ADMIN, 'users', 'u', { [`a.${longText(1500)}`]: 1 })],
    ['an update path with an empty segment', (e) => e.updateDoc(ADMIN, 'users', 'u', { 'a..b': 1 })],
  ])('refuses %s and keeps the document as it was', (_name, write) => {
    const engine = newEngine();
    const before = { half: 'x'.repeat(MAX_DOCUMENT_BYTES / 2), m: { k: 1 }, list: ['a'] };
    engine.setDoc(ADMIN, 'users', 'u', before);
    expect(() => write(engine)).toThrow(invalid);
    expect(engine.docs.get('users', 'u').data).toEqual(before);
  });

  it('counts sizes as Firestore does: names, texts in UTF-8 plus one, fixed sizes for the rest', () => {
    const base = documentSize('users', 'u', {});
    // 'users' counts 5 bytes plus one and 'u' 1 plus one; 16 and 32 are fixed amounts per
    // document.
    expect(base).toBe(16 + 6 + 2 + 32);
    expect(documentSize('users', 'u', { ab: 'é' }) - base).toBe(3 + 3);
    expect(documentSize('users', 'u', { n: 1, t: new TimestampValue(1, 0), b: true, z: null }) - base).toBe(2 + 8 + 2 + 8 + 2 + 1 + 2 + 1);
    // A list or map adds nothing of its own: `l` is 2, its text 2 and its number 8, then `m`, `k`
    // and 'v' are 2 each, 18 in all.
    expect(documentSize('users', 'u', { l: ['a', 2], m: { k: 'v' } }) - base).toBe(2 + 2 + 8 + 2 + 2 + 2);
  });

  it('refuses reserved and over-long field paths in queries, but takes the document id field', () => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'sarvelin-books', 'b', { name: 'x' });
    const run = (field: string) => () => engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field, op: '==', value: 'x' }], orderBy: [] });
    expect(run('__secret__')).toThrow(invalid);
    expect(run('a.__x__')).toThrow(invalid);
    expect(run('x'.repeat(1501))).toThrow(invalid);
    expect(run('a..b')).toThrow(invalid);
    // `__name__` has the shape of a reserved name but stands for the document id, so it is
    // compared with 'b' and not looked up in the data.
    expect(engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field: '__name__', op: '==', value: 'b' }], orderBy: [] })).toHaveLength(1);
  });

  it('answers queries right while indexes fall out of their bounded cache and come back', () => {
    const engine = newEngine();
    for (let i = 0; i < 50; i++) engine.setDoc(ADMIN, 'sarvelin-books', `b${i}`, { name: `n${i % 5}`, tags: [i % 3] });
    const byName = () =>
      engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field: 'name', op: '==', value: 'n1' }], orderBy: [] }).length;
    const byTag = () =>
      engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field: 'tags', op: 'array-contains-any', value: [2] }], orderBy: [] }).length;
    // 'n1' falls to ids 1, 6, up to 46, which is 10 documents; tag 2 falls to 2, 5, up to 47,
    // which is 16.
    expect([byName(), byTag()]).toEqual([10, 16]);
    for (let i = 0; i < MAX_CACHED_INDEXES * 3; i++) {
      engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field: `f${i}`, op: '==', value: 1 }], orderBy: [] });
      engine.query(ADMIN, { collection: 'sarvelin-books', where: [{ field: `g${i}`, op: 'array-contains-any', value: [1] }], orderBy: [] });
      // This write comes midway, after more distinct fields than the cache holds have been
      // queried. An index for `name` or `tags` built again later must include it.
      if (i === MAX_CACHED_INDEXES) engine.setDoc(ADMIN, 'sarvelin-books', 'b0', { name: 'n1', tags: [2] });
    }
    // b1 had the name 'n1' and tag 1. Names go from 10 to 11 with b0 and back to 10 without b1;
    // tags go from 16 to 17 with b0 and do not change with b1.
    engine.setDoc(ADMIN, 'sarvelin-books', 'b1', { name: 'other', tags: [] });
    // b0 joined both answers, b1 left the first.
    expect([byName(), byTag()]).toEqual([10, 17]);
  });
});

describe('arrayUnion and arrayRemove', () => {
  const ts = (s: number) => new TimestampValue(s, 0);

  // The columns are the stored list, the values to add and the result. Stored elements keep their
  // place, and new ones follow in the order given. In the last row, a comparison key that marked
  // texts with `s` and joined them with commas would give `s1,s2` for both lists.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['numbers and texts stay apart', [1, 'a'], ['1', 1, 1.0, 'a'], [1, 'a', '1']],
    ['booleans, null and numbers stay apart', [true, null], [1, 0, false, true, null], [true, null, 1, 0, false]],
    ['zero and minus zero, NaN and NaN are equal', [0, Number.NaN], [-0, Number.NaN, 2], [0, Number.NaN, 2]],
    ['maps equal whatever their key order', [{ a: 1, b: 2 }], [{ b: 2, a: 1 }, { a: 1 }], [{ a: 1, b: 2 }, { a: 1 }]],
    ['time stamps by value', [ts(1)], [ts(1), ts(2)], [ts(1), ts(2)]],
    ['duplicates in the values go in once', [], ['x', 'x', null, null, false, false], ['x', null, false]],
    ['duplicates already there stay', ['x', 'x'], ['x', 'y'], ['x', 'x', 'y']],
    ['texts that look like joined lists stay apart', [{ l: ['1,s2'] }], [{ l: ['1', '2'] }, { l: ['1,s2'] }], [{ l: ['1,s2'] }, { l: ['1', '2'] }]],
  ])('union: %s', (_name, old, values, expected) => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'library', 'u', { list: old });
    engine.updateDoc(ADMIN, 'library', 'u', { list: arrayUnion(...values) });
    expect(engine.docs.get('library', 'u').data?.list).toEqual(expected);
  });

  // In the last row the field holds a text, not a list: removing from it replaces the text with an
  // empty list.
  it.each<[string, unknown, unknown[], unknown[]]>([
    ['every copy of a value goes', ['x', 1, 'x', 2, 'x'], ['x'], [1, 2]],
    ['by type: the text "1" does not remove the number 1', [1, '1', true], ['1', 'true'], [1, true]],
    ['maps and time stamps by value', [{ a: 1, b: 2 }, ts(3), ts(4)], [{ b: 2, a: 1 }, ts(3)], [ts(4)]],
    ['from a field that is no list', 'text', ['text'], []],
  ])('remove: %s', (_name, old, values, expected) => {
    const engine = newEngine();
    engine.setDoc(ADMIN, 'library', 'u', { list: old });
    engine.updateDoc(ADMIN, 'library', 'u', { list: arrayRemove(...values) });
    expect(engine.docs.get('library', 'u').data?.list).toEqual(expected);
  });

  // Comparing 20,000 values with 20,000 stored ones pair by pair could take 400 million
  // comparisons. The ranges overlap by half: 0–19999 joined with 10000–29999 gives 0–29999, and
  // taking out 5000–24999 leaves 5,000 ids at each end, in order.
  it('unions and removes tens of thousands of ids exactly', () => {
    const engine = newEngine();
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `id${from + i}`);
    engine.setDoc(ADMIN, 'library', 'u', { list: ids(0, 20000) });
    engine.updateDoc(ADMIN, 'library', 'u', { list: arrayUnion(...ids(10000, 20000)) });
    expect(engine.docs.get('library', 'u').data?.list).toEqual(ids(0, 30000));
    engine.updateDoc(ADMIN, 'library', 'u', { list: arrayRemove(...ids(5000, 20000)) });
    expect(engine.docs.get('library', 'u').data?.list).toEqual([...ids(0, 5000), ...ids(25000, 5000)]);
  });
});
