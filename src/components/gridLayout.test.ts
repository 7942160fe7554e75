/*
 * Checks how the window size turns into grid columns and tile styles, and when a window counts as
 * a phone on its side.
 */
import { gridColumnsFor, gridRowStyle, isShortWindowFor, tileStyle } from './gridLayout';

describe('book grid columns', () => {
  it.each<[number, number, number]>([
    [390, 844, 2],
    [844, 390, 2],
    [320, 568, 2],
    [599, 900, 2],
    [768, 1024, 3],
    [1280, 800, 6],
    [1920, 1080, 9],
  ])('shows at %p × %p as %p columns', (width, height, columns) => {
    // 599 is just under the phone width limit, so it gives 2; 1280 / 195 is 6.56, which rounds
    // down to 6.
    expect(gridColumnsFor(width, height)).toBe(columns);
  });

  it("keeps a phone's two columns exactly as they are", () => {
    const phoneRow = { justifyContent: 'space-evenly' } as const;
    expect(tileStyle(2)).toBeNull();
    expect(gridRowStyle(2, phoneRow)).toBe(phoneRow);
  });

  it('fits the tiles of a wider row into it', () => {
    const tile = tileStyle(6);
    // Six columns give 14.66% plus two 1% margins, so 16.66% a tile and 99.96% a row: nothing
    // wraps.
    const share = parseFloat(String(tile?.width)) + 2 * parseFloat(String(tile?.marginHorizontal));
    expect(share * 6).toBeLessThanOrEqual(100);
    expect(share * 6).toBeGreaterThan(99);
  });
});

describe('a phone on its side', () => {
  it.each<[number, number, boolean]>([
    [844, 390, true],
    [667, 375, true],
    [390, 844, false],
    [1280, 800, false],
    [400, 400, false],
  ])('at %p × %p is %p', (width, height, short) => {
    expect(isShortWindowFor(width, height)).toBe(short);
  });
});
