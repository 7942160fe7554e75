// Values shared by the local cloud and its client: the time stamp type and the JSON form of
// documents on the wire (time stamps and write sentinels need a tagged shape to survive JSON).
import { CloudError, type DocumentData, type FieldSentinel, type Timestamp } from './ports';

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

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof TimestampValue);

/** Turns stored values (and sentinels) into JSON-safe values. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof TimestampValue) return { __timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    if ('__sentinel' in v) {
      const s = v as FieldSentinel;
      return s.__sentinel === 'serverTimestamp'
        ? { __sentinel: s.__sentinel }
        : { __sentinel: s.__sentinel, values: s.values.map(encodeValue) };
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

export const encodeData = (data: DocumentData): DocumentData => encodeValue(data) as DocumentData;

/**
 * Reads a JSON value back; tagged shapes become time stamps and sentinels. Sentinels are only
 * accepted where `allowSentinels` says so (in writes, never in stored data or cursors).
 */
export function decodeValue(v: unknown, allowSentinels = false): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, false));
  if (isPlainObject(v)) {
    if ('__timestamp' in v) {
      const t = v.__timestamp as { seconds?: unknown; nanoseconds?: unknown } | null;
      if (
        Object.keys(v).length !== 1 ||
        !t ||
        !Number.isInteger(t.seconds) ||
        !Number.isInteger(t.nanoseconds) ||
        (t.nanoseconds as number) < 0 ||
        (t.nanoseconds as number) >= 1e9
      ) {
        throw new CloudError('invalid-argument', 'Malformed time stamp value.');
      }
      return new TimestampValue(t.seconds as number, t.nanoseconds as number);
    }
    if ('__sentinel' in v) {
      const kind = v.__sentinel;
      if (!allowSentinels || typeof kind !== 'string' || !SENTINELS.has(kind)) {
        throw new CloudError('invalid-argument', 'Unsupported field value: a field transform is not allowed here.');
      }
      if (kind === 'serverTimestamp') return { __sentinel: kind };
      if (!Array.isArray(v.values)) throw new CloudError('invalid-argument', `${kind}() needs a list of values.`);
      return { __sentinel: kind, values: v.values.map((x) => decodeValue(x, false)) };
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x, allowSentinels);
    return out;
  }
  return v;
}

export function decodeData(v: unknown, allowSentinels = false): DocumentData {
  if (!isPlainObject(v)) throw new CloudError('invalid-argument', 'Document data must be an object.');
  return decodeValue(v, allowSentinels) as DocumentData;
}
