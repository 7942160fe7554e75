// Firestore's value model: type-aware ordering and equality, field paths, validation.
import { CloudError, isFieldSentinel, type DocumentData } from '../../src/data/cloud/ports';
import { TimestampValue } from '../../src/data/cloud/wire';

export type Value = unknown;

// Firestore orders values by type first: null, booleans, numbers, time stamps, texts, bytes,
// then lists, then maps. A number is therefore never equal to a text.
export function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof TimestampValue) return 3;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Text order by code point (the order of their UTF-8 bytes), not by UTF-16 code unit. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const sx = x >= 0xd800 && x <= 0xdfff;
      const sy = y >= 0xd800 && y <= 0xdfff;
      if (sx !== sy) return sx ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as TimestampValue;
      const y = b as TimestampValue;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
      return compareNumbers(x.length, y.length);
    }
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as Record<string, Value>;
      const y = b as Record<string, Value>;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;

/** A text that two values share exactly when they are equal (for sets and membership indexes). */
export function valueKey(v: Value): string {
  switch (typeRank(v)) {
    case 0:
      return 'z';
    case 1:
      return v ? 'b1' : 'b0';
    case 2:
      return Number.isNaN(v) ? 'nNaN' : `n${(v as number) === 0 ? 0 : v}`;
    case 3:
      return `t${(v as TimestampValue).seconds}.${(v as TimestampValue).nanoseconds}`;
    case 4:
      return `s${JSON.stringify(v)}`;
    case 5:
      return `y[${Array.from(v as Uint8Array).join(',')}]`;
    case 8:
      return `a[${(v as Value[]).map(valueKey).join(',')}]`;
    default: {
      const m = v as Record<string, Value>;
      return `m{${Object.keys(m)
        .sort(compareText)
        .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
        .join(',')}}`;
    }
  }
}

/**
 * A set of values under Firestore's equality. Texts and numbers, the common list entries, are
 * held as themselves (a Set's own equality already takes NaN as NaN and -0 as 0); the rest by key.
 */
export class ValueSet {
  private texts = new Set<string>();
  private numbers = new Set<number>();
  private keys = new Set<string>();

  constructor(values: Iterable<Value> = []) {
    for (const v of values) this.add(v);
  }

  has(v: Value): boolean {
    if (typeof v === 'string') return this.texts.has(v);
    if (typeof v === 'number') return this.numbers.has(v);
    return this.keys.has(valueKey(v));
  }

  add(v: Value): void {
    if (typeof v === 'string') this.texts.add(v);
    else if (typeof v === 'number') this.numbers.add(v);
    else this.keys.add(valueKey(v));
  }
}

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A map value: not a list, time stamp, byte string or write sentinel. */
export const isMapValue = (v: Value): v is Record<string, Value> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof TimestampValue) &&
  !(v instanceof Uint8Array) &&
  !isFieldSentinel(v);

