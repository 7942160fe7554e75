import { keyTurn } from './pageKeys';
import { pagesToDraw } from './pagePaint.web';
import { PageWindow } from './pageWindow.web';
import { streamedSource } from './pdfSource.web';

type Progress = (p: { loaded: number; total: number }) => void;
interface Task {
  promise: Promise<unknown>;
  onProgress?: Progress;
  destroy: jest.Mock;
}

const tasks: Task[] = [];
/**
 * Both settle the task created last, because each getDocument call overwrites them. A test with
 * two windows has to finish with the first load before it opens the second.
 */
let openDoc: (doc: unknown) => void = () => undefined;
let failDoc: (error: unknown) => void = () => undefined;
// Stands in for pdf.js: each document load is a task the test settles by hand.
const pdfJs = {
  getDocument: () => {
    const task: Task = {
      promise: new Promise((resolve, reject) => {
        openDoc = resolve;
        failDoc = reject;
      }),
      destroy: jest.fn(async () => undefined),
    };
    tasks.push(task);
    return task;
  },
};

/**
 * At a window width of 390 this page is scaled by 390 / 600 = 0.65, so it becomes 520 high.
 */
const page = { getViewport: () => ({ width: 600, height: 800 }) };
const doc = { numPages: 120, getPage: async () => page };

// Only what the window touches before it draws; drawing waits for a frame that never comes here.
type Listener = (event: unknown) => void;
/**
 * Keeps one listener per event type, the latest registered, so that a test can call it directly.
 * Removing a listener is recorded but leaves the map as it was.
 */
function element(): HTMLDivElement & { listeners: Map<string, Listener> } {
  const listeners = new Map<string, Listener>();
  const fake = {
    listeners,
    addEventListener: jest.fn((type: string, listener: Listener) => listeners.set(type, listener)),
    removeEventListener: jest.fn(),
    style: {},
    dataset: {},
    scrollTop: 0,
    clientHeight: 700,
  };
  return fake as unknown as HTMLDivElement & { listeners: Map<string, Listener> };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the window time to
 * load the library and call getDocument.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function openWindow() {
  const events = {
    onLoadProgress: jest.fn(),
    onLoadComplete: jest.fn(),
    onPageChanged: jest.fn(),
    onError: jest.fn(),
  };
  // The stand-in has only the part of pdf.js the window calls.
  const load = async () => pdfJs as unknown as Pick<typeof import('pdfjs-dist'), 'getDocument' | 'PDFDataRangeTransport'>;
  const scroller = element();
  const view = new PageWindow(scroller, element(), 390, { current: events }, load, streamedSource);
  const opened = view.open('http://127.0.0.1:1/files/seed/pdf/1.pdf');
  // Returns whether the window called preventDefault, which is how it shows that it took the key
  // instead of leaving it to the browser.
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) => {
    const preventDefault = jest.fn();
    scroller.listeners.get('keydown')?.({ key, preventDefault, ...mods });
    return preventDefault.mock.calls.length > 0;
  };
  return { view, events, opened, scroller, press };
}

beforeAll(() => {
  // The callback is dropped, so no drawing starts and the fakes need neither a canvas nor a render
  // method.
  global.requestAnimationFrame = () => 0;
  global.cancelAnimationFrame = () => undefined;
});

beforeEach(() => {
  tasks.length = 0;
});

