// Collections of documents with Firestore's write and query semantics, and live listeners.
import { MAX_IN_VALUES } from '../../shared/limits';
import { docIdProblem } from '../../shared/docId';
import {
  CloudError,
  isFieldSentinel,
  type DocSnapshot,
  type DocumentData,
  type OrderClause,
  type WhereClause,
} from '../../shared/ports';
import { TimestampValue } from '../../shared/wire';
import { MAX_QUERY_CLAUSES } from '../bounds';
import { ID_FIELD, MAX_ID, MIN_ID, MemberIndex, SortedIndex } from './indexes';
import {
  MAX_DOCUMENT_BYTES,
  cloneValue,
  compareText,
  compareValues,
  documentSize,
  getField,
  isMapValue,
  splitFieldPath,
  storedCopy,
  typeRank,
  validateValue,
  ValueSet,
  valuesEqual,
  type Value,
} from './values';

/** Values of an `array-contains-any` filter, Firestore's own figure; `in` holds the app's MAX_IN_VALUES. */
export const MAX_DISJUNCTION = 30;

/**
 * A document has to pass all the `where` clauses and to have each ordered field; one that lacks
 * such a field is left out, not sorted last. Without `limit` the result is unbounded.
 */
export interface Query {
  collection: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit?: number;
  /** Continue after the document with this id and these fields (only the ordered fields are read). */
  startAfter?: { id: string; data?: DocumentData };
}

export interface DocChange {
  collection: string;
  id: string;
  /** The new contents, or null when the document is gone. */
  data: DocumentData | null;
}

type Listener = (snapshot: DocSnapshot) => void;

/**
 * Indexes kept per collection and kind. Queries name any field they like, so indexes are a cache
 * of the most recently used ones (the app's queries use a handful); an evicted one is rebuilt.
 */
export const MAX_CACHED_INDEXES = 32;

/** The index for `field`, made on demand and marked most recently used. */
function cached<T>(cache: Map<string, T>, field: string, make: () => T): T {
  // A Map iterates in insertion order, so deleting and setting a key again moves it to the end and
  // the first key is the one unused for longest. With 32 fields cached, asking for a 33rd drops
  // that first one.
  let ix = cache.get(field);
  if (ix) cache.delete(field);
  else ix = make();
  cache.set(field, ix);
  if (cache.size > MAX_CACHED_INDEXES) cache.delete(cache.keys().next().value as string);
  return ix;
}

/**
 * One collection's contents with the indexes and listeners hanging on them. The indexes are built
 * over `docs` itself, so whoever changes `docs` must call `touch` with the id, or a cached index
 * goes on answering from the old contents.
 */
class Collection {
  readonly docs = new Map<string, DocumentData>();
  readonly sorted = new Map<string, SortedIndex>();
  readonly members = new Map<string, MemberIndex>();
  readonly listeners = new Map<string, Set<Listener>>();

  sortedIndex(field: string): SortedIndex {
    const ix = cached(this.sorted, field, () => new SortedIndex(field, this.docs));
    // Changes are only noted by `touch`; syncing here, before the index is handed out, brings the
    // noted ones in. Code that reads `sorted` directly would miss them.
    ix.sync();
    return ix;
  }

  memberIndex(field: string): MemberIndex {
    const ix = cached(this.members, field, () => new MemberIndex(field, this.docs));
    ix.sync();
    return ix;
  }

  /**
   * Both kinds of index need telling, since one write can change a field's value and its array
   * members alike. Evicted indexes need nothing, being rebuilt from `docs`.
   */
  touch(id: string): void {
    for (const ix of this.sorted.values()) ix.touch(id);
    for (const ix of this.members.values()) ix.touch(id);
  }
}

const invalid = (message: string) => new CloudError('invalid-argument', `Invalid query. ${message}`);

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function checkDocId(id: unknown): asserts id is string {
  // The id is shortened only for the message: one of 1,000 characters is shown as its first 100
  // and an ellipsis.
  if (docIdProblem(id) !== null) {
    const shown = typeof id === 'string' && id.length > 100 ? `${id.slice(0, 100)}…` : id;
    throw new CloudError('invalid-argument', `Invalid document id: ${JSON.stringify(shown)}`);
  }
}

export interface DocumentsOptions {
  now: () => number;
  /** Random integers in [0, n); used for generated document ids. */
  randomInt: (n: number) => number;
  /** Called with every change before it becomes visible; a throw cancels the write. */
  onCommit?: (change: DocChange) => void;
}

