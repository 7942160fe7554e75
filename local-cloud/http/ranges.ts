// Byte ranges of a stored file: which status, headers and slice answer a GET or HEAD.
// Pure: the files route hands in the request's headers and the file's size and validators.

export interface RangeRequest {
  size: number;
  etag: string;
  lastModified: string;
  /** The request's Range header, if any. */
  range?: string;
  /** The request's If-Range header, if any. */
  ifRange?: string;
}

export interface RangeAnswer {
  status: 200 | 206 | 416;
  /** First byte and the byte after the last one to send. */
  start: number;
  end: number;
  headers: Record<string, string>;
}

// Longer digit runs would lose precision as numbers; no stored file is that large.
const DIGITS = /^\d{1,15}$/;

type Spec = { kind: 'none' } | { kind: 'unsatisfiable' } | { kind: 'range'; start: number; end: number };

/** Reads one `bytes=` range against a file of `size` bytes; anything else means the whole file. */
function parse(header: string, size: number): Spec {
  const m = /^bytes=(.*)$/i.exec(header.trim());
  // Other units, and several ranges at once, are answered with the whole file.
  if (!m || m[1].includes(',')) return { kind: 'none' };
  const dash = m[1].indexOf('-');
  if (dash < 0) return { kind: 'none' };
  const first = m[1].slice(0, dash).trim();
  const last = m[1].slice(dash + 1).trim();
  if (first === '') {
    if (!DIGITS.test(last)) return { kind: 'none' };
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size };
  }
  if (!DIGITS.test(first) || (last !== '' && !DIGITS.test(last))) return { kind: 'none' };
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'none' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size : Math.min(Number(last) + 1, size);
  return { kind: 'range', start, end };
}

/** A validator that still names this version of the file (weak tags never do). */
function stillCurrent(ifRange: string, etag: string, lastModified: string): boolean {
  const v = ifRange.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === etag;
  return v === lastModified;
}

export function answerRange({ size, etag, lastModified, range, ifRange }: RangeRequest): RangeAnswer {
  const whole: RangeAnswer = {
    status: 200,
    start: 0,
    end: size,
    headers: { 'accept-ranges': 'bytes', 'content-length': String(size) },
  };
  if (range === undefined) return whole;
  if (ifRange !== undefined && !stillCurrent(ifRange, etag, lastModified)) return whole;
  const spec = parse(range, size);
  if (spec.kind === 'none') return whole;
  if (spec.kind === 'unsatisfiable') {
    return {
      status: 416,
      start: 0,
      end: 0,
      headers: { 'accept-ranges': 'bytes', 'content-range': `bytes */${size}`, 'content-length': '0' },
    };
  }
  return {
    status: 206,
    start: spec.start,
    end: spec.end,
    headers: {
      'accept-ranges': 'bytes',
      'content-range': `bytes ${spec.start}-${spec.end - 1}/${size}`,
      'content-length': String(spec.end - spec.start),
    },
  };
}

/** Response headers a page on another origin may read from a file answer. */
export const EXPOSED_FILE_HEADERS = 'content-range, accept-ranges, content-length, etag';
