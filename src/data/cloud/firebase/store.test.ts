/*
 * Checks the Firestore store port against a fake SDK, in both directions. On the way out, the fake
 * builders return plain records of their arguments, so a test can compare the references,
 * constraints and field values that reached the SDK. On the way back, tests queue answers on
 * getDocs and getDoc, or capture the callbacks given to onSnapshot and call them by hand. The
 * mocks are shared: recorded calls are cleared before each test, but an answer queued for one call
 * must be used up by the test that queued it.
 */
import { arrayRemove, arrayUnion, CloudError, serverTimestamp, type QuerySpec } from '../../../../shared/ports';
import { createFirebaseStorePort } from './store';

// The SDK's builders record what they were given, so the mapping can be read back.
jest.mock('firebase/firestore', () => {
  // store.ts recognises SDK time stamps with instanceof, so the fake needs a real class. It is
  // declared inside the factory because jest.mock is hoisted above the imports and cannot lean on
  // variables set up later in the module.
  class Timestamp {
    seconds: number;
    nanoseconds: number;
    constructor(seconds: number, nanoseconds: number) {
      this.seconds = seconds;
      this.nanoseconds = nanoseconds;
    }
  }
  // Turns a builder call into a comparable record: where('name', '>=', 'Ab') becomes { type:
  // 'where', args: ['name', '>=', 'Ab'] }.
  const tag =
    (type: string) =>
    (...args: unknown[]) => ({ type, args });
  return {
    Timestamp,
    collection: (_db: unknown, path: string) => ({ path }),
    doc: (_db: unknown, path: string, id: string) => ({ path: `${path}/${id}` }),
    query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
    where: tag('where'),
    orderBy: tag('orderBy'),
    limit: tag('limit'),
    startAfter: tag('startAfter'),
    arrayUnion: tag('arrayUnion'),
    arrayRemove: tag('arrayRemove'),
    serverTimestamp: tag('serverTimestamp'),
    getDocs: jest.fn(),
    getDoc: jest.fn(),
    setDoc: jest.fn(async () => undefined),
    updateDoc: jest.fn(async () => undefined),
    addDoc: jest.fn(async () => ({ id: 'new-id' })),
    onSnapshot: jest.fn(),
  };
});

/**
 * The same mocked module that store.ts imports, so its Timestamp is the class the instanceof
 * checks there compare with.
 */
const sdk = require('firebase/firestore') as Record<string, jest.Mock> & {
  Timestamp: new (s: number, n: number) => { seconds: number; nanoseconds: number };
};

/**
 * Undefined data plays a document that does not exist. There is no metadata, which the store does
 * not take for a cached answer; the cache test sets it on the query answer instead.
 */
const sdkSnap = (id: string, data: Record<string, unknown> | undefined) => ({
  id,
  exists: () => data !== undefined,
  data: () => data,
});

const db = {} as never;

// Clears recorded calls but keeps the default implementations, so mock.calls[0] is the first call
// of the current test and setDoc still resolves.
beforeEach(() => jest.clearAllMocks());