/**
 * Writes build the complete new contents first and then go through `commit`, the one place that
 * saves, stores, marks the indexes and reports to listeners. Reads hand out clones, except `peek`,
 * whose result must not be changed by the caller.
 */
export class Documents {
  private collections = new Map<string, Collection>();

  constructor(private options: DocumentsOptions) {}

  private coll(name: string): Collection {
    // Asking for a collection creates it, so `listen` on an unused name adds that name to
    // `collectionNames`, and a collection stays listed after its last document is deleted. The
    // read methods look in the map directly and create nothing.
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Collection()));
    return c;
  }

  /** Loads stored contents without commit calls or listener reports; refuses what a write would. */
  load(collection: string, id: string, data: DocumentData): void {
    checkDocId(id);
    if (!isMapValue(data)) throw new CloudError('invalid-argument', 'Document data must be an object.');
    validateValue(data, '', false);
    checkSize(collection, id, data);
    const c = this.coll(collection);
    // The map gets its own copy, as later writes rely on stored maps having no prototype.
    c.docs.set(id, storedCopy(data));
    c.touch(id);
  }

  collectionNames(): string[] {
    return [...this.collections.keys()];
  }

  get(collection: string, id: string): DocSnapshot {
    const data = this.collections.get(collection)?.docs.get(id);
    return { id, exists: data !== undefined, data: data === undefined ? undefined : cloneValue(data) };
  }

  /** The stored fields themselves, read-only. */
  peek(collection: string, id: string): DocumentData | undefined {
    return this.collections.get(collection)?.docs.get(id);
  }

  count(collection: string): number {
    return this.collections.get(collection)?.docs.size ?? 0;
  }

  all(collection: string): DocSnapshot[] {
    return this.query({ collection, where: [], orderBy: [] });
  }

  // ------------------------------------------------------------ writes

  set(collection: string, id: string, data: DocumentData, merge = false): void {
    checkDocId(id);
    validateValue(data, '', true);
    const old = this.peek(collection, id);
    // The time is read once per write, so all server timestamps within one document are equal.
    const now = this.now();
    const next = merge ? mergeInto(old ?? {}, data, now) : (resolveSentinels(data, undefined, now) as DocumentData);
    this.commit(collection, id, checkSize(collection, id, next));
  }

  update(collection: string, id: string, data: DocumentData): void {
    checkDocId(id);
    if (!isMapValue(data)) throw new CloudError('invalid-argument', 'Document data must be an object.');
    // All paths are split and validated before the document is looked up, so a malformed update
    // fails as such even when the document is missing, and no field is applied before a later one
    // is refused.
    const paths = Object.keys(data).map((path) => {
      const parts = splitFieldPath(path);
      validateValue(data[path], path, true, parts.length);
      return [parts, data[path]] as const;
    });
    const old = this.peek(collection, id);
    if (old === undefined) {
      throw new CloudError('not-found', `No document to update: ${collection}/${id}`);
    }
    // The paths are applied to a copy. The stored contents must stay as they are until `commit`
    // has compared them with the new ones and `onCommit` has accepted the change.
    const next = storedCopy(old);
    const now = this.now();
    for (const [parts, v] of paths) {
      // Every map here has no prototype, so any name is just a field of it.
      let cur = next as Record<string, Value>;
      for (const p of parts.slice(0, -1)) {
        // A missing or non-map value on the way is replaced by an empty map: updating `a.b` to 1
        // in { a: 5 } leaves { a: { b: 1 } }.
        if (!isMapValue(cur[p])) cur[p] = Object.create(null);
        cur = cur[p] as Record<string, Value>;
      }
      const last = parts[parts.length - 1];
      // The old value is passed along so that array sentinels can build on it. A plain map
      // replaces the field whole: `a` set to { x: 1 } drops an earlier `a.y`, while the path `a.x`
      // keeps it.
      cur[last] = resolveSentinels(v, cur[last], now);
    }
    this.commit(collection, id, checkSize(collection, id, next));
  }

  add(collection: string, data: DocumentData): string {
    let id: string;
    // Draws 20 characters from the 62 allowed and starts over if a document already has that id,
    // so `add` does not overwrite one.
    do {
      id = '';
      for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS[this.options.randomInt(AUTO_ID_CHARS.length)];
    } while (this.peek(collection, id) !== undefined);
    this.set(collection, id, data);
    return id;
  }

  delete(collection: string, id: string): void {
    // Deleting a missing document is no error; it saves and reports nothing.
    if (this.peek(collection, id) !== undefined) this.commit(collection, id, null);
  }

  private now(): TimestampValue {
    return TimestampValue.fromMillis(this.options.now());
  }

  /**
   * The order matters: a write that changes nothing stops before it is saved, `onCommit` runs
   * while memory is still unchanged so that its throw leaves both sides as they were, and
   * listeners come last, when queries already see the new contents.
   */
  private commit(collection: string, id: string, data: DocumentData | null): void {
    const c = this.coll(collection);
    const old = c.docs.get(id);
    if (old === undefined && data === null) return;
    if (old !== undefined && data !== null && valuesEqual(old, data)) return;
    this.options.onCommit?.({ collection, id, data });
    if (data === null) c.docs.delete(id);
    else c.docs.set(id, data);
    c.touch(id);
    const listeners = c.listeners.get(id);
    // The set is copied because a listener may unsubscribe itself or others during the loop. The
    // contents are read afresh for each listener, so if one of them writes to the document, those
    // after it get the newer state.
    if (listeners) for (const l of [...listeners]) l(this.get(collection, id));
  }

  // ------------------------------------------------------------ listeners

  /** Reports the current contents at once, then after every change. */
  listen(collection: string, id: string, listener: Listener): () => void {
    checkDocId(id);
    const c = this.coll(collection);
    let set = c.listeners.get(id);
    if (!set) c.listeners.set(id, (set = new Set()));
    // The wrapper gives each call its own entry in the set. The same function registered twice is
    // then reported to twice, and ending one registration leaves the other in place.
    const own: Listener = (s) => listener(s);
    set.add(own);
    listener(this.get(collection, id));
    return () => {
      // The set is looked up again because it may have been dropped when it became empty and a new
      // one made since. Calling the returned function a second time does nothing.
      const s = c.listeners.get(id);
      s?.delete(own);
      if (s && s.size === 0) c.listeners.delete(id);
    };
  }

  // ------------------------------------------------------------ queries

  query(q: Query): DocSnapshot[] {
    // Planning comes before the lookup, so an invalid query throws even for a collection that does
    // not exist.
    const plan = normalise(q);
    const c = this.collections.get(q.collection);
    if (!c || c.docs.size === 0 || plan.empty) return [];
    const ids = this.run(c, plan);
    return ids.map((id) => ({ id, exists: true, data: cloneValue(c.docs.get(id) as DocumentData) }));
  }

  /**
   * Finds the ids in one of two ways: walking a sorted index already in result order, or
   * collecting candidates and sorting them. Indexes only narrow the choice; `matches` checks all
   * clauses again on both ways, so a range that is too wide costs time but gives no wrong hits.
   */
  private run(c: Collection, plan: Plan): string[] {
    const { where, order, limit, cursor } = plan;
    const matches = (id: string) => {
      const data = c.docs.get(id);
      return data !== undefined && matchesAll(id, data, where, order);
    };

    // Candidate set from an equality, 'in' or membership clause, whichever is smallest.
    let candidates: Iterable<string> | null = null;
    let candidateCount = Infinity;
    for (const w of where) {
      if (w.op === '==' || w.op === 'in') {
        const ix = c.sortedIndex(w.field);
        const ranges = (w.op === 'in' ? (w.value as Value[]) : [w.value]).map((v) => ix.equalRange(v));
        // Ranges are half-open, so [2, 5) counts 3 entries. The sum may count a document twice, as
        // when two values of the list are equal; it serves only as an estimate.
        const count = ranges.reduce((n, [a, b]) => n + b - a, 0);
        if (count < candidateCount) {
          candidateCount = count;
          // A generator reads no entries until it is iterated, so a candidate set that loses to a
          // smaller one, or to the walk, costs only its count.
          candidates = (function* () {
            for (const [a, b] of ranges) for (let i = a; i < b; i++) yield ix.entries[i].id;
          })();
        }
      } else if (w.op === 'array-contains-any') {
        const ix = c.memberIndex(w.field);
        const sets = (w.value as Value[]).map((v) => ix.holders(v));
        const count = sets.reduce((n, s) => n + s.size, 0);
        if (count < candidateCount) {
          candidateCount = count;
          // A document holding two of the wanted values is yielded twice; `seen` drops the repeat
          // further down.
          candidates = (function* () {
            for (const s of sets) yield* s;
          })();
        }
      }
    }

    // Ordered walk along one sorted index, when the query's order is exactly that index's order.
    const walkField =
      order.length === 1 ? ID_FIELD : order.length === 2 && order[0].direction === order[1].direction ? order[0].field : null;
    // Index entries are ordered by value, then id, so one index can serve a single field and the
    // id in the same direction, read forwards or backwards. For score descending with id
    // ascending, or for two fields, the order is not that of one index and the hits are sorted
    // instead.
    if (walkField !== null) {
      const desc = order[0].direction === 'desc';
      const ix = c.sortedIndex(walkField);
      let [from, to] = rangeOf(ix, walkField, where);
      // With entries (1,a), (2,b), (2,c), (3,d) and the cursor at (2,b), ascending starts at
      // position 2 and gives c, d; descending ends before position 1 and gives a. The cursor's
      // document itself need not exist any more.
      if (cursor) {
        const cv = walkField === ID_FIELD ? cursor.id : cursor.values[0];
        if (desc) to = Math.min(to, ix.lowerBound(cv, cursor.id));
        else from = Math.max(from, ix.upperBound(cv, cursor.id));
      }
      // Contradictory ranges such as >= 5 with <= 3 put `from` after `to`; that counts as an empty
      // span.
      const span = Math.max(0, to - from);
      const onlyRange = where.every((w) => w.field === walkField && (w.op === '>=' || w.op === '<='));
      // With only range filters on the walked field, the walk is expected to stop once the limit
      // is filled: a span of 10,000 with limit 20 is costed at 20. Another filter may reject most
      // entries, so then the whole span counts. A tie goes to the walk, which needs no sort.
      const walkCost = limit !== undefined && onlyRange ? Math.min(span, limit) : span;
      if (candidates === null || walkCost <= candidateCount) {
        const out: string[] = [];
        const max = limit ?? Infinity;
        for (let k = 0; k < span && out.length < max; k++) {
          const id = ix.entries[desc ? to - 1 - k : from + k].id;
          if (matches(id)) out.push(id);
        }
        return out;
      }
    }

    // Otherwise filter the candidates (or, with no index to use, the whole collection) and sort.
    const seen = new Set<string>();
    const hits: string[] = [];
    for (const id of candidates ?? c.docs.keys()) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (matches(id)) hits.push(id);
    }
    const cmp = (a: string, b: string) => compareDocs(a, c.docs.get(a)!, b, c.docs.get(b)!, order);
    hits.sort(cmp);
    let start = 0;
    if (cursor) {
      // Picks the first hit strictly after the cursor. None means the cursor stood at or past the
      // end, and -1 must not reach `slice`, which would count it from the back.
      start = hits.findIndex((id) => compareToCursor(id, c.docs.get(id)!, cursor, order) > 0);
      if (start < 0) return [];
    }
    return hits.slice(start, limit === undefined ? undefined : start + limit);
  }
}

