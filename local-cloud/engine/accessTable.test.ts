// Who may do what, as one table run against the deployed rules files (read and run by
// local-cloud/testing/rulesEvaluator.ts) and against the local engine's rules: both must give
// every row its answer, every allow clause of the files must be what allows some row, and each
// loosening of the files that once went unnoticed must change an answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverTimestamp, type DocumentData } from '../../shared/ports';
import { MAX_BOOK_LIST_ENTRIES, MAX_FEEDBACK_TEXT, MAX_PICTURE_BYTES, MAX_PROFILE_TEXT } from '../../shared/limits';
import { Rules, RulesTime, type AllowClause, type Method, type RulesValue } from '../testing/rulesEvaluator';
import { recordProblem } from './recordRules';
import { canRead, canReadFile, canWrite, canWriteFile, imageType, type Caller } from './rules';

/**
 * Read once when the module loads and kept as text, because the loosening tests further down alter
 * this source before parsing it. The path climbs from local-cloud/engine to the repository root,
 * so moving this test means adjusting the two `..` steps.
 */
const FIRESTORE = readFileSync(join(__dirname, '..', '..', 'firebase', 'firestore.rules'), 'utf8');
const STORAGE = readFileSync(join(__dirname, '..', '..', 'firebase', 'storage.rules'), 'utf8');

type Who = 'reader' | 'other' | 'anonymous';
/**
 * `reader` and `other` are both signed in, so a row can tell "not the owner" from "not signed in".
 * The null of `anonymous` becomes a null auth for the rules files and a null uid for the engine's
 * caller.
 */
const UID: Record<Who, string | null> = { reader: 'u1', other: 'u2', anonymous: null };

// The server's time of the request, as a stored value; a write asks for it with the sentinel.
const NOW = Symbol('the server time');
/**
 * `rulesValue` and `engineValue` recognise this by identity, so a row must pass this very object.
 * A literal with the same fields would reach the rules files as a plain map instead of a time.
 */
const PHONE_CLOCK = { seconds: 1_700_000_000, nanoseconds: 0 };
type Data = { [key: string]: unknown };

/** [who, operation, collection/id, the document as it would be stored, allowed, the engine's answer where it differs] */
type DocRow = [Who, Method, string, Data | null, boolean, { engine: boolean; why: string }?];

const list = (n: number) => ({ list: Array.from({ length: n }, (_, i) => i + 1) });
/**
 * `over` is spread last, so a row can replace one field of a valid record or add an unexpected one
 * such as `rating`, which ties a refusal to that field.
 */
const entry = (over: Data = {}): Data => ({ feedback: 'Lovely app', name: 'Rea', email: 'rea@example.com', uId: 'u1', timestamp: NOW, ...over });
/**
 * Returns a new object and leaves its argument alone, so calls can be nested to drop two fields,
 * as the row without `name` and `email` does.
 */
const without = (data: Data, key: string): Data => Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
/**
 * Goes in the sixth column of rows whose fifth says true: the rules files must allow the delete
 * while `byEngine` must refuse it.
 */
const NO_READER_DELETE = { engine: false, why: 'the local cloud offers readers no delete; the app deletes nothing' };

/**
 * The data of a create or update is the whole document after the write, not a patch. In a list row
 * the id is a placeholder that neither decider uses. Limits are pinned from both sides:
 * `list(MAX_BOOK_LIST_ENTRIES)` is allowed and one entry more is denied. The clause and loosening
 * tests run over these same rows, so removing one can make those fail too.
 */
