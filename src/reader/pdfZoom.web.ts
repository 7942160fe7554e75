// Zoom of the web reader's pages: pinch, Ctrl + wheel (also a trackpad's pinch) and double tap,
// within the phone view's bounds. The page sheet is scaled as a whole, and the point under the
// pointer stays where it is.

/** From the page as it first shows (the fit) up to three times it. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

// Below these, a window is a phone's: its pages take the whole width, scrolled through.
const WIDE_WINDOW = 768;
const TALL_ENOUGH = 480;
// On a wide window a page stays a comfortable width to read, however wide the window.
const READING_WIDTH = 900;

/**
 * The width a page is drawn at: the whole width on a phone; on a wide window the whole page in
 * the room's height, within the reading width.
 */
export function fittedPageWidth(page: { width: number; height: number }, width: number, roomHeight: number): number {
  if (width < WIDE_WINDOW || roomHeight < TALL_ENOUGH || !(page.width > 0 && page.height > 0)) return width;
  return Math.floor(Math.min(width, READING_WIDTH, (roomHeight * page.width) / page.height));
}

export const clampZoom = (zoom: number): number =>
  Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : MIN_ZOOM));

/** A double tap doubles the zoom, and goes back to the page width once doubling would pass the bound. */
export const doubleTapZoom = (zoom: number): number => (zoom * 2 > MAX_ZOOM + 1e-9 ? MIN_ZOOM : zoom * 2);

/** The zoom after a Ctrl + wheel turn: smooth for trackpads, a fixed step per mouse notch. */
export const wheelZoom = (zoom: number, deltaY: number): number => clampZoom(zoom * Math.exp(-deltaY * 0.01));

const onText = (target: EventTarget | null): boolean =>
  typeof Element !== 'undefined' && target instanceof Element && target.closest('.textLayer span') !== null;

export class PageZoom {
  factor = MIN_ZOOM;
  private touches = new Map<number, { x: number; y: number }>();
  // Taken as the second finger lands: the spread, the zoom and the content point between the fingers,
  // which then follows the fingers; worked out afresh from these on every move, so no error adds up.
  private pinch: { distance: number; zoom: number; contentX: number; contentY: number } | null = null;
  private lastPointer = '';

  constructor(
    private readonly scroller: HTMLDivElement,
    private readonly sheet: HTMLDivElement,
    /** Told after every change, so the page shown can be worked out again. */
    private readonly onChange: () => void,
  ) {
    scroller.style.touchAction = 'pan-x pan-y';
    scroller.addEventListener('wheel', this.onWheel, { passive: false });
    scroller.addEventListener('dblclick', this.onDoubleClick);
    scroller.addEventListener('pointerdown', this.onPointerDown);
    scroller.addEventListener('pointermove', this.onPointerMove);
    scroller.addEventListener('pointerup', this.onPointerEnd);
    scroller.addEventListener('pointercancel', this.onPointerEnd);
  }

  close(): void {
    this.scroller.removeEventListener('wheel', this.onWheel);
    this.scroller.removeEventListener('dblclick', this.onDoubleClick);
    this.scroller.removeEventListener('pointerdown', this.onPointerDown);
    this.scroller.removeEventListener('pointermove', this.onPointerMove);
    this.scroller.removeEventListener('pointerup', this.onPointerEnd);
    this.scroller.removeEventListener('pointercancel', this.onPointerEnd);
  }

  /** Zooms to `next`, keeping the content under the window point (clientX, clientY) in place. */
  zoomTo(next: number, clientX?: number, clientY?: number): void {
    const { x, y } = this.inScroller(clientX, clientY);
    this.zoomAround(next, (this.scroller.scrollLeft + x) / this.factor, (this.scroller.scrollTop + y) / this.factor, x, y);
  }

  private inScroller(clientX?: number, clientY?: number): { x: number; y: number } {
    const box = this.scroller.getBoundingClientRect();
    return {
      x: clientX === undefined ? box.width / 2 : clientX - box.left,
      y: clientY === undefined ? box.height / 2 : clientY - box.top,
    };
  }

  /** Zooms to `next` with the unzoomed content point (contentX, contentY) at the scroller's point (x, y). */
  private zoomAround(next: number, contentX: number, contentY: number, x: number, y: number): void {
    const zoom = clampZoom(next);
    const changed = zoom !== this.factor;
    if (changed) {
      this.factor = zoom;
      this.sheet.style.zoom = String(zoom);
      this.scroller.style.overflowX = zoom > MIN_ZOOM ? 'auto' : 'hidden';
      this.sheet.dataset.zoom = zoom.toFixed(2);
    }
    const left = contentX * zoom - x;
    const top = contentY * zoom - y;
    // Scroll offsets are whole pixels: nothing to do for less, or a pinch would never rest.
    const moved = Math.abs(this.scroller.scrollLeft - left) >= 1 || Math.abs(this.scroller.scrollTop - top) >= 1;
    if (moved) {
      this.scroller.scrollLeft = left;
      this.scroller.scrollTop = top;
    }
    if (moved || changed) this.onChange();
  }

  private onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    // Otherwise the browser zooms the whole page.
    event.preventDefault();
    this.zoomTo(wheelZoom(this.factor, event.deltaY), event.clientX, event.clientY);
  };

  private onDoubleClick = (event: MouseEvent): void => {
    // A mouse's double click on the words selects one, as in any text; a tap zooms anywhere.
    if (this.lastPointer === 'mouse' && onText(event.target)) return;
    event.preventDefault();
    this.zoomTo(doubleTapZoom(this.factor), event.clientX, event.clientY);
  };

  private onPointerDown = (event: PointerEvent): void => {
    this.lastPointer = event.pointerType;
    if (event.pointerType !== 'touch') return;
    this.touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.touches.size !== 2) return;
    const { x, y } = this.inScroller(...this.middle());
    this.pinch = {
      distance: this.spread(),
      zoom: this.factor,
      contentX: (this.scroller.scrollLeft + x) / this.factor,
      contentY: (this.scroller.scrollTop + y) / this.factor,
    };
  };

  private onPointerMove = (event: PointerEvent): void => {
    if (!this.touches.has(event.pointerId)) return;
    this.touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!this.pinch || this.touches.size !== 2 || this.pinch.distance <= 0) return;
    const { x, y } = this.inScroller(...this.middle());
    this.zoomAround(this.pinch.zoom * (this.spread() / this.pinch.distance), this.pinch.contentX, this.pinch.contentY, x, y);
  };

  private onPointerEnd = (event: PointerEvent): void => {
    this.touches.delete(event.pointerId);
    if (this.touches.size < 2) this.pinch = null;
  };

  private middle(): [number, number] {
    const [a, b] = [...this.touches.values()];
    return [(a.x + b.x) / 2, (a.y + b.y) / 2];
  }

  private spread(): number {
    const [a, b] = [...this.touches.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
