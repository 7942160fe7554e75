/*
 * Renders the whole App against an in-process cloud and makes one screen throw while drawing, to
 * check which boundary catches the error and how the user gets back to HOME. The mocked screens
 * read the shared mockThrowIn flag each time they draw, so a test signs in with everything
 * healthy, sets the flag, then navigates to the screen that breaks. The console.error spy, renewed
 * for each test, is the record from which the boundary's reports are counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setCloud } from '../data/cloud';
import { createInProcessCloud } from '../testing/inProcessCloud';
import { Collections, type Book } from '../../shared/records';
import { App } from '../boot/App';
import { rootNavigation } from '../boot/rootNavigation';
import type { PdfPageViewProps } from '../reader/pdfPageView';
import { eventually } from '../testing';
import { BACK_TO_HOME, SCREEN_FAILED } from '../components';

// The reader's page view and the profile screen throw while drawing when the test says so.
let mockThrowIn: 'reader' | 'profile' | null = null;
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock", so mockThrowIn must keep that prefix.
jest.mock('../reader/pdfPageView', () => ({
  PdfPageView: (_props: PdfPageViewProps) => {
    if (mockThrowIn === 'reader') throw new Error('the page view broke');
    return null;
  },
}));
jest.mock('../screens/Profile/Profile', () => {
  // Required here because the lifted factory may not use the file's own imports.
  const { Text } = require('react-native');
  return {
    Profile: () => {
      if (mockThrowIn === 'profile') throw new Error('the profile broke');
      return <Text>profile</Text>;
    },
  };
});
jest.mock('../reader/orientation', () => ({
  currentOrientation: jest.fn(async () => 'PORTRAIT'),
  lockToLandscape: jest.fn(async () => undefined),
  lockToPortrait: jest.fn(async () => undefined),
}));
jest.mock('../platform/device/alert', () => ({ showAlert: jest.fn() }));

const BOOK: Book = { id: 1, name: 'Atlas of Tides', regularPrice: '100', pdfUrl: 'https://files.test/a.pdf' };

let errors: jest.SpyInstance;
beforeEach(() => {
  mockThrowIn = null;
  // React reports a caught error on its own too; the boundary's line is the one counted.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  errors.mockRestore();
  // Timers and state updates the test left behind get 300 ms to run inside act, before the next
  // test starts.
  await act(async () => new Promise<void>((r) => setTimeout(r, 300)));
});

async function startSignedIn(): Promise<void> {
  const cloud = createInProcessCloud();
  cloud.admin.setDoc(Collections.books, String(BOOK.id), BOOK);
  setCloud(cloud);
  let uid = '';
  await act(async () => {
    // The uid exists only once the account does, so the library entry that gives this user the
    // book is written afterwards, and both before App renders.
    uid = (await cloud.auth.createAccount(`boundary${Date.now()}${Math.random()}@mail.test`, 'secret123')).uid;
  });
  cloud.admin.setDoc(Collections.library, uid, { list: [BOOK.id] });
  render(<App startupTimer={(fire) => fire()} />);
  await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
}

/**
 * React's reports reach the same spy and may not begin with a string, hence the type check before
 * startsWith.
 */
const boundaryLines = () => errors.mock.calls.filter(([first]) => typeof first === 'string' && first.startsWith('A screen failed to draw'));

describe('a screen that fails to draw', () => {
  // Each row holds the place named in the log line, the flag value and the navigation that opens
  // the screen; "as const" keeps the flag values narrow enough to assign to mockThrowIn.
  it.each([
    ['the reader', 'reader', () => rootNavigation.navigate('App', { screen: 'HomeStack', params: { screen: 'PdfView', params: { item: BOOK } } })],
    ['the app', 'profile', () => rootNavigation.navigate('App', { screen: 'Profile' })],
  ] as const)('in %s says so, logs it once and leads back to HOME', async (where, part, open) => {
    await startSignedIn();
    mockThrowIn = part;
    await act(async () => open());

    await eventually(() => expect(screen.getByText(SCREEN_FAILED)).toBeTruthy());
    expect(screen.getByRole('header', { name: SCREEN_FAILED })).toBeTruthy();
    expect(boundaryLines()).toHaveLength(1);
    expect(boundaryLines()[0][0]).toBe(`A screen failed to draw in ${where}:`);
    // The logged error turns into "Error: the page view broke", so the message is matched as a
    // part.
    expect(String(boundaryLines()[0][1])).toContain(`the ${part === 'reader' ? 'page view' : 'profile'} broke`);

    // Still broken: the way back must not draw it again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: BACK_TO_HOME })));
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect(boundaryLines()).toHaveLength(1);
  });

  it('in the reader leaves the rest of the app standing: the home stack keeps its header', async () => {
    await startSignedIn();
    mockThrowIn = 'reader';
    await act(async () => {
      rootNavigation.navigate('App', { screen: 'HomeStack', params: { screen: 'PdfView', params: { item: BOOK } } });
    });
    await eventually(() => expect(screen.getByText(SCREEN_FAILED)).toBeTruthy());
    // Caught by the reader's own boundary: the root stack was not started again.
    expect(rootNavigation.getCurrentRoute()?.name).toBe('PdfView');
    expect(boundaryLines()[0][0]).toBe('A screen failed to draw in the reader:');
  });
});
