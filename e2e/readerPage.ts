// What the browser tests read off the web reader: its slider, the page drawn in view and the
// words over it; and a small tagged PDF to read.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export const slider = (page: Page) => page.getByRole('slider', { name: 'Page' });

/** A text of the screen outside the pages (the bar's numbers), which the pages' own words also hold. */
export const barText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).and(page.locator(':not([data-pages] *)'));

/** The page drawn at the top of the page area, or 0 while none is. */
export async function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-pages]');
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

/** The page area: a region named after the book. */
export const pageArea = (page: Page, bookName: string) => page.getByRole('region', { name: bookName, exact: true });

export interface InkCheck {
  text: string;
  /** The word's box, in CSS pixels of the window. */
  box: { left: number; top: number; right: number; bottom: number };
  /** The dark pixels of the canvas around the box, in the same units; null when none. */
  ink: { left: number; top: number; right: number; bottom: number } | null;
}

/**
 * Finds the text-layer span holding `text` on page `n` and the dark pixels the canvas drew around
 * it (half a line's height above and below, 30 px to the sides), for checking that the words sit
 * on their own picture.
 */
export async function inkAround(page: Page, n: number, text: string): Promise<InkCheck> {
  return page.evaluate(
    ({ n, text }) => {
      const group = document.querySelector(`[role="group"][aria-label^="Page ${n} of"]`);
      if (!group) throw new Error(`page ${n} is not in the page area`);
      const span = Array.from(group.querySelectorAll('.textLayer span')).find((s) => s.textContent === text);
      if (!span) throw new Error(`no text "${text}" on page ${n}`);
      const canvas = Array.from(group.querySelectorAll<HTMLCanvasElement>('canvas[data-rendered]')).pop();
      if (!canvas) throw new Error(`page ${n} is not drawn`);
      const r = span.getBoundingClientRect();
      const c = canvas.getBoundingClientRect();
      const sx = canvas.width / c.width;
      const sy = canvas.height / c.height;
      const pad = { x: 30, y: r.height / 2 };
      const x0 = Math.max(0, Math.floor((r.left - pad.x - c.left) * sx));
      const y0 = Math.max(0, Math.floor((r.top - pad.y - c.top) * sy));
      const x1 = Math.min(canvas.width, Math.ceil((r.right + pad.x - c.left) * sx));
      const y1 = Math.min(canvas.height, Math.ceil((r.bottom + pad.y - c.top) * sy));
      const pixels = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0);
      let ink: { left: number; top: number; right: number; bottom: number } | null = null;
      for (let y = 0; y < pixels.height; y++) {
        for (let x = 0; x < pixels.width; x++) {
          const i = (y * pixels.width + x) * 4;
          const light = 0.3 * pixels.data[i] + 0.59 * pixels.data[i + 1] + 0.11 * pixels.data[i + 2];
          if (light > 128) continue;
          const px = c.left + (x0 + x) / sx;
          const py = c.top + (y0 + y) / sy;
          ink = ink
            ? { left: Math.min(ink.left, px), top: Math.min(ink.top, py), right: Math.max(ink.right, px), bottom: Math.max(ink.bottom, py) }
            : { left: px, top: py, right: px, bottom: py };
        }
      }
      return { text, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, ink };
    },
    { n, text },
  );
}

/** Fails unless the drawn ink of the word lies within its box and fills most of its width. */
export function assertCovers({ text, box, ink }: InkCheck, label: string): void {
  assert.ok(ink, `${label}: no ink drawn around "${text}"`);
  const slack = 3;
  const width = box.right - box.left;
  assert.ok(
    ink.left >= box.left - slack && ink.right <= box.right + slack && ink.top >= box.top - slack && ink.bottom <= box.bottom + slack,
    `${label}: the ink of "${text}" ${JSON.stringify(ink)} spills out of its box ${JSON.stringify(box)}`,
  );
  assert.ok(ink.right - ink.left >= 0.9 * width - slack, `${label}: the ink of "${text}" covers too little of its box`);
}

// Objects of a one-page tagged PDF whose content stream gives the paragraph before the heading, so
// that only the structure tree puts the heading first. Its language is French.
const TAGGED_OBJECTS = [
  '<< /Type /Catalog /Pages 2 0 R /Lang (fr-FR) /MarkInfo << /Marked true >> /StructTreeRoot 5 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R /StructParents 0 >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  '<< /Type /StructTreeRoot /K [7 0 R] /ParentTree 10 0 R >>',
  null, // the content stream, below
  '<< /Type /StructElem /S /Document /P 5 0 R /K [8 0 R 9 0 R] >>',
  '<< /Type /StructElem /S /H1 /P 7 0 R /Pg 3 0 R /K 0 >>',
  '<< /Type /StructElem /S /P /P 7 0 R /Pg 3 0 R /K 1 >>',
  '<< /Nums [0 [8 0 R 9 0 R]] >>',
];
export const TAGGED_TEXT = { heading: 'Premier chapitre', paragraph: 'La pluie tombait sur la vieille ville.' };

export function taggedPdf(): Uint8Array {
  const content = [
    `/P << /MCID 1 >> BDC BT /F1 12 Tf 36 480 Td (${TAGGED_TEXT.paragraph}) Tj ET EMC`,
    `/H1 << /MCID 0 >> BDC BT /F1 22 Tf 36 530 Td (${TAGGED_TEXT.heading}) Tj ET EMC`,
  ].join('\n');
  const objects = TAGGED_OBJECTS.map((o) => o ?? `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

export interface AxNode {
  role: string;
  name: string;
  level?: number;
}

/** Chromium's own accessibility tree of the page, walked in reading order, without ignored nodes. */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  interface CdpNode {
    nodeId: string;
    parentId?: string;
    childIds?: string[];
    ignored?: boolean;
    role?: { value?: string };
    name?: { value?: string };
    properties?: Array<{ name: string; value: { value?: unknown } }>;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: CdpNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: AxNode[] = [];
    const stack = nodes.filter((n) => !n.parentId).reverse();
    while (stack.length) {
      const n = stack.pop()!;
      if (!n.ignored) {
        out.push({
          role: String(n.role?.value ?? ''),
          name: String(n.name?.value ?? ''),
          level: n.properties?.find((p) => p.name === 'level')?.value.value as number | undefined,
        });
      }
      for (const id of [...(n.childIds ?? [])].reverse()) {
        const child = byId.get(id);
        if (child) stack.push(child);
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}
