// When the first screen after the splash is usable: drawn, and the page idle after it. What the
// reader does not need yet (the signed-in area's code, the service worker) waits for it, so it
// never shares the link with what the first screen needs.
let drawn: () => void = () => undefined;
const firstDrawn = new Promise<void>((done) => {
  drawn = done;
});

type IdleWindow = { requestIdleCallback?: (fire: () => void, options?: { timeout: number }) => number };

/** Resolves once the browser has nothing else to do, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((done) => {
    const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
    if (idle) idle(() => done(), { timeout: timeoutMs });
    else setTimeout(done, 50);
  });
}

/** Called by a root area once it has drawn. */
export function noteFirstScreenDrawn(): void {
  // Two frames: the first paints the screen, the second comes once it is on the glass.
  if (typeof requestAnimationFrame === 'undefined') drawn();
  else requestAnimationFrame(() => requestAnimationFrame(() => drawn()));
}

export const whenFirstScreenUsable = (): Promise<void> => firstDrawn.then(() => whenIdle());
