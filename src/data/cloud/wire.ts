// Values shared by the local cloud and its client: the time stamp type and the JSON form of
// documents on the wire (time stamps and write sentinels need a tagged shape to survive JSON).
import {
  CloudError,
  arrayRemove,
  arrayUnion,
  isFieldSentinel,
  serverTimestamp,
  type DocumentData,
  type FieldSentinel,
  type Timestamp,
} from './ports';

export class TimestampValue implements Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): TimestampValue {
    const seconds = Math.floor(ms / 1000);
    return new TimestampValue(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export const isTimestamp = (v: unknown): v is TimestampValue => v instanceof TimestampValue;

const SENTINELS = new Set(['arrayUnion', 'arrayRemove', 'serverTimestamp']);

// On the wire an object with one of these keys is a tag, never a map. A map that has such a key
// of its own travels wrapped as {"__map": {...}}, whose keys are taken as they are.
const TIMESTAMP_TAG = '__timestamp';
const SENTINEL_TAG = '__sentinel';
const MAP_TAG = '__map';
const TAGS = [TIMESTAMP_TAG, SENTINEL_TAG, MAP_TAG];

/** Encoded values nest deeper than stored ones (tags, wrapped maps); deeper input is refused. */
const MAX_WIRE_DEPTH = 64;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof TimestampValue) && !(v instanceof Uint8Array);

const hasOwn = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);

/** Turns stored values (and sentinels) into JSON-safe values. */
export function encodeValue(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof TimestampValue) return { [TIMESTAMP_TAG]: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isFieldSentinel(v)) {
    return v.__sentinel === 'serverTimestamp'
      ? { [SENTINEL_TAG]: v.__sentinel }
      : { [SENTINEL_TAG]: v.__sentinel, values: v.values.map(encodeValue) };
  }
  if (isPlainObject(v)) {
    const entries = Object.keys(v).map((k) => [k, encodeValue(v[k])] as const);
    const map = Object.fromEntries(entries);
    return TAGS.some((t) => hasOwn(v, t)) ? { [MAP_TAG]: map } : map;
  }
  return v;
}

export const encodeData = (data: DocumentData): DocumentData => encodeValue(data) as DocumentData;

const malformed = (message: string) => new CloudError('invalid-argument', message);

function decodeTimestamp(v: Record<string, unknown>): TimestampValue {
  const t = v[TIMESTAMP_TAG] as { seconds?: unknown; nanoseconds?: unknown } | null;
  if (
    Object.keys(v).length !== 1 ||
    typeof t !== 'object' ||
    t === null ||
    !Number.isSafeInteger(t.seconds) ||
    !Number.isInteger(t.nanoseconds) ||
    (t.nanoseconds as number) < 0 ||
    (t.nanoseconds as number) >= 1e9
  ) {
    throw malformed('Malformed time stamp value.');
  }
  return new TimestampValue(t.seconds as number, t.nanoseconds as number);
}

function decodeSentinel(v: Record<string, unknown>, depth: number): FieldSentinel {
  const kind = v[SENTINEL_TAG];
  if (typeof kind !== 'string' || !SENTINELS.has(kind)) {
    throw malformed('Unsupported field value: an unknown field transform.');
  }
  if (kind === 'serverTimestamp') {
    if (Object.keys(v).length !== 1) throw malformed('Malformed field transform.');
    return serverTimestamp();
  }
  if (!Array.isArray(v.values) || Object.keys(v).length !== 2) throw malformed(`${kind}() needs a list of values.`);
  const values = v.values.map((x) => decodeAt(x, false, depth + 1));
  return kind === 'arrayUnion' ? arrayUnion(...values) : arrayRemove(...values);
}

function decodeAt(v: unknown, allowSentinels: boolean, depth: number): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (depth > MAX_WIRE_DEPTH) throw malformed('The value is nested too deeply.');
  if (Array.isArray(v)) return v.map((x) => decodeAt(x, false, depth + 1));
  if (!isPlainObject(v)) return v;
  let fields: Record<string, unknown> = v;
  if (hasOwn(v, TIMESTAMP_TAG)) return decodeTimestamp(v);
  if (hasOwn(v, SENTINEL_TAG)) {
    if (!allowSentinels) throw malformed('Unsupported field value: a field transform is not allowed here.');
    return decodeSentinel(v, depth);
  }
  if (hasOwn(v, MAP_TAG)) {
    const inner = v[MAP_TAG];
    if (Object.keys(v).length !== 1 || !isPlainObject(inner)) throw malformed('Malformed map value.');
    fields = inner;
  }
  // fromEntries defines own properties, so a key like "__proto__" stays a plain key.
  return Object.fromEntries(Object.keys(fields).map((k) => [k, decodeAt(fields[k], allowSentinels, depth + 1)]));
}

/**
 * Reads a JSON value back; tagged shapes become time stamps and sentinels. Sentinels are only
 * accepted where `allowSentinels` says so (in writes, never in stored data or cursors).
 */
export function decodeValue(v: unknown, allowSentinels = false): unknown {
  return decodeAt(v, allowSentinels, 0);
}

export function decodeData(v: unknown, allowSentinels = false): DocumentData {
  if (!isPlainObject(v)) throw malformed('Document data must be an object.');
  return decodeValue(v, allowSentinels) as DocumentData;
}

/**
 * Reads data stored before maps with tag-like keys were wrapped. Such keys can only have come
 * from field paths, so whatever is not a well-formed time stamp is taken as a plain map key.
 */
export function decodeLegacyData(v: unknown): DocumentData {
  const read = (x: unknown, depth: number): unknown => {
    if (depth > MAX_WIRE_DEPTH) throw malformed('The value is nested too deeply.');
    if (Array.isArray(x)) return x.map((e) => read(e, depth + 1));
    if (!isPlainObject(x)) return x;
    if (hasOwn(x, TIMESTAMP_TAG)) {
      try {
        return decodeTimestamp(x);
      } catch {
        // a map that has a "__timestamp" field of its own
      }
    }
    return Object.fromEntries(Object.keys(x).map((k) => [k, read(x[k], depth + 1)]));
  };
  if (!isPlainObject(v)) throw malformed('Document data must be an object.');
  return read(v, 0) as DocumentData;
}
