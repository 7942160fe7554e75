/*
 * Tests the reader screen with a probe in place of the PDF view and with mocked orientation and
 * alerts. A test prepares the stored page, opens the screen, fires the view's events through the
 * probe, then checks the slider, the stored entry and the calls the screen made. Storage has to be
 * prepared before opening, because the screen reads the page when it mounts.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PageSlider } from '../../reader/pageSlider';
import type { PdfPageViewProps } from '../../reader/pdfPageView';
import { currentOrientation, lockToLandscape, lockToPortrait } from '../../reader/orientation';
import { showAlert } from '../../platform/device/alert';
import { renderScreen, settle } from '../../testing';
import { NO_PDF, PdfView } from './PdfView';

// The page view stands in as a probe: tests read what the screen hands it and fire its events.
const mockPageView: { props?: PdfPageViewProps; showPage: jest.Mock } = { showPage: jest.fn() };
// Jest moves this call above the imports, so the factory requires React itself and uses an outer
// variable whose name starts with `mock`, as Jest demands.
jest.mock('../../reader/pdfPageView', () => {
  const { useImperativeHandle } = require('react');
  return {
    PdfPageView: (props: PdfPageViewProps) => {
      // Overwritten on each render, so tests reach the newest handlers and not those of the first
      // render.
      mockPageView.props = props;
      useImperativeHandle(props.ref, () => ({ showPage: mockPageView.showPage }));
      return null;
    },
  };
});
jest.mock('../../reader/orientation', () => ({
  currentOrientation: jest.fn(),
  lockToLandscape: jest.fn(async () => undefined),
  lockToPortrait: jest.fn(async () => undefined),
}));
jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

const book = { id: 7, name: 'River of Lamps', pdfUrl: 'http://127.0.0.1:1/files/seed/pdf/7.pdf' };
/**
 * The storage key for book 7; it has to change together with the id above.
 */
const KEY = 'page_7';

/**
 * Valid only after the screen has rendered, since `beforeEach` resets the props to undefined.
 */
const view = () => mockPageView.props!;
/**
 * `act` applies the state changes an event causes before the test goes on.
 */
const fire = async (run: (props: PdfPageViewProps) => void) => {
  await act(async () => run(view()));
};
const loaded = () => fire((p) => p.onLoadComplete?.());
const reportPage = (page: number, count = 120) => fire((p) => p.onPageChanged?.(page, count));
/**
 * The slider exists only once loading has reached 0.95, so a test calls `loaded` before this.
 */
const slide = async (value: number) => {
  await act(async () => fireEvent(screen.getByLabelText('Page'), 'valueChange', value));
};
// The page the slider is set to. On phones the slider library passes 0 on as no value, which its
// native side shows at the minimum; the web's own slider is drawn from the value it is given.
const sliderAt = {
  native: (): number => screen.getByLabelText('Page').props.value ?? 0,
  web: (): number => screen.UNSAFE_getByType(PageSlider).props.value,
}[process.env.EXPO_OS === 'web' ? 'web' : 'native'];

async function open() {
  const rendered = renderScreen(PdfView, { params: { item: book }, showHeader: true });
  await settle();
  return rendered;
}

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so the lock functions still return promises.
  jest.clearAllMocks();
  mockPageView.props = undefined;
  await AsyncStorage.clear();
});

