/*
 * Checks the plain arithmetic behind the web reader's zoom, with no page or pointer events:
 * clamping, the double-tap and wheel steps, and the width a page is fitted to.
 */
import { clampZoom, doubleTapZoom, fittedPageWidth, wheelZoom } from './pdfZoom.web';

describe('reader zoom', () => {
  // A page first shows at its fit (a phone's width, a laptop's height) and zooms in up to three times that.
  it('stays between the fit and three times it', () => {
    expect([clampZoom(0.2), clampZoom(2), clampZoom(9), clampZoom(Number.NaN)]).toEqual([1, 2, 3, 1]);
  });

  it('doubles on a double tap and goes back to the page width past the bound', () => {
    const steps = [1];
    // Each tap starts from the last result: 1 doubles to 2, 4 would pass 3 and so falls back to 1,
    // then 2 again.
    for (let i = 0; i < 3; i++) steps.push(doubleTapZoom(steps[steps.length - 1]));
    expect(steps).toEqual([1, 2, 1, 2]);
    expect(doubleTapZoom(1.5)).toBe(3);
  });

  it('zooms in on a wheel turn up, out on a turn down, within the bounds', () => {
    expect(wheelZoom(1, -100)).toBeGreaterThan(1);
    expect(wheelZoom(2, 100)).toBeLessThan(2);
    expect(wheelZoom(1, 500)).toBe(1);
    expect(wheelZoom(2.9, -1000)).toBe(3);
  });
});

describe('the width a page is drawn at', () => {
  const A5 = { width: 420, height: 595 };
  // By height alone an A5 page gets 680 * 420 / 595 = 480 on the laptop, 1694 in the tall window
  // (cut to 900) and 988 in the last case (cut to the window's 800).
  it.each([
    ['a phone, upright', 390, 720, 390],
    ['a phone on its side', 844, 300, 844],
    ['a laptop: the whole page in the height', 1280, 680, Math.floor((680 * 420) / 595)],
    ['a tall wide window: no wider than a reading width', 1600, 2400, 900],
    ['a window narrower than the fit', 800, 1400, 800],
  ])('%s (%i wide, %i of room)', (_, width, room, expected) => {
    expect(fittedPageWidth(A5, width, room)).toBe(expected);
  });

  it('keeps the whole width for a page without a size', () => {
    expect(fittedPageWidth({ width: 0, height: 0 }, 1280, 680)).toBe(1280);
  });
});
