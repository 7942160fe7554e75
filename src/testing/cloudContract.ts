// Behaviour every cloud binding must show, run against the in-process cloud and against the
// local adapter talking to a real server. Not a test file itself: test files call `cloudContract`.
import {
  arrayRemove,
  arrayUnion,
  CloudError,
  serverTimestamp,
  type Cloud,
  type DocSnapshot,
  type DocumentData,
  type QuerySpec,
  type WhereClause,
} from '../../shared/ports';

/**
 * Registers one shared suite of tests that hold a cloud binding to fixed answers, error codes and
 * orderings. The caller supplies a factory for the harness: its `cloud` is what a signed-in reader
 * uses, and its other members seed and inspect state that the access rules keep from readers. One
 * harness, one store and one session serve the whole run, so a test starts with whichever reader
 * the test before it left signed in. Refusals are turned into code strings and compared as plain
 * values, while listener reports are collected and awaited by count.
 */
export interface ContractHarness {
  cloud: Cloud;
  /** Publisher-side whole write, past the access rules. */
  setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Reads past the access rules, so a test can check what was really stored whoever is signed in.
   * A missing document must give undefined, not an empty object.
   */
  getDoc(collection: string, id: string): Promise<DocumentData | undefined>;
  idpToken(
    provider: 'google' | 'facebook' | 'apple',
    /** `sub` is the identity at the provider, made once per test identity. */
    profile: { sub: string; displayName?: string; email?: string; photoURL?: string },
    nonce?: { rawNonce?: string },
  ): Promise<string>;
  outbox(): Promise<Array<{ to: string }>>;
  resolveShortLink(shortLink: string): Promise<string | null>;
  close?(): Promise<void>;
}

const BOOKS = 'sarvelin-books';
/**
 * The counter separates values within a run and the time separates runs. Base 36 text is lower
 * case, so an address comes back unchanged from a binding that lowers its case, and its upper-case
 * form is a real variant.
 */
let seq = 0;
const email = () => `reader${++seq}.${Date.now().toString(36)}@example.com`;
const subject = () => `sub${++seq}x${Date.now().toString(36)}`;
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
/**
 * An empty `orderBy` asks for the default order. `extra` is spread last, so it can replace any of
 * the fields set here.
 */
const q = (where: WhereClause[], extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: BOOKS,
  where,
  orderBy: [],
  ...extra,
});
/**
 * Closed range over names that begin with `text`. For 'River', 'River' itself meets the lower
 * bound, while 'Rivet' falls outside because its 't' sorts after 'r'. Plain JavaScript comparison
 * works on UTF-16 units and would let the emoji title in, since its first unit D83D is below F8FF,
 * so a binding must compare by code point.
 */
const prefix = (text: string): WhereClause[] => [
  { field: 'name', op: '>=', value: text },
  { field: 'name', op: '<=', value: `${text}\uf8ff` },
];