describe('queries', () => {
  const books = (extra: Partial<QuerySpec>): QuerySpec => ({ collection: 'sarvelin-books', where: [], orderBy: [], ...extra });

  // Constraints are compared as an ordered list: where clauses first, then orderBy, then limit, as
  // constraintsFor pushes them.
  it.each<[string, QuerySpec, unknown[]]>([
    ['no clauses', books({}), []],
    [
      'prefix search with a limit',
      books({
        where: [
          { field: 'name', op: '>=', value: 'Ab' },
          { field: 'name', op: '<=', value: 'Ab\uf8ff' },
        ],
        orderBy: [{ field: 'name', direction: 'asc' }],
        limit: 30,
      }),
      [
        { type: 'where', args: ['name', '>=', 'Ab'] },
        { type: 'where', args: ['name', '<=', 'Ab\uf8ff'] },
        { type: 'orderBy', args: ['name', 'asc'] },
        { type: 'limit', args: [30] },
      ],
    ],
    [
      'categories and an in-query',
      books({
        where: [
          { field: 'categories', op: 'array-contains-any', value: ['c1', 'c2'] },
          { field: 'id', op: 'in', value: [1, 2] },
        ],
      }),
      [
        { type: 'where', args: ['categories', 'array-contains-any', ['c1', 'c2']] },
        { type: 'where', args: ['id', 'in', [1, 2]] },
      ],
    ],
  ])('maps %s onto the SDK builders', async (_name, spec, constraints) => {
    sdk.getDocs.mockResolvedValueOnce({ docs: [] });
    await createFirebaseStorePort(db).getDocuments(spec);
    expect(sdk.getDocs).toHaveBeenCalledWith({ ref: { path: 'sarvelin-books' }, constraints });
  });

  it('fails a query the SDK could answer only from its offline cache, as the cloud unreachable', async () => {
    const store = createFirebaseStorePort(db);
    sdk.getDocs.mockResolvedValueOnce({ docs: [sdkSnap('a', { id: 1 })], metadata: { fromCache: true } });
    await expect(store.getDocuments(books({ limit: 2 }))).rejects.toMatchObject({ code: 'unavailable' });
    sdk.getDocs.mockResolvedValueOnce({ docs: [], metadata: { fromCache: true } });
    await expect(store.getCollection('categories')).rejects.toMatchObject({ code: 'unavailable' });
    // The same single document passes once it comes from the server, even though the limit of 2 is
    // not filled: the origin decides, not the count.
    sdk.getDocs.mockResolvedValueOnce({ docs: [sdkSnap('a', { id: 1 })], metadata: { fromCache: false } });
    expect(await store.getDocuments(books({ limit: 2 }))).toHaveLength(1);
  });

  it('hands back documents in answer order and continues after the SDK snapshot of a cursor', async () => {
    const store = createFirebaseStorePort(db);
    // Kept in a variable because its function members compare by reference, so the later check on
    // startAfter matches this very snapshot and not a lookalike.
    const last = sdkSnap('b', { id: 2, name: 'B' });
    sdk.getDocs.mockResolvedValueOnce({ docs: [sdkSnap('a', { id: 1, name: 'A' }), last] });
    const page = await store.getDocuments(books({ limit: 2 }));
    expect(page.map((d) => [d.id, d.exists, d.data])).toEqual([
      ['a', true, { id: 1, name: 'A' }],
      ['b', true, { id: 2, name: 'B' }],
    ]);

    sdk.getDocs.mockResolvedValueOnce({ docs: [] });
    // The cursor has to be the object the store handed out: its WeakMap finds the SDK snapshot by
    // identity, which saves reading the document again.
    await store.getDocuments(books({ limit: 2, startAfter: page[1] }));
    expect(sdk.getDocs.mock.calls[1][0].constraints).toEqual([
      { type: 'startAfter', args: [last] },
      { type: 'limit', args: [2] },
    ]);
    expect(sdk.getDoc).not.toHaveBeenCalled();
  });

  it('reads the document of a cursor it did not hand out', async () => {
    const fetched = sdkSnap('x', { id: 9 });
    sdk.getDoc.mockResolvedValueOnce(fetched);
    sdk.getDocs.mockResolvedValueOnce({ docs: [] });
    // A literal of the right shape is not a key in the WeakMap, so cursorFor falls back to getDoc
    // and the query starts after what that returns.
    await createFirebaseStorePort(db).getDocuments(books({ startAfter: { id: 'x', exists: true, data: { id: 9 } } }));
    expect(sdk.getDoc).toHaveBeenCalledWith({ path: 'sarvelin-books/x' });
    expect(sdk.getDocs.mock.calls[0][0].constraints).toEqual([{ type: 'startAfter', args: [fetched] }]);
  });

  it('reads a whole collection', async () => {
    sdk.getDocs.mockResolvedValueOnce({ docs: [sdkSnap('c1', { name: 'One' })] });
    const docs = await createFirebaseStorePort(db).getCollection('categories');
    // The bare reference arrives here, without the ref and constraints wrapper, because
    // getCollection does not go through query().
    expect(sdk.getDocs).toHaveBeenCalledWith({ path: 'categories' });
    expect(docs).toEqual([{ id: 'c1', exists: true, data: { name: 'One' } }]);
  });

  // Each call is wrapped in a function so that it starts only after the rejection has been queued.
  it.each([
    ['getDocuments', () => createFirebaseStorePort(db).getDocuments(books({})), 'getDocs'],
    ['setDocument', () => createFirebaseStorePort(db).setDocument('users', 'u', {}), 'setDoc'],
    ['updateDocument', () => createFirebaseStorePort(db).updateDocument('users', 'u', {}), 'updateDoc'],
  ])('%s fails with a CloudError keeping the code and message', async (_name, call, sdkFn) => {
    sdk[sdkFn].mockRejectedValueOnce(Object.assign(new Error('No document to update'), { code: 'not-found' }));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'not-found', message: 'No document to update' });
  });
});