// ------------------------------------------------------------ query planning

interface Plan {
  where: WhereClause[];
  /** Explicit orders, then inequality fields, then the document id. */
  order: OrderClause[];
  limit?: number;
  /**
   * `values[i]` belongs to `order[i]`; the closing id order has no entry there, as `id` holds its
   * value.
   */
  cursor?: { id: string; values: Value[] };
  /** The filters can match nothing (an inequality across types). */
  empty: boolean;
}

const OPS = new Set(['==', 'in', 'array-contains-any', '>=', '<=']);

function checkQueryField(field: unknown): asserts field is string {
  if (typeof field !== 'string' || field === '') throw invalid('A field path is required.');
  if (field !== ID_FIELD) splitFieldPath(field);
}

/**
 * Checks the query and completes its order, so that `run` can rely on known operators, bounded
 * lists and an order that ends with the id. Ids are unique, hence no two documents tie and paging
 * with a cursor neither skips nor repeats unchanged ones.
 */
function normalise(q: Query): Plan {
  // Planning compares clauses with each other: their number is bounded before anything else.
  if (q.where.length + q.orderBy.length > MAX_QUERY_CLAUSES) {
    throw invalid(`A query may have at most ${MAX_QUERY_CLAUSES} filters and orders together.`);
  }
  let empty = false;
  let anyCount = 0;
  for (const w of q.where) {
    checkQueryField(w.field);
    if (!OPS.has(w.op)) throw invalid(`Unsupported operator '${w.op}'.`);
    validateValue(w.value, w.field, false);
    if (w.op === 'in' || w.op === 'array-contains-any') {
      if (!Array.isArray(w.value) || w.value.length === 0) {
        throw invalid(`A non-empty array is required for '${w.op}' filters.`);
      }
      const most = w.op === 'in' ? MAX_IN_VALUES : MAX_DISJUNCTION;
      if (w.value.length > most) {
        throw invalid(`'${w.op}' filters support a maximum of ${most} elements in the value array.`);
      }
      if (w.op === 'array-contains-any' && ++anyCount > 1) {
        throw invalid("You cannot use more than one 'array-contains-any' filter.");
      }
    }
  }
  // Range filters only match values of the operand's own type.
  const rangeRank = new Map<string, number>();
  for (const w of q.where) {
    if (w.op !== '>=' && w.op !== '<=') continue;
    const r = typeRank(w.value);
    // A pair such as >= 5 and <= 'x' on one field cannot both hold. This only sets a flag, so
    // mistakes in the rest of the query are still thrown.
    if (rangeRank.has(w.field) && rangeRank.get(w.field) !== r) empty = true;
    rangeRank.set(w.field, r);
  }

  const order: OrderClause[] = [];
  for (const o of q.orderBy) {
    checkQueryField(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`Unknown direction '${o.direction}'.`);
    // Orders after the id are dropped, since no ties are left for them to settle.
    if (o.field === ID_FIELD) break;
    if (!order.some((x) => x.field === o.field)) order.push({ field: o.field, direction: o.direction });
  }
  // Sorting the fields makes the order independent of how the filters were written: ranges on b
  // and then a, with no `orderBy`, give a, b, id, all ascending.
  for (const f of [...rangeRank.keys()].sort(compareText)) {
    // A range on the document key is served by the key's own order, which always comes last.
    if (f !== ID_FIELD && !order.some((x) => x.field === f)) order.push({ field: f, direction: 'asc' });
  }
  const idOrder = q.orderBy.find((o) => o.field === ID_FIELD);
  // Without a direction of its own the id follows the last order before it, so score descending
  // becomes score descending, id descending, which `run` can serve by walking one index backwards.
  order.push({ field: ID_FIELD, direction: idOrder?.direction ?? order[order.length - 1]?.direction ?? 'asc' });

  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (!Number.isInteger(q.limit) || q.limit < 0) throw invalid('The limit must be a whole number, 0 or more.');
    limit = q.limit;
    if (limit === 0) empty = true;
  }

  let cursor: Plan['cursor'];
  if (q.startAfter) {
    const { id, data } = q.startAfter;
    if (typeof id !== 'string') throw invalid('A cursor needs a document id.');
    // Needs the finished order, because fields added for range filters must be present in the
    // cursor's data too. A cursor with only an id is enough when the order is the id alone.
    const values = order.slice(0, -1).map((o) => {
      const v = data ? getField(data, o.field) : undefined;
      if (v === undefined) {
        throw invalid(
          `You are trying to start or end a query using a document for which the field '${o.field}' (used as the orderBy) does not exist.`,
        );
      }
      return v;
    });
    cursor = { id, values };
  }
  return { where: q.where, order, limit, cursor, empty };
}

