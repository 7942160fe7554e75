// Indexes over one collection. Both kinds are built on first use and kept current lazily:
// writes only mark a document dirty, and the next query that needs the index folds the marks in
// (one by one when they are few, by a rebuild when they are many, as after a bulk load).
import type { DocumentData } from '../../shared/ports';
import { compareText, compareValues, getField, typeRank, valueKey, type Value } from './values';

export interface Entry {
  v: Value;
  id: string;
}

export const ID_FIELD = '__name__';

/** Lower and upper ends of a key: before every id, or after every id, of a value. */
export const MIN_ID = '';
export const MAX_ID = null;

export function compareEntry(e: Entry, v: Value, id: string | null): number {
  const c = compareValues(e.v, v);
  if (c !== 0) return c;
  if (id === MAX_ID) return -1;
  if (id === MIN_ID) return 1;
  return compareText(e.id, id);
}

const REBUILD_SHARE = 1 / 32;

/** Every document having the field, sorted by (value, document id). */
export class SortedIndex {
  entries: Entry[] = [];
  private indexed = new Map<string, Value>();
  private dirty = new Set<string>();

  constructor(
    readonly field: string,
    private docs: Map<string, DocumentData>,
  ) {
    this.rebuild();
  }

  private valueOf(id: string, data: DocumentData): Value {
    return this.field === ID_FIELD ? id : getField(data, this.field);
  }

  touch(id: string): void {
    this.dirty.add(id);
  }

  private rebuild(): void {
    const entries: Entry[] = [];
    this.indexed.clear();
    for (const [id, data] of this.docs) {
      const v = this.valueOf(id, data);
      if (v === undefined) continue;
      entries.push({ v, id });
      this.indexed.set(id, v);
    }
    entries.sort((a, b) => compareEntry(a, b.v, b.id));
    this.entries = entries;
    this.dirty.clear();
  }

  sync(): void {
    if (this.dirty.size === 0) return;
    if (this.dirty.size > 64 && this.dirty.size > this.entries.length * REBUILD_SHARE) {
      this.rebuild();
      return;
    }
    for (const id of this.dirty) {
      if (this.indexed.has(id)) {
        const at = this.lowerBound(this.indexed.get(id), id);
        this.entries.splice(at, 1);
        this.indexed.delete(id);
      }
      const data = this.docs.get(id);
      const v = data ? this.valueOf(id, data) : undefined;
      if (v !== undefined) {
        this.entries.splice(this.lowerBound(v, id), 0, { v, id });
        this.indexed.set(id, v);
      }
    }
    this.dirty.clear();
  }

  /** First position whose entry is not before (v, id). */
  lowerBound(v: Value, id: string | null): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntry(this.entries[mid], v, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose entry is after (v, id). */
  upperBound(v: Value, id: string | null): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntry(this.entries[mid], v, id) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose value's type ranks at or after `rank`. */
  rankStart(rank: number): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (typeRank(this.entries[mid].v) < rank) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Positions [from, to) of the entries equal to v. */
  equalRange(v: Value): [number, number] {
    return [this.lowerBound(v, MIN_ID), this.upperBound(v, MAX_ID)];
  }
}

/** For list fields: which documents hold a given element. */
export class MemberIndex {
  private byKey = new Map<string, Set<string>>();
  private indexed = new Map<string, string[]>();
  private dirty = new Set<string>();

  constructor(
    readonly field: string,
    private docs: Map<string, DocumentData>,
  ) {
    for (const id of docs.keys()) this.dirty.add(id);
    this.sync();
  }

  touch(id: string): void {
    this.dirty.add(id);
  }

  sync(): void {
    for (const id of this.dirty) {
      for (const key of this.indexed.get(id) ?? []) {
        const set = this.byKey.get(key);
        set?.delete(id);
        if (set && set.size === 0) this.byKey.delete(key);
      }
      this.indexed.delete(id);
      const data = this.docs.get(id);
      const v = data ? getField(data, this.field) : undefined;
      if (!Array.isArray(v)) continue;
      const keys = [...new Set(v.map(valueKey))];
      for (const key of keys) {
        let set = this.byKey.get(key);
        if (!set) this.byKey.set(key, (set = new Set()));
        set.add(id);
      }
      this.indexed.set(id, keys);
    }
    this.dirty.clear();
  }

  holders(v: Value): ReadonlySet<string> {
    return this.byKey.get(valueKey(v)) ?? EMPTY;
  }
}

const EMPTY: ReadonlySet<string> = new Set();
