import { clampZoom, doubleTapZoom, wheelZoom } from './pdfZoom.web';

describe('reader zoom', () => {
  // A phone shows the page at its width and lets the reader zoom in up to three times that.
  it('stays between the page width and three times it', () => {
    expect([clampZoom(0.2), clampZoom(2), clampZoom(9), clampZoom(Number.NaN)]).toEqual([1, 2, 3, 1]);
  });

  it('doubles on a double tap and goes back to the page width past the bound', () => {
    const steps = [1];
    for (let i = 0; i < 3; i++) steps.push(doubleTapZoom(steps[steps.length - 1]));
    expect(steps).toEqual([1, 2, 1, 2]);
    // 1.5 doubled lands exactly on the bound, which is still allowed; only going past it returns
    // to 1.
    expect(doubleTapZoom(1.5)).toBe(3);
  });

  it('zooms in on a wheel turn up, out on a turn down, within the bounds', () => {
    expect(wheelZoom(1, -100)).toBeGreaterThan(1);
    expect(wheelZoom(2, 100)).toBeLessThan(2);
    expect(wheelZoom(1, 500)).toBe(1);
    // The factor is e^(-deltaY × 0.01), here e^10, so only the clamp holds the result at 3.
    expect(wheelZoom(2.9, -1000)).toBe(3);
  });
});