const DOCUMENTS: DocRow[] = [
  // The catalogue: read by readers, written by the publisher alone.
  ...(['sarvelin-books/1', 'categories/poetry', 'notification/general'] as const).flatMap((path): DocRow[] => [
    ['reader', 'get', path, null, true],
    ['reader', 'list', path, null, true],
    ['anonymous', 'get', path, null, false],
    ['anonymous', 'list', path, null, false],
    ['reader', 'create', path, { name: 'Mine' }, false],
    ['reader', 'update', path, { name: 'Mine' }, false],
    ['reader', 'delete', path, null, false],
  ]),
  // Favourites and library: the reader's own, a list of book ids.
  ...(['favorites', 'library'] as const).flatMap((c): DocRow[] => [
    ['reader', 'get', `${c}/u1`, null, true],
    ['reader', 'get', `${c}/u2`, null, false],
    ['anonymous', 'get', `${c}/u1`, null, false],
    ['reader', 'list', `${c}/u1`, null, false],
    ['reader', 'create', `${c}/u1`, list(2), true],
    ['reader', 'update', `${c}/u1`, list(MAX_BOOK_LIST_ENTRIES), true],
    ['reader', 'update', `${c}/u1`, {}, true],
    ['reader', 'create', `${c}/u2`, list(2), false],
    ['other', 'update', `${c}/u1`, list(2), false],
    ['anonymous', 'create', `${c}/u1`, list(2), false],
    ['reader', 'update', `${c}/u1`, list(MAX_BOOK_LIST_ENTRIES + 1), false],
    ['reader', 'update', `${c}/u1`, { list: 'one' }, false],
    ['reader', 'update', `${c}/u1`, { ...list(1), admin: true }, false],
    ['reader', 'delete', `${c}/u1`, null, true, NO_READER_DELETE],
    ['reader', 'delete', `${c}/u2`, null, false],
  ]),
  // The profile: the reader's own, its fields with their types and sizes.
  ['reader', 'get', 'users/u1', null, true],
  ['reader', 'get', 'users/u2', null, false],
  ['anonymous', 'get', 'users/u1', null, false],
  ['reader', 'list', 'users/u1', null, false],
  ['reader', 'create', 'users/u1', { firstName: 'Rea', lastName: 'Der', email: 'rea@example.com', uid: 'u1', profileImageUrl: null }, true],
  ['reader', 'update', 'users/u1', { firstName: 'x'.repeat(MAX_PROFILE_TEXT), profileImageUrl: 'https://files.example.com/u1.png' }, true],
  ['reader', 'update', 'users/u1', { firstName: 'x'.repeat(MAX_PROFILE_TEXT + 1) }, false],
  ['reader', 'update', 'users/u1', { firstName: 7 }, false],
  ['reader', 'update', 'users/u1', { uid: 'u2' }, false],
  ['reader', 'update', 'users/u1', { admin: true }, false],
  ['reader', 'update', 'users/u1', { profileImageUrl: 'x'.repeat(2049) }, false],
  ['reader', 'create', 'users/u2', { firstName: 'Rea' }, false],
  ['anonymous', 'create', 'users/u1', { firstName: 'Rea' }, false],
  ['reader', 'delete', 'users/u1', null, true, NO_READER_DELETE],
  ['other', 'delete', 'users/u1', null, false],
  // Feedback: written once by its sender at the server's time, read by no reader.
  ['reader', 'create', 'feedback/f1', entry(), true],
  ['reader', 'create', 'feedback/f1', without(without(entry(), 'name'), 'email'), true],
  ['reader', 'create', 'feedback/f1', entry({ feedback: 'x'.repeat(MAX_FEEDBACK_TEXT) }), true],
  ['reader', 'create', 'feedback/f1', entry({ uId: 'u2' }), false],
  ['reader', 'create', 'feedback/f1', without(entry(), 'uId'), false],
  ['reader', 'create', 'feedback/f1', entry({ timestamp: PHONE_CLOCK }), false],
  ['reader', 'create', 'feedback/f1', without(entry(), 'timestamp'), false],
  ['reader', 'create', 'feedback/f1', entry({ feedback: 'x'.repeat(MAX_FEEDBACK_TEXT + 1) }), false],
  ['reader', 'create', 'feedback/f1', without(entry(), 'feedback'), false],
  ['reader', 'create', 'feedback/f1', entry({ rating: 5 }), false],
  ['anonymous', 'create', 'feedback/f1', entry({ uId: null }), false],
  ['reader', 'update', 'feedback/f1', entry(), false],
  ['reader', 'get', 'feedback/f1', null, false],
  ['reader', 'list', 'feedback/f1', null, false],
  ['reader', 'delete', 'feedback/f1', null, false],
];

/** [who, operation, path in the bucket, the picture's kind and size when written, allowed] */
type FileRow = [Who, 'read' | 'write' | 'delete', string, { type: string; bytes: number } | null, boolean];

const PNG = (bytes: number) => ({ type: 'image/png', bytes });

/**
 * The `u1.jpg` and `u1.png.png` rows hold the name to exactly the uid plus `.png`. The JPEG row
 * shows that the content type need not match that ending.
 */
