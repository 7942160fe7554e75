import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { buyAndRead, shot, startStack, VIEWPORT, type Stack } from './harness';
import { slider, waitForPage } from './readerPage';

// Seeded: book 1 "River of Lamps" has 120 pages.
const BOOK = { id: 1, name: 'River of Lamps', pages: 120 };
const PAGE_1 = `[role="group"][aria-label="Page 1 of ${BOOK.pages}"]`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Point = { x: number; y: number };

/** Where a point of page 1 sits, as fractions of the page's box: the same place whatever the zoom. */
const onPage = (page: Page, p: Point) =>
  page.evaluate(
    ({ sel, p }) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { fx: (p.x - r.left) / r.width, fy: (p.y - r.top) / r.height, width: r.width };
    },
    { sel: PAGE_1, p },
  );

/** The window point where that place of page 1 now is, and the page's width. */
const placeOf = (page: Page, at: { fx: number; fy: number }) =>
  page.evaluate(
    ({ sel, at }) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { x: r.left + at.fx * r.width, y: r.top + at.fy * r.height, width: r.width };
    },
    { sel: PAGE_1, at },
  );

const zoomOf = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-pages] [data-zoom]')?.getAttribute('data-zoom') ?? '1'));

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

async function doubleTap(cdp: CDPSession, p: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', [p]);
    await sleep(30);
    await touch(cdp, 'touchEnd', []);
    await sleep(80);
  }
}

/** Two fingers on either side of `centre`, spread from `from` to `to` px apart, level. */
async function pinch(cdp: CDPSession, centre: Point, from: number, to: number, steps = 12): Promise<void> {
  const fingers = (d: number): Point[] => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  await touch(cdp, 'touchStart', fingers(from));
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', fingers(from + ((to - from) * i) / steps));
    await sleep(16);
  }
  await touch(cdp, 'touchEnd', []);
  await sleep(100);
}

async function drag(cdp: CDPSession, from: Point, to: Point, steps = 10): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    await sleep(16);
  }
  await touch(cdp, 'touchEnd', []);
  await sleep(300);
}

function assertNear(got: Point, want: Point, label: string, slack = 4): void {
  assert.ok(
    Math.abs(got.x - want.x) <= slack && Math.abs(got.y - want.y) <= slack,
    `${label}: the place under the fingers moved from ${JSON.stringify(want)} to ${JSON.stringify(got)}`,
  );
}

describe('zoom on a touch screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('zooms around the tap and the fingers, up to three times the fitted width, and pans', async () => {
    const { page, dialogs } = await stack.newReaderPage(undefined, { touch: true });
    await buyAndRead({ page, dialogs }, BOOK.name);
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 1);
    // The reader's screen slides in; taps are aimed once it rests.
    await page.waitForFunction(() => document.querySelector('[data-pages]')?.getBoundingClientRect().left === 0);
    const cdp = await page.context().newCDPSession(page);

    const fit = (await page.locator(PAGE_1).boundingBox())!;
    assert.equal(Math.round(fit.width), VIEWPORT.width);

    // A double tap right of the centre keeps the place tapped under the finger.
    const tap = { x: Math.round(fit.x + fit.width * 0.8), y: Math.round(fit.y + fit.height * 0.4) };
    const tapped = await onPage(page, tap);
    await doubleTap(cdp, tap);
    await page.waitForFunction(() => Number(document.querySelector('[data-zoom]')?.getAttribute('data-zoom') ?? '1') > 1);
    await sleep(300);
    assertNear(await placeOf(page, tapped), tap, 'double tap');
    await shot(page, 'reader-touch-double-tap');

    // One finger pans the zoomed page both ways.
    const panFrom = { x: 300, y: 500 };
    const before = await placeOf(page, tapped);
    await drag(cdp, panFrom, { x: 200, y: 400 });
    const panned = await placeOf(page, tapped);
    assert.ok(before.x - panned.x > 50 && before.y - panned.y > 50, `a drag pans both ways: ${JSON.stringify({ before, panned })}`);

    // A pinch spread keeps the point between the fingers where it is.
    const centre = { x: 250, y: 420 };
    const held = await onPage(page, centre);
    const zoomBefore = await zoomOf(page);
    await pinch(cdp, centre, 80, 120);
    assert.ok((await zoomOf(page)) > zoomBefore, 'the spread zooms in');
    assertNear(await placeOf(page, held), centre, 'pinch');

    // However far the fingers spread, the page stops at three times its fitted width.
    await pinch(cdp, centre, 40, 300);
    const widest = await placeOf(page, held);
    assert.ok(widest.width <= fit.width * 3 + 1, `the page is ${widest.width} px wide at most zoom`);
    assert.ok((await zoomOf(page)) <= 3);
    await shot(page, 'reader-touch-pinched');
  });
});
