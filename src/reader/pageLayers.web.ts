import type { PDFPageProxy } from 'pdfjs-dist';
import type { PdfLib } from './pdfJs.web';
import type { Slot } from './pagePaint.web';
import { ensureTextLayerStyle, structToA11y, writeA11yTree, type StructNode } from './pdfPageViewText.web';
import { linkName } from './linkName';

/**
 * Puts the page's words over its drawing, then its headings and structure for screen readers;
 * `stale` says when the page has left the window meanwhile.
 */
export async function addTextLayer(
  slot: Slot,
  page: PDFPageProxy,
  TextLayerClass: PdfLib['TextLayer'],
  pageScale: number,
  stale: () => boolean,
): Promise<void> {
  if (!TextLayerClass) return;
  ensureTextLayerStyle(document);
  const container = document.createElement('div');
  container.className = 'textLayer';
  // The layer's own rules size it from these; the sheet's zoom then scales it with the canvas.
  container.style.setProperty('--total-scale-factor', String(pageScale));
  container.style.setProperty('--scale-round-x', '1px');
  container.style.setProperty('--scale-round-y', '1px');
  slot.element.appendChild(container);
  const text = new TextLayerClass({
    textContentSource: page.streamTextContent({ includeMarkedContent: true }),
    container,
    viewport: page.getViewport({ scale: pageScale }),
  });
  slot.text = text;
  await text.render();
  const tree = (await page.getStructTree().catch(() => null)) as StructNode | null;
  if (!tree || stale() || slot.text !== text) return;
  const structure = writeA11yTree(structToA11y(tree), document);
  structure.className = 'pageStructure';
  slot.element.appendChild(structure);
}

/** Lays the page's web links over it, as links the keyboard reaches; a press is reported, never followed. */
export async function addLinkLayer(slot: Slot, page: PDFPageProxy, pageScale: number, onPress: (url: string) => void): Promise<void> {
  const viewport = page.getViewport({ scale: pageScale });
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
    const press = (event: Event) => {
      event.preventDefault();
      onPress(url);
    };
    hit.addEventListener('click', press);
    hit.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') press(event);
    });
    slot.element.appendChild(hit);
  }
}