describe('the web page window', () => {
  it('reports load progress until the document opens, not the background fetch after it', async () => {
    const { events, opened } = openWindow();
    await flush();
    const task = tasks[0];
    // 30 of 100 gives the single expected report, 0.3. The 40 of 100 sent after opening must not
    // add a second one.
    task.onProgress?.({ loaded: 30, total: 100 });
    task.onProgress?.({ loaded: 10, total: 0 }); // unknown length tells nothing
    openDoc(doc);
    await opened;
    task.onProgress?.({ loaded: 40, total: 100 });

    expect(events.onLoadProgress.mock.calls).toEqual([[0.3]]);
    expect(events.onLoadComplete).toHaveBeenCalledTimes(1);
    expect(events.onPageChanged.mock.calls).toEqual([[1, 120]]);
  });

  it('opens at a page asked for before loading ended, echoing it as asked', async () => {
    const { view, events, opened } = openWindow();
    // Asked for before the flush, while no document exists yet. The callback gets 500 although the
    // document has 120 pages, the same echo the native view gives.
    view.showPage(500);
    await flush();
    openDoc(doc);
    await opened;
    expect(events.onPageChanged.mock.calls).toEqual([[500, 120]]);
  });

  it('reports a load failure with its message, and nothing once closed', async () => {
    const first = openWindow();
    await flush();
    failDoc(new Error('Unexpected server response (404).'));
    await first.opened;
    expect(first.events.onError.mock.calls).toEqual([['Unexpected server response (404).']]);

    const second = openWindow();
    await flush();
    // Closing comes before the rejection, so the error that follows a teardown must not reach the
    // reader as a load failure.
    second.view.close();
    failDoc(new Error('Worker was destroyed'));
    await second.opened;
    expect(second.events.onError).not.toHaveBeenCalled();
    expect(tasks[1].destroy).toHaveBeenCalled();
  });

  it("turns pages by key as the reader moves, reporting each page, and leaves other keys to the browser", async () => {
    const { events, opened, scroller, press } = openWindow();
    await flush();
    openDoc(doc);
    await opened;
    events.onPageChanged.mockClear();

    // Each key starts from the page the one before it reached: End goes to 120, PageUp to 119,
    // ArrowLeft to 118, Home to 1, PageDown to 2 and ArrowRight to 3.
    const handled = ['End', 'PageUp', 'ArrowLeft', 'Home', 'PageDown', 'ArrowRight'].map((key) => press(key));
    expect(handled).toEqual([true, true, true, true, true, true]);
    expect(events.onPageChanged.mock.calls.map(([page]) => page)).toEqual([120, 119, 118, 1, 2, 3]);
    // The stride is 520 + 10 = 530, so page 3, two strides down, sits at a scrollTop of 1060.
    const stride = (Math.round(800 * (390 / 600)) + 10) * 1;
    expect(scroller.scrollTop).toBe(2 * stride);

    // With a modifier, or a key that is not a page turn, the browser keeps the key.
    events.onPageChanged.mockClear();
    expect([press('End', { ctrlKey: true }), press('ArrowDown'), press('Home', { shiftKey: true })]).toEqual([false, false, false]);
    expect(events.onPageChanged).not.toHaveBeenCalled();
  });
});

describe('page keys', () => {
  it.each([
    ['ArrowRight', 5, 6],
    ['PageDown', 5, 6],
    ['ArrowLeft', 5, 4],
    ['PageUp', 5, 4],
    ['Home', 5, 1],
    ['End', 5, 9],
    ['ArrowRight', 9, 9],
    ['PageUp', 1, 1],
    ['ArrowDown', 5, null],
    ['a', 5, null],
  ])('%s from page %i of 9 goes to %p', (key, shown, expected) => {
    // A key that would leave the document stays on the edge page (9 or 1) and still counts as a
    // page turn; null means the key is not one.
    expect(keyTurn(key, shown, 9)).toBe(expected);
  });
});

describe('the order pages are drawn in', () => {
  // The pages around 10 in order of preference: the page shown, then the next, the previous, and
  // so on outwards.
  const near = [10, 11, 9, 12, 8];
  const states = (drawing: number[], done: number[]) => (page: number) =>
    done.includes(page) ? 'done' : drawing.includes(page) ? 'drawing' : 'none';
  it.each([
    ['nothing drawn yet: the page shown alone', [], [], [10]],
    ['the page shown being drawn: nothing more yet', [10], [], []],
    ['the page shown drawn: the neighbours not yet begun', [11], [10], [9, 12, 8]],
    ['all begun: nothing', [9, 11, 12, 8], [10], []],
    ['scrolled on to a page not begun: that page first, however far the others are', [], [9, 11], [10]],
  ] as const)('%s', (_name, drawing, done, expected) => {
    // The table is declared as const, so its tuples are readonly and are copied into the mutable
    // arrays that the helper expects.
    expect(pagesToDraw(10, near, states([...drawing], [...done]))).toEqual(expected);
  });
});