/** The value at a dotted path; only own fields count, so no path reaches a prototype. */
export function getField(data: DocumentData, path: string): Value {
  if (!path.includes('.')) return hasOwn(data, path) ? data[path] : undefined;
  let cur: Value = data;
  for (const part of path.split('.')) {
    if (!isMapValue(cur) || !hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** Deep copy as plain objects, for handing data out; time stamps and sentinels are immutable and shared. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (isMapValue(v)) {
    // fromEntries defines own properties: a "__proto__" key stays a key.
    return Object.fromEntries(Object.keys(v).map((k) => [k, cloneValue(v[k])])) as T;
  }
  return v;
}

/** Deep copy whose maps have no prototype, for holding data inside the engine. */
export function storedCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(storedCopy) as T;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (isMapValue(v)) {
    const out = Object.create(null) as Record<string, Value>;
    for (const k of Object.keys(v)) out[k] = storedCopy(v[k]);
    return out as T;
  }
  return v;
}

// Firestore's limits.
export const MAX_DEPTH = 20;
export const MAX_FIELD_PATH_BYTES = 1500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Field names Firestore keeps for itself. */
export const isReservedName = (name: string) => /^__[\s\S]*__$/.test(name);

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

const where = (path: string) => (path ? ` (found in field ${path})` : '');
const tooDeep = (path: string) =>
  new CloudError('invalid-argument', `Maps and arrays may nest at most ${MAX_DEPTH} levels deep${where(path)}`);

/** Refuses a field name Firestore would refuse; `path` is the full path of the field. */
export function checkFieldName(name: string, path: string): void {
  if (name === '') throw new CloudError('invalid-argument', `Empty field name${where(path)}`);
  if (isReservedName(name)) {
    throw new CloudError('invalid-argument', `Document fields cannot begin and end with "__"${where(path)}`);
  }
  if (utf8Length(path) > MAX_FIELD_PATH_BYTES) {
    throw new CloudError('invalid-argument', `A field path may be at most ${MAX_FIELD_PATH_BYTES} bytes long${where(path.slice(0, 40) + '…')}`);
  }
}

/** Splits a dotted update path, refusing empty and reserved segments and over-long paths. */
export function splitFieldPath(path: string): string[] {
  const parts = path.split('.');
  if (parts.some((p) => p === '')) throw new CloudError('invalid-argument', `Invalid field path: ${JSON.stringify(path.slice(0, 100))}`);
  let prefix = '';
  for (const p of parts) {
    prefix = prefix ? `${prefix}.${p}` : p;
    checkFieldName(p, prefix);
  }
  return parts;
}

/**
 * Rejects what Firestore would not store; sentinels only where `allowSentinels`. `depth` is
 * the nesting level a map or list at `v` would have (a top-level field's value: 1).
 */
export function validateValue(v: Value, path: string, allowSentinels: boolean, depth = 0): void {
  if (v === undefined) throw new CloudError('invalid-argument', `Unsupported field value: undefined${where(path)}`);
  if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') {
    throw new CloudError('invalid-argument', `Unsupported field value: ${typeof v}${where(path)}`);
  }
  if (typeof v !== 'object' || v === null || v instanceof TimestampValue || v instanceof Uint8Array) return;
  if (isFieldSentinel(v)) {
    if (!allowSentinels) throw new CloudError('invalid-argument', `A field transform cannot be used here${where(path)}`);
    if (v.__sentinel !== 'serverTimestamp') {
      if (depth > MAX_DEPTH) throw tooDeep(path);
      v.values.forEach((x) => {
        if (Array.isArray(x)) throw new CloudError('invalid-argument', `Nested arrays are not supported${where(path)}`);
        validateValue(x, path, false, depth + 1);
      });
    }
    return;
  }
  if (depth > MAX_DEPTH) throw tooDeep(path);
  if (Array.isArray(v)) {
    v.forEach((x) => {
      if (Array.isArray(x)) throw new CloudError('invalid-argument', `Nested arrays are not supported${where(path)}`);
      validateValue(x, path, false, depth + 1);
    });
    return;
  }
  // A plain object's prototype is some realm's Object.prototype, whose own prototype is null.
  const proto = Object.getPrototypeOf(v);
  if (proto !== null && Object.getPrototypeOf(proto) !== null) {
    throw new CloudError('invalid-argument', `Unsupported field value: a custom object${where(path)}`);
  }
  for (const k of Object.keys(v)) {
    const at = path ? `${path}.${k}` : k;
    checkFieldName(k, at);
    validateValue((v as Record<string, Value>)[k], at, allowSentinels, depth + 1);
  }
}

/**
 * A document's stored size as Firestore counts it: the name, 32 bytes, and every field (name
 * bytes + 1, then texts bytes + 1, numbers and time stamps 8, booleans and null 1, byte strings
 * their length, lists and maps the sum of their parts). Also refuses nesting past the limit.
 */
export function documentSize(collection: string, id: string, data: DocumentData): number {
  const walk = (v: Value, depth: number): number => {
    if (v === null || typeof v === 'boolean') return 1;
    if (typeof v === 'number' || v instanceof TimestampValue) return 8;
    if (typeof v === 'string') return utf8Length(v) + 1;
    if (v instanceof Uint8Array) return v.length;
    if (depth > MAX_DEPTH) throw tooDeep('');
    if (Array.isArray(v)) return v.reduce((n: number, x) => n + walk(x, depth + 1), 0);
    const m = v as Record<string, Value>;
    let n = 0;
    for (const k of Object.keys(m)) n += utf8Length(k) + 1 + walk(m[k], depth + 1);
    return n;
  };
  let size = 16 + utf8Length(collection) + 1 + utf8Length(id) + 1 + 32;
  for (const k of Object.keys(data)) size += utf8Length(k) + 1 + walk(data[k], 1);
  return size;
}
