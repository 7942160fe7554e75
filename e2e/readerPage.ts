// What the browser tests read off the web reader: its slider and the page drawn in view.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export const slider = (page: Page) => page.getByRole('slider', { name: 'Page' });

/** The page drawn at the top of the page area, or 0 while none is. */
export async function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[aria-label="Pages"]');
    if (!scroller) return 0;
    const top = scroller.getBoundingClientRect().top + 40;
    const hit = Array.from(scroller.querySelectorAll<HTMLCanvasElement>('canvas[data-rendered]')).find((c) => {
      const r = c.getBoundingClientRect();
      return r.top <= top && r.bottom >= top;
    });
    return hit ? Number(hit.dataset.page) : 0;
  });
}

export async function waitForPage(page: Page, n: number): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await shownPage(page)) !== n) {
    if (Date.now() > until) assert.fail(`page ${n} was not drawn (showing ${await shownPage(page)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