const FILES: FileRow[] = [
  ['reader', 'write', 'users/u1.png', PNG(1000), true],
  ['reader', 'write', 'users/u1.png', { type: 'image/jpeg', bytes: 1000 }, true],
  ['reader', 'write', 'users/u1.png', PNG(MAX_PICTURE_BYTES), true],
  ['reader', 'write', 'users/u1.png', PNG(MAX_PICTURE_BYTES + 1), false],
  ['reader', 'write', 'users/u1.png', { type: 'image/svg+xml', bytes: 1000 }, false],
  ['reader', 'write', 'users/u1.png', { type: 'text/html', bytes: 1000 }, false],
  ['reader', 'write', 'users/u2.png', PNG(1000), false],
  ['reader', 'write', 'users/u1.jpg', PNG(1000), false],
  ['reader', 'write', 'users/u1.png.png', PNG(1000), false],
  ['reader', 'write', 'books/1.pdf', PNG(1000), false],
  ['anonymous', 'write', 'users/u1.png', PNG(1000), false],
  ['reader', 'delete', 'users/u1.png', null, false],
  ['reader', 'read', 'users/u1.png', null, true],
  ['reader', 'read', 'users/u2.png', null, false],
  ['anonymous', 'read', 'users/u1.png', null, false],
];

// ---------------------------------------------------------------- the rules files

const T = 1_767_000_000_000;

/**
 * Turns a row's data into what the rules evaluator compares. `NOW` becomes the same instant as
 * `request.time`, 1_767_000_000_000 ms, so a feedback record carrying it passes the time check.
 * `PHONE_CLOCK` becomes 1_700_000_000 * 1000 = 1_700_000_000_000 ms, a valid time that differs, so
 * it is denied for its value and not for its type.
 */
function rulesValue(v: unknown): RulesValue {
  if (v === NOW) return new RulesTime(T);
  if (v === PHONE_CLOCK) return new RulesTime(PHONE_CLOCK.seconds * 1000);
  // Arrays have to be caught before the object branch, since `typeof` calls them objects too and
  // they would turn into maps keyed '0', '1' and so on.
  if (Array.isArray(v)) return v.map(rulesValue);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rulesValue(x)]));
  return v as RulesValue;
}

const auth = (who: Who): RulesValue => (UID[who] ? { uid: UID[who] } : null);

// A query is allowed only if the rules allow every document it could return: its id is left open.
const ANY_ID = '__any_document__';

/**
 * For a list the row's id is swapped for `ANY_ID`, which matches no uid. That is why `reader` may
 * get `favorites/u1` but not list it. A create sees no existing document; the other methods see an
 * empty one, so a rule that reads stored fields would find none here.
 */
function byFirestoreFile(rules: Rules, [who, method, path, data]: DocRow, used?: (c: AllowClause) => void): boolean {
  const [collection, id] = path.split('/');
  return rules.allows(
    {
      method,
      path: `/databases/(default)/documents/${collection}/${method === 'list' ? ANY_ID : id}`,
      request: { auth: auth(who), time: new RulesTime(T), resource: data ? { data: rulesValue(data) } : null },
      resource: method === 'create' ? null : { data: {} },
    },
    used,
  );
}

/**
 * A write is judged as a create, so these rows do not exercise a rule that treats replacing a
 * picture differently. The size and content type come straight from the row, with no bytes behind
 * them.
 */
function byStorageFile(rules: Rules, [who, op, path, file]: FileRow, used?: (c: AllowClause) => void): boolean {
  const method: Method = op === 'read' ? 'get' : op === 'delete' ? 'delete' : 'create';
  return rules.allows(
    {
      method,
      path: `/b/demo-sarvelin.appspot.com/o/${path}`,
      request: { auth: auth(who), time: new RulesTime(T), resource: file ? { size: file.bytes, contentType: file.type } : null },
    },
    used,
  );
}

// ---------------------------------------------------------------- the engine

const callerOf = (who: Who): Caller => ({ uid: UID[who] });

/**
 * The engine's counterpart of `rulesValue`: `NOW` becomes the sentinel a client would send, not a
 * time, and `PHONE_CLOCK` is passed through as the object itself.
 */
function engineValue(v: unknown): unknown {
  if (v === NOW) return serverTimestamp();
  if (Array.isArray(v)) return v.map(engineValue);
  if (v && typeof v === 'object' && v !== PHONE_CLOCK) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, engineValue(x)]));
  return v;
}

