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

/** A text that two values share exactly when they are equal (for membership indexes). */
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
      return `s${v}`;
    case 8:
      return `a[${(v as Value[]).map(valueKey).join(',')}]`;
    default: {
      if (v instanceof Uint8Array) return `y${Array.from(v).join(',')}`;
      const m = v as Record<string, Value>;
      return `m{${Object.keys(m)
        .sort(compareText)
        .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
        .join(',')}}`;
    }
  }
}

export function getField(data: DocumentData, path: string): Value {
  if (!path.includes('.')) return data[path];
  let cur: Value = data;
  for (const part of path.split('.')) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || cur instanceof TimestampValue) return undefined;
    cur = (cur as Record<string, Value>)[part];
  }
  return cur;
}

/** Deep copy of stored data; time stamps are immutable and shared. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (typeof v === 'object' && v !== null && !(v instanceof TimestampValue)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}

/** Rejects what Firestore would not store; sentinels only where `allowSentinels`. */
export function validateValue(v: Value, path: string, allowSentinels: boolean): void {
  const where = path ? ` (found in field ${path})` : '';
  if (v === undefined) throw new CloudError('invalid-argument', `Unsupported field value: undefined${where}`);
  if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') {
    throw new CloudError('invalid-argument', `Unsupported field value: ${typeof v}${where}`);
  }
  if (typeof v !== 'object' || v === null || v instanceof TimestampValue || v instanceof Uint8Array) return;
  if (isFieldSentinel(v)) {
    if (!allowSentinels) throw new CloudError('invalid-argument', `A field transform cannot be used here${where}`);
    if (v.__sentinel !== 'serverTimestamp') v.values.forEach((x) => validateValue(x, path, false));
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x) => {
      if (Array.isArray(x)) throw new CloudError('invalid-argument', `Nested arrays are not supported${where}`);
      validateValue(x, path, false);
    });
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw new CloudError('invalid-argument', `Unsupported field value: a custom object${where}`);
  }
  for (const [k, x] of Object.entries(v)) {
    if (k === '') throw new CloudError('invalid-argument', `Empty field name${where}`);
    validateValue(x, path ? `${path}.${k}` : k, allowSentinels);
  }
}
