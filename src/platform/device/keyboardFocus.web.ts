import type { KeyboardFocusModule } from './keyboardFocus.types';

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

// Until the reader presses a key or the pointer, the page keeps the browser's own start.
let readerActed = false;
if (typeof document !== 'undefined') {
  const acted = (): void => {
    readerActed = true;
  };
  document.addEventListener('keydown', acted, { capture: true, once: true });
  document.addEventListener('pointerdown', acted, { capture: true, once: true });
}

/** Shown and in reach: not under an inert or hidden screen, and laid out. */
function reachable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

const firstReachable = (root: ParentNode, selector: string): HTMLElement | undefined =>
  Array.from(root.querySelectorAll(selector)).find(reachable);

function focusElement(element: HTMLElement): void {
  // A heading is not a Tab stop; -1 lets it hold the focus without becoming one.
  if (!element.matches(CONTROLS) && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: element.matches(HEADINGS) });
}

// The screens below are made inert in an effect; look once that has run.
const afterRender = (run: () => void): void => {
  setTimeout(run, 0);
};

// A screen returned to is shown again only as the one above it starts to leave.
const RETURN_WAIT_MS = 600;

export const focusScreenStart: KeyboardFocusModule['focusScreenStart'] = (returnTo) => {
  if (!readerActed) return;
  const until = Date.now() + RETURN_WAIT_MS;
  const start = (): void => {
    if (returnTo instanceof HTMLElement && returnTo.isConnected) {
      if (reachable(returnTo)) {
        returnTo.focus({ preventScroll: true });
        return;
      }
      if (Date.now() < until) {
        requestAnimationFrame(start);
        return;
      }
    }
    const first = firstReachable(document, HEADINGS) ?? firstReachable(document, CONTROLS);
    if (first) focusElement(first);
  };
  afterRender(start);
};

const activeElement = (): Element | null => (typeof document === 'undefined' ? null : document.activeElement);

export const focusedElement: KeyboardFocusModule['focusedElement'] = activeElement;

export const focusedElementIn: KeyboardFocusModule['focusedElementIn'] = (container) => {
  const now = activeElement();
  return container instanceof Node && now !== null && container.contains(now) ? now : null;
};

export const focusFirstControl: KeyboardFocusModule['focusFirstControl'] = (container) => {
  afterRender(() => {
    if (!(container instanceof HTMLElement)) return;
    const first = firstReachable(container, CONTROLS);
    if (first) first.focus();
  });
};

export const restoreFocus: KeyboardFocusModule['restoreFocus'] = (element, container) => {
  afterRender(() => {
    if (!(element instanceof HTMLElement) || !reachable(element)) return;
    const now = document.activeElement;
    const lost = now === null || now === document.body;
    const stillInside = container instanceof Node && now !== null && container.contains(now);
    if (lost || stillInside) element.focus();
  });
};
