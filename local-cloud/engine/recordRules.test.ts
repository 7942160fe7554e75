/*
 * Runs document writes through a real in-memory engine, as a signed-in reader and as the
 * publisher, and compares each result with an expected code. Every test builds its own engine, so
 * documents and quota counts don't carry over, but the cases inside one test share state and
 * depend on their order. The last group evaluates no rules: it reads the rule files as text and
 * matches their figures and wording against the limits the app uses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrayUnion, serverTimestamp, type DocumentData } from '../../shared/ports';
import * as limits from '../../shared/limits';
import { ADMIN, Engine } from '.';
import { nodeCrypto } from './nodeCrypto';

const long = (n: number) => 'x'.repeat(n);
/**
 * The numbers 0 to n - 1, all distinct and none negative, so a union with -1 really adds an
 * element.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * The low cost keeps the one password hash of `createAccount` quick; it must stay a power of two
 * above 1, or the stored hash would not verify. `me` carries a uid and no admin flag, so the
 * record rules apply to it.
 */
async function signedInEngine() {
  const engine = new Engine({ crypto: nodeCrypto({ cost: 1024 }), idpSecret: 'test' });
  const { user } = await engine.createAccount('rules@example.com', 'secret-1');
  return { engine, me: { uid: user.uid }, uid: user.uid };
}

/**
 * Takes a closure so that the throw happens inside the `try`. Only synchronous writes fit: a
 * rejected promise would count as 'ok'.
 */
const outcome = (write: () => unknown) => {
  try {
    write();
    return 'ok';
  } catch (e) {
    // An error without a code becomes its text, so it shows up as a mismatch in the table instead
    // of ending the test.
    return (e as { code?: string }).code ?? String(e);
  }
};

describe("a reader's own documents", () => {
  it('hold only their own fields, with their types and sizes, after the write', async () => {
    const { engine, me, uid } = await signedInEngine();
    const profile = { firstName: 'Ada', lastName: '', email: 'ada@example.com', uid };
    // Order matters: the union case needs the full `library` list stored just before it, and the
    // updates need the profile set first. A full list plus -1 has one entry over the cap, which
    // shows that the merged result is checked, not the data sent.
    const cases: Array<[string, () => unknown, string]> = [
      ['a book list', () => engine.setDoc(me, 'favorites', uid, { list: [1, 2] }), 'ok'],
      ['a list at its cap', () => engine.setDoc(me, 'library', uid, { list: ids(limits.MAX_BOOK_LIST_ENTRIES) }), 'ok'],
      ['a list over its cap', () => engine.setDoc(me, 'favorites', uid, { list: ids(limits.MAX_BOOK_LIST_ENTRIES + 1) }), 'permission-denied'],
      ['a union that takes a list over its cap', () => engine.setDoc(me, 'library', uid, { list: arrayUnion(-1) }, true), 'permission-denied'],
      ['another field in a book list', () => engine.setDoc(me, 'favorites', uid, { list: [], admin: true }, true), 'permission-denied'],
      ['a list that is no list', () => engine.setDoc(me, 'favorites', uid, { list: 'all' }), 'permission-denied'],
      ['a profile', () => engine.setDoc(me, 'users', uid, profile), 'ok'],
      ['a profile update of three fields', () => engine.updateDoc(me, 'users', uid, { firstName: 'B', lastName: 'C', profileImageUrl: '' }), 'ok'],
      ['a picture address of none', () => engine.updateDoc(me, 'users', uid, { profileImageUrl: null }), 'ok'],
      ['an admin flag in a profile', () => engine.updateDoc(me, 'users', uid, { admin: true }), 'permission-denied'],
      ['a nested field in a profile', () => engine.updateDoc(me, 'users', uid, { 'firstName.x': 'y' }), 'permission-denied'],
      ['a name of a number', () => engine.updateDoc(me, 'users', uid, { firstName: 5 }), 'permission-denied'],
      ['a name over its size', () => engine.updateDoc(me, 'users', uid, { lastName: long(limits.MAX_PROFILE_TEXT + 1) }), 'permission-denied'],
      ['a picture address over its size', () => engine.updateDoc(me, 'users', uid, { profileImageUrl: long(limits.MAX_URL_TEXT + 1) }), 'permission-denied'],
      ['another uid in a profile', () => engine.updateDoc(me, 'users', uid, { uid: 'someone-else' }), 'permission-denied'],
    ];
    const got = cases.map(([name, write]) => [name, outcome(write)]);
    expect(got).toEqual(cases.map(([name, , code]) => [name, code]));
    // Refused writes must leave no trace: the engine's commit hook throws before a change takes
    // effect. What remains is the first profile with the two accepted updates on top, the later
    // null replacing the empty picture address.
    expect(engine.docs.get('users', uid).data).toEqual({ ...profile, firstName: 'B', lastName: 'C', profileImageUrl: null });
    expect(engine.docs.get('favorites', uid).data).toEqual({ list: [1, 2] });
  });

  it('count characters, not UTF-16 units, and leave the publisher unbound', async () => {
    const { engine, me, uid } = await signedInEngine();
    // One character but two UTF-16 units each, so this string's `length` is twice the cap; a check
    // on `length` would refuse it.
    const emoji = '\u{1F4D6}'.repeat(limits.MAX_PROFILE_TEXT);
    expect(outcome(() => engine.setDoc(me, 'users', uid, { firstName: emoji, uid }))).toBe('ok');
    expect(outcome(() => engine.setDoc(ADMIN, 'favorites', uid, { list: ids(limits.MAX_BOOK_LIST_ENTRIES + 5), note: 1 }))).toBe('ok');
  });
});

