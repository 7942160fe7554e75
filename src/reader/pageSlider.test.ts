/*
 * Pins down the slider's arithmetic and spoken text without rendering anything, over a range of 0
 * to 120.
 */
import { pageText, valueAt, valueForKey } from './pageSlider.types';

describe('the page slider', () => {
  // Shares outside 0 to 1 stop at the ends, and NaN counts as 0.
  it.each<[number, number]>([
    [0, 0],
    [0.25, 30],
    [0.5, 60],
    [0.75, 90],
    [1, 120],
    [-0.2, 0],
    [1.4, 120],
    [Number.NaN, 0],
  ])('maps a press at %p of the track to page %p of 120', (fraction, page) => {
    expect(valueAt(fraction, 0, 120)).toBe(page);
  });

  // Ten steps from 115 would be 125 and from 4 would be -6, so both stop at the ends; null means
  // the key is not the slider's.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 57, 58],
    ['ArrowUp', 57, 58],
    ['ArrowLeft', 57, 56],
    ['ArrowDown', 0, 0],
    ['PageUp', 57, 67],
    ['PageUp', 115, 120],
    ['PageDown', 57, 47],
    ['PageDown', 4, 0],
    ['Home', 57, 0],
    ['End', 57, 120],
    ['Enter', 57, null],
  ])('moves with %s from %p to %p', (key, from, to) => {
    expect(valueForKey(key, from, 0, 120)).toBe(to);
  });

  it('tells a screen reader the page and the count', () => {
    expect(pageText(57, 120)).toBe('page 57 of 120');
  });
});
