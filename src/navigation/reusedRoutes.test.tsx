/*
 * Runs the whole app against an in-process cloud and checks what a held home stack route shows
 * once it gets new parameters. Each test starts signed in with a library, opens a set or a book,
 * then reaches a second one through its book page. The reader's page view is replaced by a
 * recorder in `mockViews`, through which the test plays the document's events and sees which pages
 * were asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setCloud } from '../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import { Collections, type Book } from '../../shared/records';
import { App } from '../boot/App';
import { rootNavigation } from '../boot/rootNavigation';
import type { PdfPageViewProps } from '../reader/pdfPageView';
import { eventually } from '../testing';

// Each page view the reader mounts, with the document it was given; tests fire its events.
const mockViews: { props: PdfPageViewProps; showPage: jest.Mock }[] = [];
// Jest lifts this call above the imports, so the factory requires React itself and may only refer
// to outer variables whose names start with `mock`.
jest.mock('../reader/pdfPageView', () => {
  const { useImperativeHandle, useRef } = require('react');
  return {
    PdfPageView: (props: PdfPageViewProps) => {
      const entry = useRef(null);
      // One entry per mount, kept in a ref: a rerender adds nothing, so a second entry proves that
      // a new view was mounted.
      if (entry.current === null) {
        entry.current = { props, showPage: jest.fn() };
        mockViews.push(entry.current);
      }
      // Refreshed on every render, so an event fired through an entry reaches the handlers of the
      // latest render.
      entry.current.props = props;
      useImperativeHandle(props.ref, () => ({ showPage: (page: number) => entry.current.showPage(page) }));
      return null;
    },
  };
});
jest.mock('../reader/orientation', () => ({
  currentOrientation: jest.fn(async () => 'PORTRAIT'),
  lockToLandscape: jest.fn(async () => undefined),
  lockToPortrait: jest.fn(async () => undefined),
}));
jest.mock('../platform/device/alert', () => ({ showAlert: jest.fn() }));

// Lets timers and updates left over from a test run inside `act` before the next one starts.
afterEach(async () => {
  await act(async () => new Promise<void>((r) => setTimeout(r, 300)));
});

const book = (id: number, extra: Partial<Book> = {}): Book => ({ id, name: `Book ${id}`, regularPrice: '100', ...extra });
/**
 * The two sets share no book, so a leftover title from the first set shows that the screen kept
 * its old list.
 */
const SET_ONE = book(10, { name: 'Set One', bookSet: [3, 4] });
const SET_TWO = book(20, { name: 'Set Two', bookSet: [5, 6] });
const BOOK_A = book(1, { name: 'Atlas of Tides', pdfUrl: 'https://files.test/a.pdf' });
const BOOK_B = book(2, { name: 'Bells at Dusk', pdfUrl: 'https://files.test/b.pdf' });

let cloud: InProcessCloud;

async function startWithLibrary(...library: Book[]): Promise<void> {
  cloud = createInProcessCloud();
  for (const b of [BOOK_A, BOOK_B, book(3), book(4), book(5), book(6), SET_ONE, SET_TWO]) cloud.admin.setDoc(Collections.books, String(b.id), b);
  setCloud(cloud);
  let uid = '';
  await act(async () => {
    // The clock and a random number keep the address different for each start; the uid is kept
    // because the library document is stored under it.
    uid = (await cloud.auth.createAccount(`reuse${Date.now()}${Math.random()}@mail.test`, 'secret123')).uid;
  });
  // Written before the app renders, so the library is already in place when its screens first ask
  // for it.
  cloud.admin.setDoc(Collections.library, uid, { list: library.map((b) => b.id) });
  render(<App startupTimer={(fire) => fire()} />);
  await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
}

const openInHomeStack = (screen: 'BookSet' | 'PdfView' | 'BookDetail', params: object) =>
  act(async () => {
    rootNavigation.navigate('App', { screen: 'HomeStack', params: { screen, params } as never });
  });

