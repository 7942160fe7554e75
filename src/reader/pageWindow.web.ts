import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { errorMessage } from '../../shared/format';
import { keepBook } from './offlineCache';
import { addLinkLayer, addTextLayer } from './pageLayers.web';
import { keyTurn } from './pageKeys';
import { dropCanvas, isCancelled, newCanvas, paint, pagesToDraw, type Slot } from './pagePaint.web';
import { openDocument } from './openDocument.web';
import { loadPdfJs, type PdfLib } from './pdfJs.web';
import { clampPage, type PdfPageViewProps } from './pdfPageView.types';
import { openPdfSource, type OpenSource, type PdfSource } from './pdfSource.web';
import { pdfLang } from './pdfPageViewText.web';
import { fittedPageWidth, PageZoom } from './pdfZoom.web';

export type PageEvents = Pick<PdfPageViewProps, 'onLoadProgress' | 'onLoadComplete' | 'onPageChanged' | 'onError' | 'onPressLink'>;

const GAP = 10;
// Pages on either side of the one shown that keep a canvas; all others are released.
const NEAR = 2;
const SHARPEN_AFTER_MS = 250;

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
    private readonly events: { current: PageEvents },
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
    try {
      const opened = await openDocument(uri, {
        loadLib: this.loadLib,
        openSource: this.openSource,
        onProgress: (p) => this.events.current.onLoadProgress?.(p),
        closed: () => this.closed,
        hold: (part) => {
          if ('task' in part) this.task = part.task;
          else this.source = part.source;
        },
      });
      if (!opened) return;
      const { lib, doc, first } = opened;
      this.lib = lib;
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
    const slot: Slot = { element, canvas: newCanvas(pageNumber, this.pageWidth) };
    element.appendChild(slot.canvas);
    this.slots.set(pageNumber, slot);
    try {
      const page = await doc.getPage(pageNumber);
      if (this.slots.get(pageNumber) !== slot) return;
      slot.page = page;
      await paint(slot, slot.canvas, this.pageScale, this.drawnZoom).finally(() => this.settle(pageNumber, slot));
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
      const stale = () => this.closed || this.slots.get(pageNumber) !== slot;
      await addTextLayer(slot, page, this.lib?.TextLayer, this.pageScale, stale);
      if (stale()) return;
      await addLinkLayer(slot, page, this.pageScale, (url) => this.events.current.onPressLink?.(url));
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
    const canvas = newCanvas(pageNumber, this.pageWidth);
    slot.sharpening = canvas;
    slot.element.insertBefore(canvas, old);
    try {
      await paint(slot, canvas, this.pageScale, this.drawnZoom);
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
    // Anything but a release while drawing leaves the page blank.
    if (!isCancelled(error) && !this.closed) console.warn('PDF page could not be drawn', pageNumber, errorMessage(error));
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