/**
 * Turns an outcome into a string: 'ok', the error code, or a text that equals no expected code
 * when the error is of another class. The argument is evaluated before this function runs, so a
 * port method that throws synchronously is not caught here; bindings must return a rejected
 * promise.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`;
  }
}

/** Collects every report of a listener, and waits for a given count. */
function recorder() {
  const reports: DocSnapshot[] = [];
  const waiters: Array<() => void> = [];
  return {
    reports,
    onNext: (s: DocSnapshot) => {
      reports.push(s);
      // The list is emptied before the waiters are called, so a waiter that registers again waits
      // for the next report.
      waiters.splice(0).forEach((w) => w());
    },
    // Resolves once at least `n` reports are in, which does not rule out more; tests that need an
    // exact count check `reports` themselves. The 50 ms timer wakes the loop even without a
    // report, so the deadline is noticed when a listener stays silent.
    async until(n: number) {
      const deadline = Date.now() + 5000;
      while (reports.length < n) {
        if (Date.now() > deadline) throw new Error(`expected ${n} reports, got ${reports.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/**
 * For moments with no event to wait for: a state that should have been delivered by now, or proof
 * that nothing more arrives.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

// Document ids are deliberately not in name order, to tell the default order from others.
const CATALOGUE: Array<[string, DocumentData]> = [
  ['b01', { id: 1, name: 'River of Lamps', categories: ['fiction'] }],
  ['b02', { id: 2, name: 'river songs', categories: ['poetry'] }],
  ['b03', { id: 3, name: 'Rivers and Roads', categories: ['travel', 'fiction'] }],
  ['b04', { id: 12, name: 'Atlas', categories: ['science'] }],
  ['b05', { id: '12', name: 'Atlas (text id)', categories: ['science'] }],
  ['b06', { id: 6, name: 'River', categories: ['fiction', 'fiction'] }],
  ['b07', { id: 7, name: 'River\u{1F600}', categories: [] }],
  ['b00', { id: 0, name: 'Zero', categories: ['history'] }],
  ['b08', { id: 8, name: 'Rivet', bookSet: [1, 2] }],
];

export function cloudContract(makeHarness: () => Promise<ContractHarness>): void {
  // Both are set in `beforeAll`, after the describe bodies and `it.each` tables have been
  // evaluated. Tables may therefore hold only functions that read `h` or `cloud` later; a direct
  // use there would see undefined.
  let h: ContractHarness;
  let cloud: Cloud;

  beforeAll(async () => {
    h = await makeHarness();
    cloud = h.cloud;
    for (const [id, data] of CATALOGUE) await h.setDoc(BOOKS, id, data);
    // Names run against the ids: p00 is 'Page 45' and p44 is 'Page 01', so ordering by name cannot
    // pass for ordering by id. The padding makes text order agree with number order.
    for (let i = 0; i < 45; i++) {
      await h.setDoc(BOOKS, `p${String(i).padStart(2, '0')}`, { id: 100 + i, name: `Page ${String(45 - i).padStart(2, '0')}` });
    }
    // Creating an account also signs it in. The query tests need this, because a signed-out reader
    // is refused even the catalogue.
    await cloud.auth.createAccount(email(), 'secret-1');
  });
  afterAll(async () => {
    // `h` is still undefined when the factory failed, and `close` is optional, so both are guarded
    // to keep the first error visible.
    await h?.close?.();
  });

  describe('queries', () => {
    // Each row is a title, the clauses and the expected ids in order. In the `in` row 99 matches
    // nothing and is skipped. In the range row the result follows the field's value, not the id:
    // 6, 7, 8, 12 gives b06, b07, b08, b04, and the text '12' of b05 stays out.
    it.each<[string, WhereClause[], string[]]>([
      ['a number never equals its text', [{ field: 'id', op: '==', value: 12 }], ['b04']],
      ['a text never equals its number', [{ field: 'id', op: '==', value: '12' }], ['b05']],
      ['in keeps the default order, not the order of the values', [{ field: 'id', op: 'in', value: [3, 1, 99, 0] }], ['b00', 'b01', 'b03']],
      ['array-contains-any gives each book once', [{ field: 'categories', op: 'array-contains-any', value: ['fiction', 'travel'] }], ['b01', 'b03', 'b06']],
      ['a range matches only values of its own type', [{ field: 'id', op: '>=', value: 6 }, { field: 'id', op: '<=', value: 12 }], ['b06', 'b07', 'b08', 'b04']],
    ])('%s', async (_name, where, expected) => {
      expect(ids(await cloud.store.getDocuments(q(where)))).toEqual(expected);
    });

    it('prefix search is case-sensitive, ordered by name and stops at U+F8FF', async () => {
      const found = await cloud.store.getDocuments(q(prefix('River'), { orderBy: [{ field: 'name', direction: 'asc' }] }));
      // The emoji lies beyond U+F8FF in code point order; the lower-case title is no match.
      expect(found.map((d) => d.data?.name)).toEqual(['River', 'River of Lamps', 'Rivers and Roads']);
    });

    it('prefix search and a category filter combine', async () => {
      const found = await cloud.store.getDocuments(
        q([...prefix('River'), { field: 'categories', op: 'array-contains-any', value: ['fiction'] }], {
          orderBy: [{ field: 'name', direction: 'asc' }],
        }),
      );
      // Name order is 'River', 'River of Lamps', 'Rivers and Roads'. Default order would give b01,
      // b03, b06, so this also shows that the sort survives the extra filter.
      expect(ids(found)).toEqual(['b06', 'b01', 'b03']);
    });

    it('pages in the default order with a limit and a start-after cursor', async () => {
      const all = ids(await cloud.store.getDocuments(q([])));
      expect(all).toEqual([...all].sort());
      const pages: string[][] = [];
      let cursor: DocSnapshot | undefined;
      for (;;) {
        // In the first round the cursor is undefined, which must mean the beginning. Each later
        // round starts after the last document of the page before, and an empty page ends the
        // loop.
        const page = await cloud.store.getDocuments(q([], { limit: 30, startAfter: cursor }));
        if (page.length === 0) break;
        pages.push(ids(page));
        cursor = page[page.length - 1];
      }
      // The 9 catalogue entries and 45 pages make 54 documents, hence 30 and then 24. Adding to
      // the seed data changes these numbers.
      expect(pages.map((p) => p.length)).toEqual([30, 24]);
      expect(pages.flat()).toEqual(all);
    });

    it('pages by name with a cursor', async () => {
      const order: QuerySpec['orderBy'] = [{ field: 'name', direction: 'asc' }];
      const first = await cloud.store.getDocuments(q(prefix('Page'), { orderBy: order, limit: 30 }));
      // Index 29 is the last entry of a full first page, so 15 names remain. Were the cursor
      // inclusive or ignored, the total would exceed 45.
      const rest = await cloud.store.getDocuments(q(prefix('Page'), { orderBy: order, limit: 30, startAfter: first[29] }));
      const names = [...first, ...rest].map((d) => d.data?.name as string);
      expect(names).toHaveLength(45);
      expect(names).toEqual([...names].sort());
      expect(names[0]).toBe('Page 01');
    });

    it('reads a whole collection by document id, with the ids', async () => {
      // The stored `id` field must not replace the document's own id in the snapshot. Poetry is
      // written first so that the expected order cannot come from insertion. The exact match also
      // requires that no earlier test adds a category.
      await h.setDoc('categories', 'poetry', { name: 'Poetry', id: 'stored' });
      await h.setDoc('categories', 'fiction', { name: 'Fiction' });
      const all = await cloud.store.getCollection('categories');
      expect(all.map((d) => [d.id, d.data?.name])).toEqual([
        ['fiction', 'Fiction'],
        ['poetry', 'Poetry'],
      ]);
    });

    // List operators have bounds: `in` is already refused at 11 values, and an empty list is an
    // error rather than a query that finds nothing.
    it.each<[string, WhereClause]>([
      ['in with 31 values', { field: 'id', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
      ['in with 11 values', { field: 'id', op: 'in', value: Array.from({ length: 11 }, (_, i) => i) }],
      ['in without values', { field: 'id', op: 'in', value: [] }],
      ['array-contains-any with 31 values', { field: 'categories', op: 'array-contains-any', value: Array.from({ length: 31 }, String) }],
    ])('refuses %s', async (_name, clause) => {
      expect(await codeOf(cloud.store.getDocuments(q([clause])))).toBe('invalid-argument');
    });
  });

  describe('writes', () => {
    // A function, because no reader exists yet when this body is evaluated. The assertion holds as
    // long as the tests before it leave someone signed in.
    const uid = () => cloud.auth.currentUser()!.uid;

    it('array union creates the document, adds only absent ids; removal takes every occurrence', async () => {
      const me = uid();
      await cloud.store.setDocument('favorites', me, { list: arrayUnion(5) }, { merge: true });
      expect(await h.getDoc('favorites', me)).toEqual({ list: [5] });
      await cloud.store.setDocument('favorites', me, { list: arrayUnion(5, 7, 7) }, { merge: true });
      expect(await h.getDoc('favorites', me)).toEqual({ list: [5, 7] });
      // A union cannot produce a duplicate, so a whole write plants [5, 7, 5]; removing 5 must
      // then leave [7]. Removing the text '7' afterwards changes nothing, because elements are
      // compared with their type.
      await cloud.store.setDocument('favorites', me, { list: [5, 7, 5] });
      await cloud.store.setDocument('favorites', me, { list: arrayRemove(5) }, { merge: true });
      expect(await h.getDoc('favorites', me)).toEqual({ list: [7] });
      await cloud.store.setDocument('favorites', me, { list: arrayRemove('7') }, { merge: true });
      expect(await h.getDoc('favorites', me)).toEqual({ list: [7] });
    });

    it('a whole write replaces the document; an update changes only the named fields', async () => {
      const me = uid();
      await cloud.store.setDocument('users', me, { firstName: 'Ada', lastName: 'L', uid: me, profileImageUrl: 'x' });
      await cloud.store.setDocument('users', me, { firstName: 'Ada', uid: me });
      expect(await h.getDoc('users', me)).toEqual({ firstName: 'Ada', uid: me });
      // An empty string is a value to store, not a request to delete the field.
      await cloud.store.updateDocument('users', me, { lastName: '', profileImageUrl: '' });
      expect(await h.getDoc('users', me)).toEqual({ firstName: 'Ada', uid: me, lastName: '', profileImageUrl: '' });
    });

    it('an update of a missing document fails with not-found and creates nothing', async () => {
      const me = uid();
      expect(await codeOf(cloud.store.updateDocument('library', me, { list: [1] }))).toBe('not-found');
      expect(await h.getDoc('library', me)).toBeUndefined();
    });

    it('an add gets a generated id and the server time', async () => {
      // The margin of one second on either side allows for a server clock that differs slightly
      // from the test's.
      const before = Date.now();
      const id = await cloud.store.addDocument('feedback', {
        feedback: 'Nice',
        name: 'Ada',
        email: 'a@example.com',
        timestamp: serverTimestamp(),
        uId: uid(),
      });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const stored = await h.getDoc('feedback', id);
      const millis = (stored?.timestamp as { toMillis(): number }).toMillis();
      expect(millis).toBeGreaterThanOrEqual(before - 1000);
      expect(millis).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it.each<[string, DocumentData]>([
      ['an undefined field', { list: undefined }],
      ['a nested list', { list: [[1]] }],
    ])('refuses %s', async (_name, data) => {
      expect(await codeOf(cloud.store.setDocument('library', uid(), data))).toBe('invalid-argument');
    });

    it.each(['a/b', '..', '.'])('refuses the document id %p', async (id) => {
      // None of these ids is the reader's own, so the access rule would refuse them too. The
      // expected code means that a malformed id is reported ahead of missing permission.
      expect(await codeOf(cloud.store.setDocument('users', id, { a: 1 }))).toBe('invalid-argument');
    });
  });

  describe('live listeners', () => {
    it('report first, once per change, say when the document is missing, and stop when asked', async () => {
      const me = cloud.auth.currentUser()!.uid;
      const r = recorder();
      const stop = cloud.store.onDocument('library', me, r.onNext);
      await r.until(1);
      // Relies on this reader having no library document yet: the earlier tests on that collection
      // use only writes that must fail. A missing document is still reported, so a screen can tell
      // it from one still loading.
      expect(r.reports[0]).toMatchObject({ id: me, exists: false, data: undefined });
      await cloud.store.setDocument('library', me, { list: arrayUnion(1) }, { merge: true });
      // Waiting for each report before the next write keeps the changes apart, so each has to show
      // up as its own report.
      await r.until(2);
      await cloud.store.setDocument('library', me, { list: arrayUnion(2) }, { merge: true });
      await r.until(3);
      expect(r.reports.map((s) => s.data?.list)).toEqual([undefined, [1], [1, 2]]);
      stop();
      await cloud.store.setDocument('library', me, { list: arrayUnion(3) }, { merge: true });
      await settle();
      expect(r.reports).toHaveLength(3);
    });

    it("end with permission-denied once their reader signs out", async () => {
      const me = await cloud.auth.createAccount(email(), 'secret-1');
      const r = recorder();
      const errors: string[] = [];
      // The unsubscribe function is not kept, since the refusal itself must end the listener. The
      // exact match below also fails if the error is reported twice.
      cloud.store.onDocument('users', me.uid, r.onNext, (e) => errors.push(e.code));
      await r.until(1);
      await cloud.auth.signOut();
      const deadline = Date.now() + 5000;
      while (errors.length === 0 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
      expect(errors).toEqual(['permission-denied']);
      // Later tests read the current user without a null check, so a reader has to be signed in
      // again.
      await cloud.auth.createAccount(email(), 'secret-1');
    });

    it('an empty list still counts as an existing document', async () => {
      const me = cloud.auth.currentUser()!.uid;
      await cloud.store.setDocument('favorites', me, { list: [] });
      const r = recorder();
      const stop = cloud.store.onDocument('favorites', me, r.onNext);
      await r.until(1);
      stop();
      expect(r.reports[0]).toMatchObject({ exists: true, data: { list: [] } });
    });
  });

  describe('access rules', () => {
    it('keep readers to their own documents and out of the catalogue', async () => {
      const first = await cloud.auth.createAccount(email(), 'secret-1');
      await cloud.store.setDocument('favorites', first.uid, { list: [1] });
      await cloud.store.setDocument('library', first.uid, { list: [1] });
      await cloud.store.setDocument('users', first.uid, { firstName: 'First', uid: first.uid });
      await cloud.files.upload(`/users/${first.uid}.png`, PNG_DATA_URI);
      // This switches the session, so all cases below run as the second reader against documents
      // the first one wrote as their owner.
      const second = await cloud.auth.createAccount(email(), 'secret-1');
      const feedback = (data: DocumentData) => cloud.store.addDocument('feedback', data);
      const entry = { feedback: 'Hi', name: 'S', email: 's@example.com' };

      // Each case is a function, so it starts only at its turn. The allowed cases matter as much
      // as the refused ones: a binding that denied everything would fail. The second reader has no
      // favourites, so reading them shows that one's own missing document is no error. A map that
      // looks like a time does not count as the server time.
      const cases: Array<[string, () => Promise<unknown>, string]> = [
        ['read favourites of another', () => readOnce(cloud, 'favorites', first.uid), 'permission-denied'],
        ['read library of another', () => readOnce(cloud, 'library', first.uid), 'permission-denied'],
        ['read profile of another', () => readOnce(cloud, 'users', first.uid), 'permission-denied'],
        ['write favourites of another', () => cloud.store.setDocument('favorites', first.uid, { list: arrayUnion(2) }, { merge: true }), 'permission-denied'],
        ['write library of another', () => cloud.store.setDocument('library', first.uid, { list: [] }), 'permission-denied'],
        ['update profile of another', () => cloud.store.updateDocument('users', first.uid, { firstName: 'X' }), 'permission-denied'],
        ['upload picture of another', () => cloud.files.upload(`/users/${first.uid}.png`, PNG_DATA_URI), 'storage/unauthorized'],
        ['download URL of picture of another', () => cloud.files.downloadUrl(`/users/${first.uid}.png`), 'storage/unauthorized'],
        ['write a book', () => cloud.store.setDocument(BOOKS, 'b01', { id: 1, name: 'Mine' }), 'permission-denied'],
        ['write a category', () => cloud.store.setDocument('categories', 'x', { name: 'X' }), 'permission-denied'],
        ['write the notice', () => cloud.store.setDocument('notification', 'general', { show: true, message: 'x' }), 'permission-denied'],
        ['feedback under another uId', () => feedback({ ...entry, timestamp: serverTimestamp(), uId: first.uid }), 'permission-denied'],
        ['feedback with a client time stamp', () => feedback({ ...entry, timestamp: { __timestamp: { seconds: 1, nanoseconds: 0 } }, uId: second.uid }), 'permission-denied'],
        ['read feedback', () => cloud.store.getCollection('feedback'), 'permission-denied'],
        ['query favourites', () => cloud.store.getCollection('favorites'), 'permission-denied'],
        ['read own favourites', () => readOnce(cloud, 'favorites', second.uid), 'ok'],
        ['read a book list', () => cloud.store.getDocuments(q([{ field: 'id', op: '==', value: 1 }])), 'ok'],
        ['upload own picture', () => cloud.files.upload(`/users/${second.uid}.png`, PNG_DATA_URI), 'ok'],
        ['upload a text as picture', () => cloud.files.upload(`/users/${second.uid}.png`, 'data:text/plain,hello'), 'storage/invalid-format'],
        ['upload elsewhere', () => cloud.files.upload(`/seed/covers/1.png`, PNG_DATA_URI), 'storage/unauthorized'],
        ['feedback of own', () => feedback({ ...entry, timestamp: serverTimestamp(), uId: second.uid }), 'ok'],
      ];
      const outcome: Array<[string, string]> = [];
      // Outcomes are gathered first and compared together, so a failure lists every case that went
      // wrong instead of stopping at the first.
      for (const [name, run] of cases) outcome.push([name, await codeOf(run())]);
      expect(outcome).toEqual(cases.map(([name, , code]) => [name, code]));
      // A refusal code alone does not prove that nothing was written, so the targets are read
      // again past the rules.
      expect(await h.getDoc('favorites', first.uid)).toEqual({ list: [1] });
      expect(await h.getDoc('users', first.uid)).toEqual({ firstName: 'First', uid: first.uid });
      expect((await h.getDoc(BOOKS, 'b01'))?.name).toBe('River of Lamps');

      await cloud.auth.signOut();
      expect(await codeOf(cloud.store.getDocuments(q([])))).toBe('permission-denied');
    });
  });

  describe('accounts', () => {
    // The last column is the exact message, and an empty one skips that check. An unknown address
    // must give the same code as a wrong password.
    it.each<[string, () => Promise<unknown>, string, string]>([
      ['malformed address', () => cloud.auth.createAccount('not-an-address', 'secret-1'), 'auth/invalid-email', 'Firebase: Error (auth/invalid-email).'],
      ['short password', () => cloud.auth.createAccount(email(), '12345'), 'auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).'],
      ['wrong password', async () => {
        const address = email();
        await cloud.auth.createAccount(address, 'secret-1');
        await cloud.auth.signOut();
        return cloud.auth.signInWithEmail(address, 'secret-2');
      }, 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'],
      ['unknown address', () => cloud.auth.signInWithEmail(email(), 'secret-1'), 'auth/invalid-credential', ''],
      ['taken address, in another case', async () => {
        const address = email();
        await cloud.auth.createAccount(address, 'secret-1');
        return cloud.auth.createAccount(address.toUpperCase(), 'secret-1');
      }, 'auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'],
    ])('%s is refused', async (_name, run, code, message) => {
      // Stays undefined if the call unexpectedly succeeds, which makes the class check below fail.
      let error: unknown;
      await run().catch((e) => (error = e));
      expect(error).toBeInstanceOf(CloudError);
      expect((error as CloudError).code).toBe(code);
      if (message) {
        expect((error as CloudError).message).toBe(message);
        // An error prints as its name and message, so this fixes the name as 'FirebaseError'.
        expect(String(error)).toBe(`FirebaseError: ${message}`);
      }
    });

    it('signs in, reports the state asynchronously, and signs out', async () => {
      const address = email();
      const created = await cloud.auth.createAccount(address, 'secret-1');
      await cloud.auth.signOut();
      const states: Array<string | null> = [];
      const stop = cloud.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      // The listener must not be called during registration. The pause that follows lets the
      // initial null arrive before the sign-in, otherwise the first report could already carry the
      // user.
      expect(states).toEqual([]);
      await settle();
      const user = await cloud.auth.signInWithEmail(address, 'secret-1');
      expect(user).toMatchObject({ uid: created.uid, email: address });
      expect(cloud.auth.currentUser()?.uid).toBe(created.uid);
      await cloud.auth.signOut();
      await settle();
      stop();
      expect(states).toEqual([null, created.uid, null]);
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('writes a reset mail for a known address only, and refuses a malformed one', async () => {
      const address = email();
      await cloud.auth.createAccount(address, 'secret-1');
      await cloud.auth.sendPasswordResetEmail(address);
      // An unknown address must resolve without an error.
      await cloud.auth.sendPasswordResetEmail(email());
      expect(await codeOf(cloud.auth.sendPasswordResetEmail('nope'))).toBe('auth/invalid-email');
      const mails = await h.outbox();
      // Filtered by address because the outbox is shared by the whole run.
      expect(mails.filter((m) => m.to === address)).toHaveLength(1);
    });

    it('signs in with the test identity provider, and comes back to the same account', async () => {
      const profile = { sub: subject(), displayName: 'Grace Hopper', email: email(), photoURL: 'https://example.com/g.png' };
      const first = await cloud.auth.signInWithCredential({ provider: 'google', idToken: await h.idpToken('google', profile) });
      expect(first).toMatchObject({ displayName: 'Grace Hopper', email: profile.email, photoURL: profile.photoURL });
      const again = await cloud.auth.signInWithCredential({ provider: 'google', idToken: await h.idpToken('google', profile) });
      expect(again.uid).toBe(first.uid);
      const apple = await h.idpToken('apple', { sub: subject(), displayName: 'A', email: email() }, { rawNonce: 'n-123' });
      expect((await cloud.auth.signInWithCredential({ provider: 'apple', identityToken: apple, rawNonce: 'n-123' })).displayName).toBe('A');
    });

    it('knows an identity by its subject: a new address keeps the account, the same address under another subject takes nothing', async () => {
      const sub = subject();
      const address = email();
      const first = await cloud.auth.signInWithCredential({ provider: 'google', idToken: await h.idpToken('google', { sub, email: address }) });
      const renamed = await cloud.auth.signInWithCredential({ provider: 'google', idToken: await h.idpToken('google', { sub, email: email(), displayName: 'New' }) });
      expect(renamed.uid).toBe(first.uid);
      const other = await h.idpToken('google', { sub: subject(), email: address });
      // The account still owns the address of its first sign-in although a later token named
      // another, so a different subject bringing that address is refused instead of being joined
      // to the account.
      expect(await codeOf(cloud.auth.signInWithCredential({ provider: 'google', idToken: other }))).toBe('auth/account-exists-with-different-credential');
    });

    // The rows issue their tokens inside functions because the harness does not exist when the
    // table is built. The second row passes a genuine Google token as a Facebook one: a valid
    // token counts only for its own provider.
    it.each<[string, () => Promise<Parameters<Cloud['auth']['signInWithCredential']>[0]>]>([
      ['a tampered token', async () => ({ provider: 'google', idToken: `${await h.idpToken('google', { sub: subject(), email: email() })}x` })],
      ['a token of another provider', async () => ({ provider: 'facebook', accessToken: await h.idpToken('google', { sub: subject(), email: email() }) })],
      ['an Apple token with another nonce', async () => ({ provider: 'apple', identityToken: await h.idpToken('apple', { sub: subject(), email: email() }, { rawNonce: 'a' }), rawNonce: 'b' })],
      ['garbage', async () => ({ provider: 'google', idToken: 'garbage' })],
    ])('refuses %s', async (_name, credential) => {
      expect(await codeOf(cloud.auth.signInWithCredential(await credential()))).toBe('auth/invalid-credential');
    });
  });

  describe('files and links', () => {
    it('uploads a picture and hands out a download URL for it', async () => {
      const me = await cloud.auth.createAccount(email(), 'secret-1');
      await cloud.files.upload(`/users/${me.uid}.png`, PNG_DATA_URI);
      const url = await cloud.files.downloadUrl(`/users/${me.uid}.png`);
      expect(url).toMatch(new RegExp(`/files/users/${me.uid}\\.png\\?token=[A-Za-z0-9]{20,}$`));
      // Nothing is stored at this path, yet the answer is unauthorized rather than not found,
      // because the path is not the reader's own picture.
      expect(await codeOf(cloud.files.downloadUrl(`/users/${me.uid}-none.png`))).toBe('storage/unauthorized');
    });

    it('builds a short link that leads back to the long link, and refuses foreign targets', async () => {
      const long = `${cloud.links.domainPrefix()}/books?id=12`;
      const short = await cloud.links.buildShortLink(long);
      expect(short).not.toBe(long);
      expect(await h.resolveShortLink(short)).toBe(long);
      // Building is repeatable: the same long link gives the same short link, not a new one each
      // time.
      expect(await cloud.links.buildShortLink(long)).toBe(short);
      expect(await codeOf(cloud.links.buildShortLink('https://evil.example/books?id=1'))).toBe('invalid-argument');
    });
  });
}

/**
 * Takes the first report of a listener as a single read. `stop` is assigned only when `onDocument`
 * returns, so a binding must not call back synchronously; doing so would reach the constant before
 * it is set. Reports after the first cannot change the settled promise.
 */
async function readOnce(cloud: Cloud, collection: string, id: string): Promise<DocSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = cloud.store.onDocument(
      collection,
      id,
      (s) => {
        stop();
        resolve(s);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/**
 * A data URI carries its own type and bytes, so an upload needs no file on the machine. The tests
 * above may use this constant because their bodies run after the module has loaded.
 */
export const PNG_DATA_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
