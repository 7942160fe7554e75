/*
 * Tables of inputs and expected results for the shared text rules, followed by a check of the gate
 * that tells a late answer from the current one.
 */
import { isEmail, nonBlank, priceLabel } from './format';
import { createLatestGate } from '../src/data/latest';

describe('priceLabel', () => {
  // Only the exact text "0" is free: "0.00" and " 0" are printed as they stand.
  it.each([
    ['250', 'Rs 250'],
    ['0', 'Free'],
    ['', 'Free'],
    [undefined, 'Free'],
    [null, 'Free'],
    ['0.00', 'Rs 0.00'],
    [' 0', 'Rs  0'],
  ])('%p -> %p', (price, label) => {
    expect(priceLabel(price)).toBe(label);
  });
});

describe('isEmail', () => {
  // The domain needs a dot and an ending of two letters or more, or a bracketed IPv4 address;
  // nothing is trimmed first.
  it.each([
    ['reader@example.com', true],
    ['first.last@mail.example.org', true],
    ['"odd name"@example.com', true],
    ['reader@[10.0.0.1]', true],
    ['reader@example', false],
    ['reader@example.c', false],
    ['reader example@example.com', false],
    ['reader@example.com ', false],
    ['@example.com', false],
    ['', false],
  ])('%p -> %p', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('nonBlank', () => {
  it.each([
    ['a', true],
    ['  a ', true],
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [undefined, false],
  ])('%p -> %p', (text, ok) => {
    expect(nonBlank(text)).toBe(ok);
  });
});

describe('latest gate', () => {
  it('keeps only the request started last', () => {
    const gate = createLatestGate();
    // Each next() returns a check for its own request and outdates the earlier ones; cancel()
    // outdates the newest too.
    const first = gate.next();
    const second = gate.next();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    gate.cancel();
    expect(second()).toBe(false);
  });
});
