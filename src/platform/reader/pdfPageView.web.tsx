import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import { errorMessage } from '../../../shared/format';
import { keepBook } from './offlineCache';
import { clampPage, type PdfPageViewProps } from './pdfPageView.types';

export type { PdfPageViewHandle, PdfPageViewProps } from './pdfPageView.types';
import { fittedPageWidth, PageZoom } from './pdfZoom.web';
import { Shade } from '../../theme';
import { openPdfSource, type OpenSource, type PdfSource } from './pdfSource.web';
import { ensureTextLayerStyle, pdfLang, structToA11y, writeA11yTree, type StructNode } from './pdfPageViewText.web';
import { linkName } from './linkName';

type PdfJs = typeof import('pdfjs-dist');
// What the window uses of pdf.js; without a text layer class the pages are drawn only.
type PdfLib = Pick<PdfJs, 'getDocument' | 'PDFDataRangeTransport'> & Partial<Pick<PdfJs, 'TextLayer'>>;

// Copied into public/ at install time, so it is served from the app's own origin.
const WORKER_SRC = '/pdf.worker.min.mjs';
const GAP = 10;
// Pages on either side of the one shown that keep a canvas; all others are released.
const NEAR = 2;
const MAX_PIXEL_RATIO = 2;
// Zoomed in, pages are drawn again finer, up to this many pixels per CSS pixel.
const MAX_ZOOMED_RATIO = 4;
const SHARPEN_AFTER_MS = 250;

let pdfJs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= import('pdfjs-dist').then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = WORKER_SRC;
      return lib;
    },
    (error: unknown) => {
      pdfJs = null; // a failed chunk load may succeed on the next opening
      throw error;
    },
  );
  return pdfJs;
}

type Events = Pick<PdfPageViewProps, 'onLoadProgress' | 'onLoadComplete' | 'onPageChanged' | 'onError' | 'onPressLink'>;

interface Slot {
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
function dropCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** The keys that turn pages while the pages have focus, as a move from the page shown. */
export function keyTurn(key: string, shown: number, pageCount: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return Math.min(pageCount, shown + 1);
    case 'ArrowLeft':
    case 'PageUp':
      return Math.max(1, shown - 1);
    case 'Home':
      return 1;
    case 'End':
      return pageCount;
    default:
      return null;
  }
}

/**
 * Keeps a tall scroll area the height of the whole document and draws canvases, with their words
 * over them, only for the pages near the one shown, so the cost of a document does not grow with
 * its length.
 */
export class PageWindow {
  private task: PDFDocumentLoadingTask | null = null;
  private source: PdfSource | null = null;
  private uri = '';
  private kept = false;
  private loaded = false;
  private doc: PDFDocumentProxy | null = null;
  private pageCount = 0;
  private slotHeight = 0;
  private pageScale = 1;
  private shown = 1;
  private requested: number | null = null;
  private slots = new Map<number, Slot>();
  private frame = 0;
  private closed = false;
  private readonly zoom: PageZoom;
  private drawnZoom = 1;
  private sharpenTimer: ReturnType<typeof setTimeout> | undefined;
  private lib: PdfLib | null = null;
  private baseSize = { width: 0, height: 0 };
  private resizes: ResizeObserver | null = null;
  private pageWidth = 0;
  private pageLeft = 0;