/**
 * Narrows the index to a half-open range. For values 1, 3, 3, 7 with >= 3 and <= 5 it returns [1,
 * 3): `MIN_ID` and `MAX_ID` take in all ids that share the boundary value. With >= alone the end
 * stays at the last entry, so values of other types can remain for `matchesAll` to reject.
 */
function rangeOf(ix: SortedIndex, field: string, where: WhereClause[]): [number, number] {
  let from = 0;
  let to = ix.entries.length;
  for (const w of where) {
    if (w.field !== field || (w.op !== '>=' && w.op !== '<=')) continue;
    const rank = typeRank(w.value);
    if (w.op === '>=') {
      from = Math.max(from, ix.lowerBound(w.value, MIN_ID), ix.rankStart(rank));
    } else {
      to = Math.min(to, ix.upperBound(w.value, MAX_ID), ix.rankStart(rank + 1));
    }
  }
  return [from, to];
}

function fieldOf(id: string, data: DocumentData, field: string): Value {
  return field === ID_FIELD ? id : getField(data, field);
}

function matchesAll(id: string, data: DocumentData, where: WhereClause[], order: OrderClause[]): boolean {
  // This also covers fields ordered only because of a range filter. A field holding null is
  // present and passes; only undefined counts as missing.
  for (const o of order) if (fieldOf(id, data, o.field) === undefined) return false;
  for (const w of where) {
    const v = fieldOf(id, data, w.field);
    if (v === undefined) return false;
    switch (w.op) {
      case '==':
        if (!valuesEqual(v, w.value)) return false;
        break;
      case 'in':
        if (!(w.value as Value[]).some((x) => valuesEqual(v, x))) return false;
        break;
      case 'array-contains-any':
        if (!Array.isArray(v) || !v.some((e) => (w.value as Value[]).some((x) => valuesEqual(e, x)))) return false;
        break;
      case '>=':
        // Values of different types also have an order, so without the rank test one of another
        // type could pass merely by its place in it.
        if (typeRank(v) !== typeRank(w.value) || compareValues(v, w.value) < 0) return false;
        break;
      case '<=':
        if (typeRank(v) !== typeRank(w.value) || compareValues(v, w.value) > 0) return false;
        break;
    }
  }
  return true;
}

