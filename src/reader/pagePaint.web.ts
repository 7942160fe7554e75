import type { PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';

const MAX_PIXEL_RATIO = 2;
// Zoomed in, pages are drawn again finer, up to this many pixels per CSS pixel.
const MAX_ZOOMED_RATIO = 4;

/** A page of the window: its element, its drawing and what draws into it. */
export interface Slot {
  element: HTMLDivElement;
  canvas: HTMLCanvasElement;
  page?: PDFPageProxy;
  task?: RenderTask;
  text?: TextLayer;
  /** The zoom the shown canvas was drawn for. */
  drawnFor?: number;
  /** A finer drawing under way, beneath the shown canvas. */
  sharpening?: HTMLCanvasElement;
  /** Its first drawing has ended, drawn or failed. */
  settled?: boolean;
}

/**
 * Pages to start drawing now: the page shown alone until it has been drawn, so it shows without
 * sharing the worker and the main thread with its neighbours; then the neighbours not yet begun.
 */
export function pagesToDraw(shown: number, near: readonly number[], state: (page: number) => 'none' | 'drawing' | 'done'): number[] {
  const first = state(shown);
  if (first === 'none') return [shown];
  if (first === 'drawing') return [];
  return near.filter((page) => state(page) === 'none');
}

// Zero-sized canvases give their pixel memory back at once.
export function dropCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

export function newCanvas(pageNumber: number, width: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // The text layer carries the page's words; the drawing is only their picture.
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.page = String(pageNumber);
  canvas.style.cssText = `position:absolute;left:0;top:0;display:block;width:${width}px;`;
  return canvas;
}

/** Draws the slot's page into `canvas` at `pageScale`, finer for a zoom past 1. */
export async function paint(slot: Slot, canvas: HTMLCanvasElement, pageScale: number, zoom: number): Promise<void> {
  const page = slot.page;
  if (!page) return;
  const base = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  const ratio = zoom > 1 ? Math.min(base * zoom, MAX_ZOOMED_RATIO) : base;
  const viewport = page.getViewport({ scale: pageScale * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
  const task = page.render({ canvas, viewport });
  slot.task = task;
  await task.promise;
  canvas.dataset.rendered = 'true';
  if (canvas === slot.canvas || canvas === slot.sharpening) slot.drawnFor = zoom;
}

// A page released while drawing is cancelled on purpose.
export const isCancelled = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException');
