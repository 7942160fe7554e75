/*
 * Checks the size scaling and the token lookups against worked numbers. The theme reads the window
 * once while loading, so a helper loads a separate copy for each window size, faking the
 * dimensions before the module is required. The token tests share one copy, since their values do
 * not depend on the window.
 */
import { Dimensions } from 'react-native';

type Theme = typeof import('./index');

/** Loads the theme afresh as if the app started on a window of the given size. */
function themeFor(width: number, height: number): Theme {
  let theme: Theme | undefined;
  jest.isolateModules(() => {
    // Both requires use the same isolated registry, so the spy sits on the very object the theme
    // reads; it must be in place before the theme loads.
    const { Dimensions: dims } = require('react-native') as typeof import('react-native');
    jest.spyOn(dims, 'get').mockImplementation(() => ({ width, height, scale: 2, fontScale: 1 }));
    theme = require('./index') as Theme;
  });
  return theme as Theme;
}

describe('scaling', () => {
  it('draws sizes as designed on the 350 × 680 reference window', () => {
    const t = themeFor(350, 680);
    expect([t.scale(170), t.verticalScale(150), t.moderateScale(170)]).toEqual([170, 150, 170]);
  });

  // At 700 wide, moderateScale(170) takes half the growth: 170 + (340 − 170) × 0.5 = 255.
  it.each<[string, number, number, [number, number, number]]>([
    ['twice as wide and tall', 700, 1360, [340, 300, 255]],
    ['only twice as wide', 700, 680, [340, 150, 255]],
    ['only twice as tall', 350, 1360, [170, 300, 170]],
  ])('follows a window %s: widths with its width, heights with its height, moderate sizes half way', (_case, width, height, sizes) => {
    const t = themeFor(width, height);
    expect([t.scale(170), t.verticalScale(150), t.moderateScale(170)]).toEqual(sizes);
    expect([t.screenWidth, t.screenHeight]).toEqual([width, height]);
  });

  it('rounds down on the reference window', () => {
    const t = themeFor(350, 680);
    expect(t.scale(10.5)).toBe(10);
    expect(t.verticalScale(8.5)).toBe(8);
    // scale(13.5) is 13, so the blend is 13.5 − 0.25 = 13.25, rounded down to 13.
    expect(t.moderateScale(13.5)).toBe(13);
  });

  it('blends moderateScale by its factor, using the already rounded scale', () => {
    const t = themeFor(375, 812);
    expect(t.moderateScale(170, 0)).toBe(170);
    expect(t.moderateScale(170, 1)).toBe(t.scale(170));
    // scale(14.5) is ⌊15.54⌋ = 15, so the blend is ⌊14.75⌋ = 14; blending unrounded would give 15.
    expect(t.moderateScale(14.5)).toBe(14);
  });

  it('keeps answering from the window read at load', () => {
    const t = themeFor(375, 812);
    jest.spyOn(Dimensions, 'get').mockImplementation(() => ({ width: 812, height: 375, scale: 2, fontScale: 1 }));
    expect(t.scale(170)).toBe(182);
    expect(t.verticalScale(150)).toBe(179);
  });
});

describe('tokens', () => {
  const t = themeFor(375, 812);

  it('derives the image sizes from the larger reference phone', () => {
    // Both widths come from the 414-wide phone: 3 × 414 and 2 × 414.
    expect(t.ImageSize).toEqual({ Large: 1242, Medium: 828 });
  });

  it.each([
    ['White', 'white'],
    ['Black', '#163f59'],
    ['Tamarillo', '#b22c2d'],
    ['white', undefined],
    ['black', undefined],
    ['lightGreym', undefined],
    ['toString', undefined],
  ])('looks up the colour %s exactly', (key, value) => {
    // Plain objects inherit toString, so that key gives undefined only because the lookup accepts
    // own keys alone.
    expect(t.colorOf(key)).toBe(value);
  });
});