/**
 * Answers from the engine's rule functions without a database. Passing null as the id is how a
 * list is asked for. Create and update share the `default` branch, and both go in as a 'set'.
 */
function byEngine([who, method, path, data]: DocRow): boolean {
  const [collection, id] = path.split('/');
  const caller = callerOf(who);
  switch (method) {
    case 'get':
      return canRead(caller, collection, id);
    case 'list':
      return canRead(caller, collection, null);
    case 'delete':
      // Only the publisher deletes through the engine (Engine.deleteDoc).
      return false;
    default: {
      const written = engineValue(data) as DocumentData;
      // Both checks must pass: who may write where, and whether the record itself is acceptable.
      // The last argument of `canWrite` is what separates an update from a create.
      return canWrite(caller, collection, id, 'set', written, method === 'update') && recordProblem(collection, id, written) === null;
    }
  }
}

/**
 * Keyed by the `type` used in `FILES`. A row with a type that has no entry here gets an undefined
 * head and is refused by `byEngineFiles`, so a new allowed kind needs its opening bytes added.
 */
const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/svg+xml': [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')],
  'text/html': [...Buffer.from('<!doctype html>')],
};

function byEngineFiles([who, op, path, file]: FileRow): boolean {
  const caller = callerOf(who);
  if (op === 'read') return canReadFile(caller, path, false);
  // Readers delete no pictures through the engine; they replace them.
  if (op === 'delete' || !file) return false;
  // The engine tells the kind by the bytes (Engine.putFile), the size by their count.
  const head = SIGNATURES[file.type];
  // `canWriteFile` is given just the caller and the path, so size and kind are judged here. A
  // text/html row for `users/u1.png` therefore passes the path check and must be refused by
  // `imageType`.
  return canWriteFile(caller, path) && file.bytes <= MAX_PICTURE_BYTES && head !== undefined && imageType(Uint8Array.from(head)) !== null;
}

// ---------------------------------------------------------------- the tests

const firestore = new Rules(FIRESTORE);
const storage = new Rules(STORAGE);
/**
 * Names are labels and need not be unique. `JSON.stringify` leaves out symbol values, so a full
 * feedback entry and the one without `timestamp` print alike, and the cut at 60 characters hides
 * where long texts differ.
 */
const rowName = (row: DocRow | FileRow) => `${row[0]} ${row[1]} ${row[2]}${row[3] ? ` ${JSON.stringify(row[3]).slice(0, 60)}` : ''}`;

// Both deciders are held to the fifth column. For a row with a sixth, the engine's answer is first
// compared with that exception: a reader's delete of `favorites/u1` gives false === false, then
// yields the row's true. Should the engine start allowing it, the result turns false and the test
// fails.
describe('the access table', () => {
  describe.each([
    ['firebase/firestore.rules', (row: DocRow) => byFirestoreFile(firestore, row)],
    ['the local engine', (row: DocRow) => (row[5] ? row[5].engine === byEngine(row) && row[4] : byEngine(row))],
  ])('documents, by %s', (_by, decide) => {
    // Each row is wrapped in a pair because `it.each` spreads arrays into arguments; unwrapped,
    // the row's own columns would arrive one by one.
    it.each(DOCUMENTS.map((row) => [rowName(row), row] as const))('%s', (_name, row) => {
      expect(decide(row)).toBe(row[4]);
    });
  });

  describe.each([
    ['firebase/storage.rules', (row: FileRow) => byStorageFile(storage, row)],
    ['the local engine', byEngineFiles],
  ])('files, by %s', (_by, decide) => {
    it.each(FILES.map((row) => [rowName(row), row] as const))('%s', (_name, row) => {
      expect(decide(row)).toBe(row[4]);
    });
  });

  // The runs are wrapped in functions because `used` and `note` are declared further down; they
  // are not touched until the tests execute, after the module has finished loading.
  it.each([
    ['firebase/firestore.rules', firestore, () => DOCUMENTS.forEach((row) => byFirestoreFile(firestore, row, note))],
    ['firebase/storage.rules', storage, () => FILES.forEach((row) => byStorageFile(storage, row, note))],
  ])('gives every allow clause of %s rows that it allows', (_file, rules, run) => {
    // Both cases share this set, so it is emptied to count just the clauses noted by the run that
    // follows.
    used.clear();
    run();
    // Must build the same text as `note`, or every clause would look unused. A failure then lists
    // the clauses that no row needed.
    const key = (c: AllowClause) => `${c.path} allow ${c.methods.join(', ')}`;
    expect(rules.clauses().map(key).filter((k) => !used.has(k))).toEqual([]);
  });
});