describe('PdfView', () => {
  it('opens a book read for the first time at the view’s first page and writes nothing for 0', async () => {
    await open();
    expect(screen.getAllByText('River of Lamps').length).toBeGreaterThanOrEqual(2); // header and loading area
    expect(view().uri).toBe(book.pdfUrl);
    await loaded();
    expect(sliderAt()).toBe(0);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy(); // the page count until the view reports one
    expect(mockPageView.showPage).not.toHaveBeenCalled();
    // Page 0 is where every book starts, so it is not stored; the first report of page 1 below is.
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();

    await reportPage(1);
    expect(screen.getByText('120')).toBeTruthy();
    expect(await AsyncStorage.getItem(KEY)).toBe('1');
  });

  it.each([
    ['a page inside the document', '57', 57],
    ['a page beyond the page count', '500', 500],
  ])('resumes at %s', async (_label, stored, page) => {
    await AsyncStorage.setItem(KEY, stored);
    await open();
    // The stored page goes to the view as it is: 500 is not cut down, although the screen's page
    // count is still 1 at this point.
    expect(mockPageView.showPage).toHaveBeenCalledWith(page);
    await loaded();
    expect(sliderAt()).toBe(page);
    expect(screen.getByText(String(page))).toBeTruthy();
  });

  it('lets the stored page win when the read returns after the view reported a page', async () => {
    await AsyncStorage.setItem(KEY, '57');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the override, so the delayed read can still return the real entry. Only the
    // first read is held back; the check at the end reads normally.
    const read = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key: string) => {
      await gate;
      return read(key);
    });
    await open();
    await loaded();
    await reportPage(3);
    expect(sliderAt()).toBe(3);
    await act(async () => release());
    await settle();
    expect(mockPageView.showPage).toHaveBeenCalledWith(57);
    expect(sliderAt()).toBe(57);
    // The report had stored 3 in the meantime; applying the late 57 writes it back over that.
    expect(await AsyncStorage.getItem(KEY)).toBe('57');
  });

  // Both cases must end like a book without a stored page: the view is not moved and the slider
  // stays at 0.
  it.each([
    ['an entry that is not a page number', () => AsyncStorage.setItem(KEY, 'twelve')],
    ['a failed read', () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'))],
  ])('ignores %s', async (_label, arrange) => {
    await arrange();
    await open();
    await loaded();
    expect(mockPageView.showPage).not.toHaveBeenCalled();
    expect(sliderAt()).toBe(0);
  });

  it('moves the view with the slider and keeps the last page other than 0 stored', async () => {
    await open();
    await loaded();
    await reportPage(1);
    await slide(5);
    expect(mockPageView.showPage).toHaveBeenLastCalledWith(5);
    expect(await AsyncStorage.getItem(KEY)).toBe('5');
    await slide(0);
    expect(mockPageView.showPage).toHaveBeenLastCalledWith(0);
    expect(sliderAt()).toBe(0);
    // Sliding to 0 moves the view and the slider but skips the write, so 5 remains the page to
    // resume at.
    expect(await AsyncStorage.getItem(KEY)).toBe('5');
  });

  it('writes every new page in order, ending with the last one, however the store finishes', async () => {
    // Earlier writes take longer, so unordered writes would leave an earlier page behind.
    const write = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
    // The delay is lowered before each wait, so the five writes take 54, 48, 42, 36 and 30 ms. Run
    // one after another they need 210 ms, which the 250 ms wait below covers.
    let delay = 60;
    jest.mocked(AsyncStorage.setItem).mockImplementation(async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, (delay -= 6)));
      return write(key, value);
    });
    await open();
    await loaded();
    for (const page of [2, 3, 4]) await reportPage(page);
    await slide(40);
    await reportPage(41);
    await reportPage(41); // the same page again is not a new value
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    expect(jest.mocked(AsyncStorage.setItem).mock.calls.map(([, v]) => v)).toEqual(['2', '3', '4', '40', '41']);
    expect(await AsyncStorage.getItem(KEY)).toBe('41');
  });

  // Percentages are cut, not rounded up: 0.949 shows 94%. The 0.29 case guards against floating
  // point, where 0.29 * 100 is slightly below 29 and plain flooring would show 28%.
  it.each([
    [0.5, '50%'],
    [0.29, '29%'],
    [0.949, '94%'],
  ])('shows the ring and no bar at progress %p', async (progress, text) => {
    await open();
    await fire((p) => p.onLoadProgress?.(progress));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Page')).toBeNull();
  });

  // The boundary itself counts as loaded, because the screen treats only progress below 0.95 as
  // loading.
  it('hides the ring and shows the bar from progress 0.95', async () => {
    await open();
    await fire((p) => p.onLoadProgress?.(0.95));
    expect(screen.queryByText('95%')).toBeNull();
    expect(screen.queryByLabelText('Loading River of Lamps')).toBeNull();
    expect(screen.getByLabelText('Page')).toBeTruthy();
    expect(screen.getByLabelText('Rotate screen')).toBeTruthy();
  });

  it('alerts a load failure and keeps the ring and the name', async () => {
    await open();
    await fire((p) => p.onLoadProgress?.(0.3));
    await fire((p) => p.onError?.('Invalid PDF structure.'));
    expect(showAlert).toHaveBeenCalledWith('Error Invalid PDF structure.');
    // An error does not change the progress, so the ring stays at the last reported 0.3.
    expect(screen.getByText('30%')).toBeTruthy();
    expect(screen.getByLabelText('Loading River of Lamps')).toBeTruthy();
    expect(screen.getAllByText('River of Lamps').length).toBeGreaterThanOrEqual(2);
  });

  // A blank address counts as none, so in both cases the viewer's technical message is replaced by
  // the screen's own sentence.
  it.each([['no PDF', {}], ['a blank PDF address', { pdfUrl: ' ' }]])('alerts a sentence a reader understands for a book with %s', async (_case, pdf) => {
    renderScreen(PdfView, { params: { item: { id: 8, name: 'No File', ...pdf } }, showHeader: true });
    await settle();
    await fire((p) => p.onError?.('getDocument - expected either `data`, `range`, or `url` parameter.'));
    expect(showAlert).toHaveBeenCalledWith(`Error ${NO_PDF}`);
  });

  it('does nothing visible when a link in the document is pressed', async () => {
    const rendered = await open();
    await loaded();
    await fire((p) => p.onPressLink?.('https://publisher.invalid/sarvelin'));
    expect(showAlert).not.toHaveBeenCalled();
    expect(rendered.visited.map((r) => r.name)).toEqual(['PdfView']);
  });

  it('keeps the page area at the window size it opened with', async () => {
    const { width, height } = Dimensions.get('window');
    await open();
    // Swaps width and height as a rotation would. The screen read the size once when it mounted,
    // so later renders must keep the first values.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: height, height: width, scale: 1, fontScale: 1 });
    await loaded();
    await reportPage(2);
    expect([view().width, view().height]).toEqual([width, height]);
  });

  // Only an exact PORTRAIT answer turns to landscape; any other answer, UNKNOWN included, locks
  // portrait.
  it.each([
    ['PORTRAIT', lockToLandscape],
    ['LANDSCAPE-LEFT', lockToPortrait],
    ['UNKNOWN', lockToPortrait],
  ] as const)('turns the screen from %s and locks portrait on leaving', async (answer, lock) => {
    jest.mocked(currentOrientation).mockResolvedValue(answer);
    const rendered = await open();
    await loaded();
    await act(async () => fireEvent.press(screen.getByLabelText('Rotate screen')));
    expect(lock).toHaveBeenCalledTimes(1);
    // In two of the cases the press itself locked portrait, so those calls are cleared to count
    // only the one made on unmount.
    jest.mocked(lockToPortrait).mockClear();
    rendered.unmount();
    expect(lockToPortrait).toHaveBeenCalledTimes(1);
  });
});