  constructor(
    private readonly scroller: HTMLDivElement,
    private readonly sheet: HTMLDivElement,
    private readonly width: number,
    private readonly events: { current: Events },
    private readonly loadLib: () => Promise<PdfLib> = loadPdfJs,
    private readonly openSource: OpenSource = openPdfSource,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    scroller.addEventListener('keydown', this.onKey);
    this.zoom = new PageZoom(scroller, sheet, this.onZoom);
    // The room for the pages changes as the loading ring leaves and as the window is resized.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.refit());
      this.resizes.observe(scroller);
    }
  }

  async open(uri: string): Promise<void> {
    this.uri = uri;
    const onProgress = (p: number) => {
      if (!this.closed && !this.loaded) this.events.current.onLoadProgress?.(p);
    };
    // The book's first bytes are on their way while pdf.js's code loads.
    this.openSource.ahead?.(uri, onProgress);
    try {
      const lib = await this.loadLib();
      if (this.closed) return;
      this.lib = lib;
      const source = await this.openSource(lib, uri, onProgress);
      this.source = source;
      if (this.closed) return source.abort();
      this.task = source.task ?? lib.getDocument(source.params);
      // With range requests the rest of the file keeps arriving after the document has opened; that
      // background fetch is not loading any more, so it must not bring the ring back.
      this.task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
        if (!source.ranged && !this.closed && !this.loaded && total > 0) {
          this.events.current.onLoadProgress?.(Math.min(1, loaded / total));
        }
      };
      const failed = source.failed ?? new Promise<never>(() => undefined);
      const doc = await Promise.race([this.task.promise, failed]);
      source.openingDone();
      if (this.closed) return;
      const first = await Promise.race([doc.getPage(1), failed]);
      this.loaded = true;
      if (this.closed) return;
      this.doc = doc;
      this.pageCount = doc.numPages;
      this.baseSize = first.getViewport({ scale: 1 });
      this.layOut();
      this.events.current.onLoadComplete?.();
      const opening = this.requested;
      this.jump(opening ?? 1);
      // The reader learns the page count here; a requested opening page is echoed as asked for.
      this.events.current.onPageChanged?.(opening ?? 1, this.pageCount);
    } catch (error) {
      if (!this.closed) this.events.current.onError?.(errorMessage(error));
    }
  }

  showPage(page: number): void {
    if (!this.doc) {
      this.requested = page;
      return;
    }
    this.jump(page);
  }

  close(): void {
    this.closed = true;
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.scroller.removeEventListener('keydown', this.onKey);
    this.resizes?.disconnect();
    this.zoom.close();
    clearTimeout(this.sharpenTimer);
    cancelAnimationFrame(this.frame);
    for (const page of [...this.slots.keys()]) this.release(page);
    void this.task?.destroy();
    this.source?.abort();
  }

  private jump(page: number): void {
    const target = clampPage(page, this.pageCount);
    this.scroller.scrollTop = (target - 1) * (this.slotHeight + GAP) * this.zoom.factor;
    // A jump is not the reader's own move, so the scroll it causes reports nothing.
    this.shown = this.pageAtScroll();
    this.scheduleDraw();
  }

  /** Sizes the pages for the room they have: returns whether that moved or resized them. */
  private layOut(): boolean {
    const width = fittedPageWidth(this.baseSize, this.width, this.scroller.clientHeight - 2 * GAP);
    const scale = width / this.baseSize.width;
    const slotHeight = Math.round(this.baseSize.height * scale);
    this.sheet.style.height = `${this.pageCount * (slotHeight + GAP) + GAP}px`;
    // Centred in what the scroll bar, there once the sheet is this tall, leaves of the width.
    const across = Math.min(this.width, this.scroller.clientWidth || this.width);
    const left = Math.max(0, Math.floor((across - width) / 2));
    if (width === this.pageWidth && left === this.pageLeft) return false;
    this.pageWidth = width;
    this.pageLeft = left;
    this.pageScale = scale;
    this.slotHeight = slotHeight;
    return true;
  }

  // A page shown whole follows the room it has; the pages are drawn again at their new size, from
  // the page the reader is on.
  private refit(): void {
    if (!this.doc || this.closed) return;
    const page = this.shown;
    if (!this.layOut()) return;
    for (const slot of [...this.slots.keys()]) this.release(slot);
    this.jump(page);
  }

  // The words are read in the book's language, the app around them in its own.
  private async applyLanguage(doc: PDFDocumentProxy): Promise<void> {
    try {
      const { info } = await doc.getMetadata();
      const lang = pdfLang((info as { Language?: unknown }).Language);
      if (lang && !this.closed) this.sheet.lang = lang;
    } catch {
      // Without metadata the pages take the app's language.
    }
  }

  private onKey = (event: KeyboardEvent): void => {
    if (!this.doc || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = keyTurn(event.key, this.shown, this.pageCount);
    if (target === null) return;
    // The browser would scroll by a screen or to the ends of the sheet instead.
    event.preventDefault();
    if (target === this.shown) return;
    this.jump(target);
    this.shown = target;
    this.events.current.onPageChanged?.(target, this.pageCount);
  };

  private pageAtScroll(): number {
    // Zoomed, the whole sheet scrolls that much further per page.
    const stride = (this.slotHeight + GAP) * this.zoom.factor;
    if (stride <= GAP * this.zoom.factor) return 1;
    const middle = this.scroller.scrollTop + Math.min(this.scroller.clientHeight, stride) / 2;
    return clampPage(Math.floor(middle / stride) + 1, this.pageCount);
  }

  private onScroll = (): void => {
    if (!this.doc) return;
    const page = this.pageAtScroll();
    if (page !== this.shown) {
      this.shown = page;
      this.events.current.onPageChanged?.(page, this.pageCount);
    }
    this.scheduleDraw();
  };

  // Once a zoom has come to rest, the pages near the one shown are drawn again at its scale;
  // each keeps its old drawing until the new one is done.
  private onZoom = (): void => {
    this.onScroll();
    clearTimeout(this.sharpenTimer);
    this.sharpenTimer = setTimeout(() => {
      if (this.closed || this.zoom.factor === this.drawnZoom) return;
      this.drawnZoom = this.zoom.factor;
      for (const [page, slot] of [...this.slots]) void this.sharpen(page, slot);
    }, SHARPEN_AFTER_MS);
  };

  private scheduleDraw(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  }

  private draw(): void {
    if (this.closed || !this.doc) return;
    const wanted: number[] = [this.shown];
    for (let d = 1; d <= NEAR; d++) wanted.push(this.shown + d, this.shown - d);
    const near = wanted.filter((p) => p >= 1 && p <= this.pageCount);
    for (const page of [...this.slots.keys()]) if (!near.includes(page)) this.release(page);
    const state = (page: number) => {
      const slot = this.slots.get(page);
      return !slot ? 'none' : slot.settled ? 'done' : 'drawing';
    };
    for (const page of pagesToDraw(this.shown, near, state)) void this.render(page);
  }

  private async render(pageNumber: number): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const element = document.createElement('div');
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', `Page ${pageNumber} of ${this.pageCount}`);
    element.style.cssText =
      `position:absolute;left:${this.pageLeft}px;top:${GAP + (pageNumber - 1) * (this.slotHeight + GAP)}px;` +
      `width:${this.pageWidth}px;height:${this.slotHeight}px;background:#fff;overflow:hidden;`;
    this.sheet.appendChild(element);
    const slot: Slot = { element, canvas: this.newCanvas(pageNumber) };
    element.appendChild(slot.canvas);
    this.slots.set(pageNumber, slot);
    try {
      const page = await doc.getPage(pageNumber);
      if (this.slots.get(pageNumber) !== slot) return;
      slot.page = page;
      await this.paint(slot, slot.canvas).finally(() => this.settle(pageNumber, slot));
      if (this.slots.get(pageNumber) !== slot) return;
      // The zoom came to rest elsewhere while this was drawn.
      if (slot.drawnFor !== this.drawnZoom) void this.sharpen(pageNumber, slot);
      // Kept for reading offline once the first page shows, so the copy never delays it.
      if (!this.kept) {
        this.kept = true;
        void keepBook(this.uri);
        // The metadata may sit anywhere in the file: it is read once the first page shows.
        void this.applyLanguage(doc);
      }
      // The words come after the drawing, so they never hold up a page being seen.
      await this.addText(slot, page);
      if (this.slots.get(pageNumber) !== slot) return;
      await this.addLinks(slot, page);
    } catch (error) {
      this.settle(pageNumber, slot);
      this.warnUnlessCancelled(pageNumber, error);
    }
  }

  // The pages near the one shown wait for its first drawing to end.
  private settle(pageNumber: number, slot: Slot): void {
    if (slot.settled || this.slots.get(pageNumber) !== slot) return;
    slot.settled = true;
    this.scheduleDraw();
  }

  private newCanvas(pageNumber: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    // The text layer carries the page's words; the drawing is only their picture.
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.page = String(pageNumber);
    canvas.style.cssText = `position:absolute;left:0;top:0;display:block;width:${this.pageWidth}px;`;
    return canvas;
  }

  private async paint(slot: Slot, canvas: HTMLCanvasElement): Promise<void> {
    const page = slot.page;
    if (!page) return;
    const base = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    const ratio = this.drawnZoom > 1 ? Math.min(base * this.drawnZoom, MAX_ZOOMED_RATIO) : base;
    const viewport = page.getViewport({ scale: this.pageScale * ratio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
    const zoom = this.drawnZoom;
    const task = page.render({ canvas, viewport });
    slot.task = task;
    await task.promise;
    canvas.dataset.rendered = 'true';
    if (canvas === slot.canvas || canvas === slot.sharpening) slot.drawnFor = zoom;
  }

  // Drawn again at the zoom's scale beneath the old drawing, which stays in sight until this one
  // is done; the page's words and links stay where they are.
  private async sharpen(pageNumber: number, slot: Slot): Promise<void> {
    // A page still being drawn for the first time sharpens once that drawing is done.
    if (!slot.canvas.dataset.rendered || slot.drawnFor === this.drawnZoom) return;
    if (slot.sharpening) {
      slot.task?.cancel();
      dropCanvas(slot.sharpening);
    }
    const old = slot.canvas;
    const canvas = this.newCanvas(pageNumber);
    slot.sharpening = canvas;
    slot.element.insertBefore(canvas, old);
    try {
      await this.paint(slot, canvas);
      if (this.slots.get(pageNumber) !== slot || slot.sharpening !== canvas) return;
      slot.sharpening = undefined;
      slot.canvas = canvas;
      dropCanvas(old);
    } catch (error) {
      if (slot.sharpening === canvas) slot.sharpening = undefined;
      dropCanvas(canvas);
      this.warnUnlessCancelled(pageNumber, error);
    }
  }

  private warnUnlessCancelled(pageNumber: number, error: unknown): void {
    // A page released while drawing is cancelled on purpose; anything else leaves the page blank.
    const cancelled = error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException');
    if (!cancelled && !this.closed) console.warn('PDF page could not be drawn', pageNumber, errorMessage(error));
  }

  private async addText(slot: Slot, page: PDFPageProxy): Promise<void> {
    const TextLayerClass = this.lib?.TextLayer;
    if (!TextLayerClass) return;
    ensureTextLayerStyle(document);
    const container = document.createElement('div');
    container.className = 'textLayer';
    // The layer's own rules size it from these; the sheet's zoom then scales it with the canvas.
    container.style.setProperty('--total-scale-factor', String(this.pageScale));
    container.style.setProperty('--scale-round-x', '1px');
    container.style.setProperty('--scale-round-y', '1px');
    slot.element.appendChild(container);
    const text = new TextLayerClass({
      textContentSource: page.streamTextContent({ includeMarkedContent: true }),
      container,
      viewport: page.getViewport({ scale: this.pageScale }),
    });
    slot.text = text;
    await text.render();
    const tree = (await page.getStructTree().catch(() => null)) as StructNode | null;
    if (!tree || this.closed || slot.text !== text) return;
    const structure = writeA11yTree(structToA11y(tree), document);
    structure.className = 'pageStructure';
    slot.element.appendChild(structure);
  }

  private async addLinks(slot: Slot, page: PDFPageProxy): Promise<void> {
    const viewport = page.getViewport({ scale: this.pageScale });
    const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<{
      subtype?: string;
      url?: string;
      rect?: number[];
    }>;
    for (const a of annotations) {
      if (a.subtype !== 'Link' || !a.url || !a.rect) continue;
      const url = a.url;
      const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]) as number[];
      const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]) as number[];
      const hit = document.createElement('div');
      hit.setAttribute('role', 'link');
      hit.setAttribute('aria-label', linkName(url));
      hit.tabIndex = 0;
      hit.style.cssText =
        `position:absolute;left:${Math.min(x1, x2)}px;top:${Math.min(y1, y2)}px;` +
        `width:${Math.abs(x2 - x1)}px;height:${Math.abs(y2 - y1)}px;cursor:pointer;`;
      // Links inside a book are reported, never followed.
      const press = (event: Event) => {
        event.preventDefault();
        this.events.current.onPressLink?.(url);
      };
      hit.addEventListener('click', press);
      hit.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') press(event);
      });
      slot.element.appendChild(hit);
    }
  }

  private release(pageNumber: number): void {
    const slot = this.slots.get(pageNumber);
    if (!slot) return;
    this.slots.delete(pageNumber);
    slot.task?.cancel();
    slot.text?.cancel();
    dropCanvas(slot.canvas);
    if (slot.sharpening) dropCanvas(slot.sharpening);
    slot.element.remove();
    slot.page?.cleanup();
  }
}

/** The document's pages drawn by pdf.js, loaded on first use. */
export function PdfPageView(props: PdfPageViewProps): React.JSX.Element {
  const { uri, width, height, label, style, ref } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const view = useRef<PageWindow | null>(null);
  const events = useRef<Events>(props);
  events.current = props;

  useEffect(() => {
    if (!scroller.current || !sheet.current) return;
    const pages = new PageWindow(scroller.current, sheet.current, width, events);
    view.current = pages;
    void pages.open(uri);
    return () => {
      pages.close();
      if (view.current === pages) view.current = null;
    };
  }, [uri, width]);

  useImperativeHandle(ref, () => ({ showPage: (page: number) => view.current?.showPage(page) }), []);

  // The scroller sits out of the flow, so the pages never stretch the screen: the view takes the room it is given.
  return (
    <View style={[{ width, maxHeight: height, minHeight: 0 }, style]}>
      <div
        ref={scroller}
        role="region"
        aria-label={label}
        data-pages=""
        tabIndex={0}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', background: Shade.pageGap }}
      >
        <div ref={sheet} style={{ position: 'relative', width }} />
      </div>
    </View>
  );
}