/** As a notification for the book does, then its "READ BOOK". */
async function readFromItsPage(item: Book): Promise<void> {
  await openInHomeStack('BookDetail', { item });
  await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('BookDetail'));
  await eventually(() => expect(screen.getByRole('button', { name: 'READ BOOK' })).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'READ BOOK' })));
}

/** The routes of the home stack, bottom first. */
const homeStack = () => {
  // Walks from the root state through App into HomeStack; gives undefined while either has no
  // state yet.
  const app = rootNavigation.getRootState()?.routes.find((r) => r.name === 'App');
  const stack = app?.state?.routes.find((r) => r.name === 'HomeStack')?.state;
  return stack?.routes.map((r) => r.name);
};

describe('a route the home stack returns to with new parameters', () => {
  it('shows the new set: its books and its name', async () => {
    await startWithLibrary(SET_ONE, SET_TWO);
    await openInHomeStack('BookSet', { books: SET_ONE.bookSet, name: SET_ONE.name });
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('BookSet'));
    await eventually(() => expect(screen.getByText('Book 4')).toBeTruthy());

    // The stack grows to Home, BookSet, BookDetail; "READ BOOK" on a set then returns to the held
    // BookSet, which closes the book page above it.
    await readFromItsPage(SET_TWO);
    await eventually(() => expect(screen.getByText('Book 6')).toBeTruthy());
    expect(homeStack()).toEqual(['Home', 'BookSet']);
    expect(screen.getByText('Book 5')).toBeTruthy();
    expect(screen.queryByText('Book 3')).toBeNull();
    expect(screen.queryByText('Book 4')).toBeNull();
    expect(screen.getAllByRole('heading').map((h) => String(h.props.children))).toContain('Set Two');
  });

  it('reads the new book afresh: its ring, its own stored page, and both entries kept', async () => {
    // Book 2 has a stored page and this test stores none for book 1, so a request for page 12 can
    // only come from book 2's own entry.
    await AsyncStorage.setItem('page_2', '12');
    await startWithLibrary(BOOK_A, BOOK_B);
    await openInHomeStack('PdfView', { item: BOOK_A });
    await eventually(() => expect(mockViews.at(-1)?.props.uri).toBe(BOOK_A.pdfUrl));
    const viewA = mockViews.at(-1)!;
    await act(async () => viewA.props.onLoadComplete?.());
    // Plays the reader moving to page 57 of 120, which puts 57 on screen and, as checked at the
    // end, into `page_1`.
    await act(async () => viewA.props.onPageChanged?.(57, 120));
    await eventually(() => expect(screen.getByText('57')).toBeTruthy());

    await readFromItsPage(BOOK_B);
    await eventually(() => expect(mockViews.at(-1)?.props.uri).toBe(BOOK_B.pdfUrl));
    expect(homeStack()).toEqual(['Home', 'PdfView']);
    const viewB = mockViews.at(-1)!;
    // The route is reused but the page view must not be: a different entry means book A's view was
    // replaced by a fresh mount.
    expect(viewB).not.toBe(viewA);
    // B loads with its ring, its name under it, and opens at its own page.
    await eventually(() => expect(viewB.showPage).toHaveBeenCalledWith(12));
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByLabelText(`Loading ${BOOK_B.name}`)).toBeTruthy();
    // B has not reported its load yet, so the page field and A's 57 must be gone while the ring is
    // back at 0%.
    expect(screen.queryByLabelText('Page')).toBeNull();
    expect(viewA.showPage).not.toHaveBeenCalled();

    await act(async () => viewB.props.onLoadComplete?.());
    await act(async () => viewB.props.onPageChanged?.(12, 30));
    await eventually(() => expect(screen.getByText('30')).toBeTruthy());
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.queryByText('57')).toBeNull();
    // Gives storage writes time to land, so a late write of A's page under B's key would show up
    // in the next check.
    await act(async () => new Promise<void>((r) => setTimeout(r, 20)));
    expect([await AsyncStorage.getItem('page_1'), await AsyncStorage.getItem('page_2')]).toEqual(['57', '12']);
  });
});