function compareDocs(a: string, da: DocumentData, b: string, db: DocumentData, order: OrderClause[]): number {
  for (const o of order) {
    const c =
      o.field === ID_FIELD ? compareText(a, b) : compareValues(getField(da, o.field), getField(db, o.field));
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

/**
 * A positive result means the document comes after the cursor in the query's order. With score
 * descending and the cursor at 5, a document with 3 compares as lower, and the flip makes that
 * positive.
 */
function compareToCursor(id: string, data: DocumentData, cursor: NonNullable<Plan['cursor']>, order: OrderClause[]) {
  for (let i = 0; i < order.length; i++) {
    const o = order[i];
    const c =
      o.field === ID_FIELD
        ? compareText(id, cursor.id)
        : compareValues(getField(data, o.field), cursor.values[i]);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

// ------------------------------------------------------------ sentinels and merges

function checkSize(collection: string, id: string, data: DocumentData): DocumentData {
  // Callers pass the finished contents, with merges and sentinels applied, so a small change can
  // be refused for the size of the whole document. Exactly the maximum is still allowed.
  const size = documentSize(collection, id, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new CloudError(
      'invalid-argument',
      `Document '${collection}/${id}' cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
  return data;
}

// Union and removal compare by Firestore's equality (1 equals 1.0, never "1"); keys of that
// equality make both linear in the lengths of the list and the values.
function arrayUnion(old: Value, values: readonly Value[]): Value[] {
  // A missing or non-array value counts as an empty list. Repeats already stored stay, but new
  // values are added once: [1, 1] with [2, 2] becomes [1, 1, 2].
  const out = Array.isArray(old) ? old.map(storedCopy) : [];
  const present = new ValueSet(out);
  for (const x of values) {
    if (present.has(x)) continue;
    present.add(x);
    out.push(storedCopy(x));
  }
  return out;
}

function arrayRemove(old: Value, values: readonly Value[]): Value[] {
  if (!Array.isArray(old)) return [];
  const gone = new ValueSet(values);
  // Removes all occurrences and keeps the order of the rest: [1, 2, 1] without 1 becomes [2].
  return old.filter((y) => !gone.has(y)).map(storedCopy);
}

/** The value a write leaves at a field whose old value is `old`, as a stored copy. */
function resolveSentinels(v: Value, old: Value, now: TimestampValue): Value {
  if (isFieldSentinel(v)) {
    switch (v.__sentinel) {
      case 'serverTimestamp':
        return now;
      case 'arrayUnion':
        return arrayUnion(old, v.values);
      case 'arrayRemove':
        return arrayRemove(old, v.values);
    }
  }
  if (isMapValue(v)) {
    const out = Object.create(null) as Record<string, Value>;
    // The map replaces what was there, so its fields have no old value: an `arrayUnion` inside it
    // starts from an empty list.
    for (const k of Object.keys(v)) out[k] = resolveSentinels(v[k], undefined, now);
    return out;
  }
  return storedCopy(v);
}

/** Merged write: maps merge field by field, everything else replaces; sentinels apply to the old value. */
function mergeInto(old: DocumentData, data: DocumentData, now: TimestampValue): DocumentData {
  const out = storedCopy(old) as Record<string, Value>;
  for (const k of Object.keys(data)) {
    const v = data[k];
    // Merging { a: { y: 2 } } into { a: { x: 1 } } keeps both fields, and an empty map leaves `a`
    // as it was. If the old value is no map, the merge starts from an empty one. Keys are taken
    // whole here; only `update` splits them into paths.
    out[k] = isMapValue(v) ? mergeInto(isMapValue(out[k]) ? out[k] : {}, v, now) : resolveSentinels(v, out[k], now);
  }
  return out;
}