const used = new Set<string>();
const note = (c: AllowClause) => used.add(`${c.path} allow ${c.methods.join(', ')}`);

describe('the loosenings of the rules files that once passed every test', () => {
  // Throws when nothing was replaced, so rewording a rule breaks this test loudly instead of
  // comparing the unaltered file. Just the first match is replaced, and a `$` in `to` would be
  // read as a replacement pattern.
  const changed = (source: string, from: string | RegExp, to: string) => {
    const next = source.replace(from, to);
    if (next === source) throw new Error(`The rules no longer hold ${String(from)}`);
    return next;
  };
  // `from` must match the rules file character for character, or as a pattern where line breaks
  // intervene. The feedback time case, for instance, is caught by the `PHONE_CLOCK` row, which is
  // denied solely for its timestamp.
  it.each<[string, 'firestore' | 'storage', string | RegExp, string]>([
    ['any reader owns every document', 'firestore', 'return signedIn() && request.auth.uid == uid;', 'return signedIn();'],
    ['readers write the catalogue', 'firestore', /match \/sarvelin-books\/\{bookId\} \{\s*allow read: if signedIn\(\);/, 'match /sarvelin-books/{bookId} {\n      allow read, write: if signedIn();'],
    ['the feedback sender unchecked', 'firestore', '&& data.uId == request.auth.uid', ''],
    ['the feedback time unchecked', 'firestore', '&& data.timestamp == request.time', ''],
    ['any reader writes any picture path', 'storage', "fileName == request.auth.uid + '.png'", 'true'],
    ['pictures public', 'storage', 'allow read: if isOwnPicture();', 'allow read: if true;'],
    ['pictures of any size', 'storage', '&& request.resource.size <= 5 * 1024 * 1024', ''],
    ['longer profile names', 'firestore', "optionalTextUpTo(data, 'firstName', 1000)", "optionalTextUpTo(data, 'firstName', 100000)"],
  ])('%s changes an answer of the table', (_name, file, from, to) => {
    if (file === 'firestore') {
      const loose = new Rules(changed(FIRESTORE, from, to));
      // One differing row is enough. No `note` is passed, so these runs leave the clause record
      // alone.
      expect(DOCUMENTS.filter((row) => byFirestoreFile(loose, row) !== row[4]).length).toBeGreaterThan(0);
    } else {
      const loose = new Rules(changed(STORAGE, from, to));
      expect(FILES.filter((row) => byStorageFile(loose, row) !== row[4]).length).toBeGreaterThan(0);
    }
  });
});

describe('the rules reader', () => {
  it.each([
    ['an unknown function', "rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if nothing(); } }"],
    ['an unknown method', "rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if request.auth.uid.trim() == 'x'; } }"],
    ['an unknown statement', "rules_version = '2'; service cloud.firestore { match /a/{b} { let x = 1; } }"],
  ])('refuses %s rather than judge it', (_name, source) => {
    // A signed-in uid is supplied so that the `trim()` case gets as far as the unknown method
    // instead of failing on a null auth.
    const request = { method: 'get' as const, path: '/a/1', request: { auth: { uid: 'x' } } };
    // Parsing and judging both happen inside the function, so a throw from either counts.
    // Answering false instead would pass unnoticed in every row that expects a denial.
    expect(() => new Rules(source).allows(request)).toThrow();
  });

  // An evaluation error is not itself an answer. With `name` missing, `name == 'x' || true` still
  // allows through its right side, while the bare comparison has nothing to rescue it and denies.
  it.each([
    ['a missing field denies', "request.resource.data.name == 'x'", false],
    ['an error on one side of || is decided by the other', "request.resource.data.name == 'x' || true", true],
    ['an error on one side of && with the other false denies', "false && request.resource.data.name == 'x'", false],
    ['a null auth denies', "request.auth.uid == 'x'", false],
  ])('%s', (_name, condition, allowed) => {
    // The rule says `write` and the request below says `create`, so these cases also rely on
    // `write` covering creation.
    const source = `rules_version = '2'; service cloud.firestore { match /a/{b} { allow write: if ${condition}; } }`;
    expect(new Rules(source).allows({ method: 'create', path: '/a/1', request: { auth: null, resource: { data: {} } } })).toBe(allowed);
  });
});
