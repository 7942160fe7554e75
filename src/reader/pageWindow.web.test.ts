/**
 * @jest-environment jsdom
 */
// The page window in a document: the pages near the one shown are drawn as groups, and a group
// leaves the document with its canvas once its page leaves the window.
import { PageWindow } from './pageWindow.web';
import { streamedSource } from './pdfSource.web';

const PAGES = 120;
const cancelled: number[] = [];
const cleaned: number[] = [];
const pageOf = (n: number) => ({
  getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale, convertToViewportPoint: (x: number, y: number) => [x, y] }),
  render: () => ({ promise: Promise.resolve(), cancel: () => cancelled.push(n) }),
  getAnnotations: async () => [],
  cleanup: () => cleaned.push(n),
});
const doc = { numPages: PAGES, getPage: async (n: number) => pageOf(n), getMetadata: async () => ({ info: {} }) };
const pdfJs = { getDocument: () => ({ promise: Promise.resolve(doc), destroy: async () => undefined }) };

const frames: FrameRequestCallback[] = [];
beforeAll(() => {
  global.requestAnimationFrame = (f) => frames.push(f);
  global.cancelAnimationFrame = () => undefined;
});

/** Runs the frames asked for, and what they start, until the window asks for no more. */
async function drawn(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
    const now = frames.splice(0);
    if (now.length === 0) return;
    now.forEach((f) => f(0));
  }
}

const groups = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll('[role="group"]')).map((g) => g.getAttribute('aria-label'));

describe('the page window in a document', () => {
  it('keeps groups for the pages near the one shown only, and releases the others whole', async () => {
    const scroller = document.createElement('div');
    const sheet = document.createElement('div');
    scroller.appendChild(sheet);
    document.body.appendChild(scroller);
    const load = async () => pdfJs as unknown as Pick<typeof import('pdfjs-dist'), 'getDocument' | 'PDFDataRangeTransport'>;
    const view = new PageWindow(scroller, sheet, 390, { current: {} }, load, streamedSource);
    await view.open('http://127.0.0.1:1/files/book.pdf');
    await drawn();
    expect(groups(sheet)).toEqual(['Page 1 of 120', 'Page 2 of 120', 'Page 3 of 120']);

    view.showPage(60);
    await drawn();
    expect(groups(sheet).sort()).toEqual(['Page 58 of 120', 'Page 59 of 120', 'Page 60 of 120', 'Page 61 of 120', 'Page 62 of 120']);
    // The pages left behind gave their canvases and pdf.js's page data back.
    expect(sheet.querySelectorAll('canvas')).toHaveLength(5);
    expect(cleaned.sort((a, b) => a - b)).toEqual([1, 2, 3]);

    view.close();
    expect(groups(sheet)).toEqual([]);
  });
});
