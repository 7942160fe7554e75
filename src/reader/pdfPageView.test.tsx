/*
 * Runs the native page view against a mock of react-native-pdf that draws nothing and keeps the
 * props it was last given. The mount helper renders the view and returns its ref, the page
 * callback and a way to switch the address. The tests then play the native side by calling the
 * recorded onLoadComplete themselves, and look at the page prop, the setPage calls and what
 * reaches the callback. The probe is module state, so it is reset before each test.
 */
import { createRef } from 'react';
import { act, render } from '@testing-library/react-native';
import { PdfPageView } from './pdfPageView';
import type { PdfPageViewHandle, PdfPageViewProps } from './pdfPageView.types';

// The native PDF view stands in as a probe: the test reads what it is given and fires its events.
interface PdfProbe {
  source: { uri: string };
  fitPolicy?: number;
  minScale?: number;
  maxScale?: number;
  enableDoubleTapZoom?: boolean;
  page: number;
  onLoadComplete: (count: number) => void;
  onPageChanged: (page: number, count: number) => void;
}
/**
 * The name has to begin with "mock": jest.mock is hoisted above the imports, and its factory may
 * not refer to other outside variables.
 */
const mockPdf: { props?: PdfProbe; setPage: jest.Mock; mounts: number } = { setPage: jest.fn(), mounts: 0 };
jest.mock('react-native-pdf', () => {
  const { useEffect, useImperativeHandle } = require('react');
  function Pdf(props: PdfProbe & { ref: unknown }) {
    mockPdf.props = props;
    // The empty dependency list counts mounts, not renders, so a count of 2 proves that a new
    // address remounted the view instead of just updating its props.
    useEffect(() => {
      mockPdf.mounts++;
    }, []);
    useImperativeHandle(props.ref, () => ({ setPage: mockPdf.setPage }));
    return null;
  }
  return { __esModule: true, default: Pdf };
});

const A = 'https://files.test/a.pdf';
const B = 'https://files.test/b.pdf';

function mount(uri: string) {
  const ref = createRef<PdfPageViewHandle>();
  const onPageChanged = jest.fn();
  const props = (u: string): PdfPageViewProps => ({ uri: u, width: 300, height: 500, label: 'A book', ref, onPageChanged });
  const view = render(<PdfPageView {...props(uri)} />);
  return { ref, onPageChanged, showDocument: (u: string) => view.rerender(<PdfPageView {...props(u)} />) };
}

beforeEach(() => {
  mockPdf.props = undefined;
  mockPdf.setPage.mockClear();
  mockPdf.mounts = 0;
});

describe('the native page view', () => {
  it('opens at a page asked for before loading, and jumps within the document afterwards', async () => {
    const { ref, onPageChanged } = mount(A);
    await act(async () => ref.current?.showPage(57));
    expect(mockPdf.props?.page).toBe(57);
    await act(async () => mockPdf.props?.onLoadComplete(120));
    expect(onPageChanged).toHaveBeenLastCalledWith(57, 120);
    // The page count is known by now, so the jump goes through setPage, and 500 is clamped to the
    // last page, 120.
    await act(async () => ref.current?.showPage(500));
    expect(mockPdf.setPage).toHaveBeenLastCalledWith(120);
  });

  it('starts afresh for a new document: no page, count or opening page of the one before', async () => {
    const { ref, onPageChanged, showDocument } = mount(A);
    await act(async () => ref.current?.showPage(57));
    await act(async () => mockPdf.props?.onLoadComplete(120));

    await act(async () => showDocument(B));
    expect(mockPdf.props?.source.uri).toBe(B);
    expect(mockPdf.props?.page).toBe(1);
    expect(mockPdf.mounts).toBe(2);
    // Asked for before B has loaded, so it is B's opening page, not a jump inside A.
    await act(async () => ref.current?.showPage(12));
    expect(mockPdf.setPage).not.toHaveBeenCalled();
    expect(mockPdf.props?.page).toBe(12);
    await act(async () => mockPdf.props?.onLoadComplete(30));
    expect(onPageChanged).toHaveBeenLastCalledWith(12, 30);
  });

  it('opens a new document at its first page when nothing was asked for', async () => {
    const { ref, onPageChanged, showDocument } = mount(A);
    // This request stays pending because A never reports that it has loaded. If it outlived the
    // change of address, B would open at 57.
    await act(async () => ref.current?.showPage(57));
    await act(async () => showDocument(B));
    await act(async () => mockPdf.props?.onLoadComplete(30));
    expect(onPageChanged).toHaveBeenLastCalledWith(1, 30);
  });
});

it('fits a phone\'s page to its width and zooms it up to three times that', () => {
  mount(A);
  expect(mockPdf.props).toMatchObject({ fitPolicy: 0, minScale: 1, maxScale: 3, enableDoubleTapZoom: true });
});
