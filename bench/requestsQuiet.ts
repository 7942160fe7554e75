// Playwright's "networkidle" is reached once per navigation, and a single-page app navigates once:
// after that it resolves at once, even with requests in flight. This counts them instead.
import type { Page } from 'playwright-core';

/** Follows the page's requests from now on; `quiet()` resolves once none has been in flight for `ms`. */
export function trackRequests(page: Page): { quiet(ms?: number, timeoutMs?: number): Promise<void> } {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (d: number) => {
    inFlight = Math.max(0, inFlight + d);
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return {
    async quiet(ms = 500, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (inFlight === 0 && Date.now() - lastChange >= ms) return;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`requests still in flight after ${timeoutMs} ms`);
    },
  };
}