describe('writes', () => {
  it('merges array union and removal into the list', async () => {
    const store = createFirebaseStorePort(db);
    await store.setDocument('favorites', 'u1', { list: arrayUnion(5) }, { merge: true });
    await store.setDocument('favorites', 'u1', { list: arrayRemove(5) }, { merge: true });
    expect(sdk.setDoc.mock.calls).toEqual([
      [{ path: 'favorites/u1' }, { list: { type: 'arrayUnion', args: [5] } }, { merge: true }],
      [{ path: 'favorites/u1' }, { list: { type: 'arrayRemove', args: [5] } }, { merge: true }],
    ]);
  });

  it('writes a whole document without merge options', async () => {
    await createFirebaseStorePort(db).setDocument('users', 'u1', { firstName: 'A', lastName: '' });
    expect(sdk.setDoc).toHaveBeenCalledWith({ path: 'users/u1' }, { firstName: 'A', lastName: '' });
    // Two arguments means no options object was passed, and Firestore then replaces the whole
    // document instead of merging into it.
    expect(sdk.setDoc.mock.calls[0]).toHaveLength(2);
  });

  it('adds with a server time stamp and returns the new id', async () => {
    const id = await createFirebaseStorePort(db).addDocument('feedback', { feedback: 'hi', timestamp: serverTimestamp() });
    expect(id).toBe('new-id');
    expect(sdk.addDoc).toHaveBeenCalledWith({ path: 'feedback' }, { feedback: 'hi', timestamp: { type: 'serverTimestamp', args: [] } });
  });

  it('maps time stamps both ways, also inside lists and maps', async () => {
    const store = createFirebaseStorePort(db);
    // A time stamp class of our own (not a plain object) must be recognised too.
    const ours = Object.assign(Object.create({ toMillis: () => 10_005 }), { seconds: 10, nanoseconds: 5_000_000 });
    // toMillis sits on the prototype of ours, so it is no plain object and would pass through
    // unchanged if toSdkValue did not look for the time stamp shape. The nested copy checks the
    // recursion through a map and then a list.
    await store.updateDocument('users', 'u1', { at: ours, nested: { list: [ours] } });
    const written = sdk.updateDoc.mock.calls[0][1];
    expect(written.at).toBeInstanceOf(sdk.Timestamp);
    expect(written.nested.list[0]).toMatchObject({ seconds: 10, nanoseconds: 5_000_000 });

    let deliver: (snap: unknown) => void = () => undefined;
    sdk.onSnapshot.mockImplementationOnce((_ref, next) => ((deliver = next), () => undefined));
    const reports: unknown[] = [];
    store.onDocument('users', 'u1', (s) => reports.push(s));
    deliver(sdkSnap('u1', { at: new sdk.Timestamp(10, 5_000_000) }));
    const at = (reports[0] as { data: { at: { toMillis(): number; seconds: number } } }).data.at;
    expect(at).not.toBeInstanceOf(sdk.Timestamp);
    // 10 seconds are 10,000 ms and 5,000,000 ns are 5 ms, hence 10,005. The fake SDK class has no
    // toMillis, so the answer must come from the converted value.
    expect([at.seconds, at.toMillis()]).toEqual([10, 10_005]);
  });
});

describe('live documents', () => {
  it('reports existing and missing documents, and errors as CloudError', () => {
    let next: (snap: unknown) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const stop = jest.fn();
    // Keeps both callbacks for the test to fire, and returns stop so the last lines can tell that
    // the port's unsubscribe reaches the SDK listener.
    sdk.onSnapshot.mockImplementationOnce((_ref, n, f) => ((next = n), (fail = f), stop));
    const reports: unknown[] = [];
    const errors: CloudError[] = [];
    const unsubscribe = createFirebaseStorePort(db).onDocument('library', 'u1', (s) => reports.push(s), (e) => errors.push(e));
    expect(sdk.onSnapshot.mock.calls[0][0]).toEqual({ path: 'library/u1' });

    next(sdkSnap('u1', undefined));
    next(sdkSnap('u1', { list: [3] }));
    fail({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect(reports).toEqual([
      { id: 'u1', exists: false, data: undefined },
      { id: 'u1', exists: true, data: { list: [3] } },
    ]);
    expect(errors[0]).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });
});
