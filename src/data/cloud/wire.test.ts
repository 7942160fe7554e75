/*
 * Pins down the wire form by sending values through encoding, real JSON text and decoding, and by
 * handing hand-written wire values straight to the decoder. The first group shows that time
 * stamps, sentinels and maps with tag-like keys come back as what they were. The second shows that
 * malformed or misplaced tags are refused with one error code, and the last that odd keys stay
 * plain data.
 */
import { arrayRemove, arrayUnion, isFieldSentinel, serverTimestamp } from './ports';
import { TimestampValue, decodeData, decodeValue, encodeData, encodeValue } from './wire';

/**
 * The trip through JSON text strips classes and other identity that JSON cannot carry, so the
 * decoder has just the tags to go by.
 */
const roundTrip = (v: unknown, allowSentinels = false) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))), allowSentinels);

describe('the wire form', () => {
  // These maps must be wrapped to survive: { __timestamp: 'junk' } travels as { __map: {
  // __timestamp: 'junk' } } and is unwrapped again.
  it.each<[string, unknown]>([
    ['a time stamp', { at: new TimestampValue(12, 345) }],
    ['maps whose own keys look like tags', { a: { __timestamp: 'junk' }, b: { __sentinel: 'x' }, c: { __map: 1 } }],
    ['a tag-shaped map', { t: { __timestamp: { seconds: 1, nanoseconds: 0 } } }],
    ['a wrapped map inside a wrapped map', { m: { __map: { __map: { __timestamp: new TimestampValue(1, 0) } } } }],
    ['lists of both', { l: [{ __sentinel: 'arrayUnion', values: [1] }, new TimestampValue(3, 0), 'x'] }],
  ])('carries %s unchanged', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('carries write sentinels where they are allowed, as sentinels again', () => {
    const got = roundTrip({ u: arrayUnion(1, new TimestampValue(2, 0)), r: arrayRemove('a'), s: serverTimestamp() }, true) as Record<string, unknown>;
    expect(Object.values(got).every(isFieldSentinel)).toBe(true);
    expect(got.u).toEqual(arrayUnion(1, new TimestampValue(2, 0)));
  });

  it('never takes a map that merely has a "__sentinel" key for a sentinel', () => {
    const sent = { m: { __sentinel: 'arrayUnion', values: [1] } };
    const got = roundTrip(sent, true) as { m: unknown };
    expect(isFieldSentinel(got.m)).toBe(false);
    // Even a JSON copy of a real sentinel is no sentinel, so its shape alone does not make it one.
    expect(isFieldSentinel(JSON.parse(JSON.stringify(arrayUnion(1))))).toBe(false);
  });

  // The rows are raw wire values, not encoded first. The flag allows sentinels, so a list refuses
  // a transform even where a map field would accept it. The nested row has 100 levels against a
  // limit of 64.
  it.each<[string, unknown, boolean]>([
    ['a malformed time stamp', { a: { __timestamp: 'junk' } }, true],
    ['a time stamp with company', { a: { __timestamp: { seconds: 1, nanoseconds: 0 }, b: 1 } }, true],
    ['nanoseconds out of range', { a: { __timestamp: { seconds: 1, nanoseconds: 1e9 } } }, true],
    ['an unknown transform', { a: { __sentinel: 'drop' } }, true],
    ['a transform without values', { a: { __sentinel: 'arrayUnion' } }, true],
    ['a transform in stored data', { a: { __sentinel: 'serverTimestamp' } }, false],
    ['a transform inside a list', { a: [{ __sentinel: 'serverTimestamp' }] }, true],
    ['a wrapped map with company', { a: { __map: {}, b: 1 } }, true],
    ['a wrapped non-map', { a: { __map: [1] } }, true],
    ['nesting past any document', JSON.parse('{"a":'.repeat(100) + '1' + '}'.repeat(100)), true],
  ])('refuses %s as invalid-argument', (_name, raw, allowSentinels) => {
    expect(() => decodeData(raw, allowSentinels)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a "__proto__" key as a key', () => {
    // JSON.parse makes "__proto__" an own key, whereas a plain assignment while copying would
    // change the copy's prototype and lose the key.
    const got = decodeData(JSON.parse('{"__proto__":{"admin":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.keys(got)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(Object.keys(encodeData(got))).toEqual(['__proto__']);
  });
});
