/*
 * Feeds the access rules plain values and compares the yes or no they return; nothing is stored
 * and no server runs. Each table row carries a caller, the target and the expected answer, and for
 * feedback also the kind of write and whether the entry exists already. Reading and writing are
 * checked separately because feedback may be created by readers yet never read by them.
 */
import { arrayUnion, serverTimestamp, type DocumentData } from '../../shared/ports';
import { canRead, canWrite, type Caller, type WriteKind } from './rules';

const reader: Caller = { uid: 'u1' };
const signedOut: Caller = { uid: null };
/**
 * The defaults form an entry that `reader` may create, so a row's override is the one reason for a
 * refusal. `over` is spread last and wins; passing `undefined` keeps the key but empties its
 * value.
 */
const entry = (over: DocumentData = {}): DocumentData => ({
  feedback: 'Hi',
  name: 'Ada',
  email: 'ada@example.com',
  timestamp: serverTimestamp(),
  uId: 'u1',
  ...over,
});

describe('feedback entries', () => {
  // The two booleans are `exists`, then the expected answer. The same merge gives true on a new id
  // and false on an existing one, since only creating is allowed.
  it.each<[string, Caller, WriteKind, DocumentData, boolean, boolean]>([
    ['an add by its own reader', reader, 'add', entry(), false, true],
    ['a whole write to a new id', reader, 'set', entry(), false, true],
    ['a merged write to a new id', reader, 'merge', entry(), false, true],
    ['an add under another uId', reader, 'add', entry({ uId: 'u2' }), false, false],
    ['an add without uId', reader, 'add', entry({ uId: undefined }), false, false],
    ['an add with the phone’s clock', reader, 'add', entry({ timestamp: { seconds: 1, nanoseconds: 0 } }), false, false],
    ['an add with another sentinel as time', reader, 'add', entry({ timestamp: arrayUnion(1) }), false, false],
    ['an add without a time stamp', reader, 'add', entry({ timestamp: undefined }), false, false],
    ['an add while signed out', signedOut, 'add', entry(), false, false],
    ['overwriting an entry', reader, 'set', entry(), true, false],
    ['merging into an entry', reader, 'merge', entry(), true, false],
    ['updating an entry', reader, 'update', { feedback: 'Changed' }, true, false],
  ])('%s', (_case, caller, kind, data, exists, allowed) => {
    expect(canWrite(caller, 'feedback', 'f1', kind, data, exists)).toBe(allowed);
  });

  it('cannot be read back by readers', () => {
    expect([canRead(reader, 'feedback', 'f1'), canRead(reader, 'feedback', null)]).toEqual([false, false]);
  });
});

describe("a reader's own documents", () => {
  // One body serves all rows because ownership is decided by comparing the id with the caller's
  // uid, not by content.
  const own = { list: [1] };
  it.each<[string, string, Caller, string, boolean]>([
    ['the own favourites', 'favorites', reader, 'u1', true],
    ['another reader’s favourites', 'favorites', reader, 'u2', false],
    ['the own library', 'library', reader, 'u1', true],
    ['another reader’s library', 'library', reader, 'u2', false],
    ['the own profile', 'users', reader, 'u1', true],
    ['another reader’s profile', 'users', reader, 'u2', false],
    ['favourites while signed out', 'favorites', signedOut, 'u1', false],
    ['a profile while signed out', 'users', signedOut, 'u1', false],
  ])('%s', (_case, collection, caller, id, allowed) => {
    for (const kind of ['set', 'merge', 'update'] as const) {
      expect(canWrite(caller, collection, id, kind, own, true)).toBe(allowed);
    }
    expect(canRead(caller, collection, id)).toBe(allowed);
  });

  // A query is passed as a null id, which equals no uid.
  it('cannot be listed by a query, not even the own one', () => {
    expect(['favorites', 'library', 'users'].map((c) => canRead(reader, c, null))).toEqual([false, false, false]);
  });
});