describe('feedback entries', () => {
  it('hold their five fields with their sizes', async () => {
    const { engine, me, uid } = await signedInEngine();
    // `over` is spread last, so a case can replace a field or add a sixth.
    const entry = (over: DocumentData = {}) => ({ feedback: 'Hi', name: 'Ada', email: 'a@example.com', timestamp: serverTimestamp(), uId: uid, ...over });
    const cases: Array<[string, DocumentData, string]> = [
      ['an entry', entry(), 'ok'],
      ['a message at its cap', entry({ feedback: long(limits.MAX_FEEDBACK_TEXT) }), 'ok'],
      ['a message over its cap', entry({ feedback: long(limits.MAX_FEEDBACK_TEXT + 1) }), 'permission-denied'],
      ['no message', entry({ feedback: undefined }), 'permission-denied'],
      ['a sixth field', entry({ extra: 'x' }), 'permission-denied'],
      ['a name over its size', entry({ name: long(limits.MAX_PROFILE_TEXT + 1) }), 'permission-denied'],
    ];
    // Drops undefined fields, so the 'no message' case sends an entry that lacks the key
    // altogether.
    const clean = (d: DocumentData) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));
    const got = cases.map(([name, data]) => [name, outcome(() => engine.addDoc(me, 'feedback', clean(data)))]);
    expect(got).toEqual(cases.map(([name, , code]) => [name, code]));
    // Only the two accepted entries are stored.
    expect(engine.docs.all('feedback')).toHaveLength(2);
  });
});

describe('the deployed rules', () => {
  const rules = (name: string) => readFileSync(join(__dirname, '..', '..', 'firebase', name), 'utf8');
  /** The figure of an expression such as `5 * 1024 * 1024`. */
  const figure = (expr: string) => expr.split('*').reduce((n, f) => n * Number(f.trim()), 1);

  it("cap the picture at the app's own figure, pictures only and never SVG", () => {
    const storage = rules('storage.rules');
    const cap = /request\.resource\.size <= ([\d\s*]+)/.exec(storage);
    expect(cap && figure(cap[1])).toBe(limits.MAX_PICTURE_BYTES);
    const types = /contentType\.matches\('([^']+)'\)/.exec(storage)![1];
    // The anchors make the pattern cover the whole type, as `matches` does in the rules; without
    // them 'image/png;x' could pass on its beginning.
    const pattern = new RegExp(`^${types}$`);
    expect(['image/png', 'image/jpeg', 'image/heic'].filter((t) => pattern.test(t))).toHaveLength(3);
    expect(['image/svg+xml', 'text/html', 'image/png;x'].filter((t) => pattern.test(t))).toEqual([]);
  });

  it("hold the app's figures for lists and texts", () => {
    const firestore = rules('firestore.rules');
    // `field` is regex source, hence the doubled backslashes. Each match yields the first number
    // followed by a closing bracket on the same line: `data.list.size() <= 20)` gives [20].
    // Comparing whole arrays also pins how often a limit occurs, so a rule added or dropped fails
    // here even when its figure is right.
    const sizes = (field: string) => [...firestore.matchAll(new RegExp(`${field}[^\\n]*?(\\d+)\\)`, 'g'))].map((m) => Number(m[1]));
    expect(sizes('data\\.list\\.size\\(\\) <=')).toEqual([limits.MAX_BOOK_LIST_ENTRIES]);
    expect(sizes("'(?:firstName|lastName|email|name)',")).toEqual(Array(5).fill(limits.MAX_PROFILE_TEXT));
    expect(sizes('textUpTo\\(data\\.feedback,')).toEqual([limits.MAX_FEEDBACK_TEXT]);
    expect(sizes('textUpTo\\(data\\.profileImageUrl,')).toEqual([limits.MAX_URL_TEXT]);
    for (const owned of ['favorites', 'library', 'users']) {
      // Apart from the whitespace between the parts, the wording must match exactly, so rephrasing
      // a rule means changing this pattern too.
      expect(firestore).toMatch(new RegExp(`match /${owned}/\\{uid\\} \\{\\s*allow read, delete: if isOwner\\(uid\\);\\s*allow create, update: if isOwner\\(uid\\) && is\\w+\\(request\\.resource\\.data`));
    }
    expect(firestore).toContain("keys().hasOnly(['feedback', 'name', 'email', 'timestamp', 'uId'])");
  });
});
