/*
 * Follows a shared link from a visitor's login screen to the opened book, using an in-process
 * cloud. `followBookRequests` is started by each test and collects opened books in `opened`, while
 * the rendered Login screen shows the waiting one. The function that ends it is kept in `stop`, so
 * the cleanup can call it even when a test fails midway.
 */
import { act, screen } from '@testing-library/react-native';
import { setCloud } from '../../data/cloud';
import { followBookRequests } from '../../data/incoming';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { picturesNamed, renderScreen, settle } from '../../testing';
import type { Book } from '../../../shared/records';
import { Login } from './Login';
import { WAITING_PROMPT } from './WaitingBook';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));
// The mock returns undefined, which `useFocusEffect` takes as having no cleanup.
jest.mock('../../platform/device/backButton', () => ({ exitAppOnBack: jest.fn() }));

let cloud: InProcessCloud;
/**
 * Starts as a function that does nothing, so the cleanup can call it even if a test fails before
 * it subscribes.
 */
let stop: () => void = () => undefined;
const opened: Book[] = [];

beforeEach(async () => {
  // The array is a shared constant, so it is emptied in place.
  opened.length = 0;
  cloud = createInProcessCloud();
  setCloud(cloud);
  await cloud.auth.createAccount('asha@example.com', 'secret123');
  // The account must exist for the later sign-in, but each test has to begin as a visitor.
  await cloud.auth.signOut();
  cloud.admin.setDoc('sarvelin-books', '7', { id: 7, name: 'River of Lamps', images: ['https://covers.test/7.png'], author: 'Meera Kapoor' });
  cloud.admin.setDoc('sarvelin-books', '8', { id: 8, name: 'Blue Hour' });
});
afterEach(async () => {
  stop();
  await settle();
});

// The source a cover is drawn from: expo-image's native view takes it as given; in a browser the
// picture is an <img> with its address.
const coverShown = (name: string): unknown => {
  const [picture] = picturesNamed(name);
  if (!picture) throw new Error(`No picture named ${name}`);
  return process.env.EXPO_OS === 'web' ? [{ uri: picture.props.src }] : picture.props.source;
};

/**
 * The link is opened inside `act` and then settled, so the book's lookup has finished before a
 * test looks at the screen.
 */
const link = async (id: string) => {
  await act(async () => cloud.admin.openLink(`${cloud.links.domainPrefix()}/books?id=${id}`));
  await settle();
};

it('names the book a link waits to open, with its cover, and opens it after the sign-in', async () => {
  stop = followBookRequests((book) => opened.push(book));
  renderScreen(Login, { name: 'Login' });
  await settle();
  expect(screen.queryByTestId('waiting-book')).toBeNull();

  await link('7');
  expect(screen.getByText(WAITING_PROMPT)).toBeTruthy();
  expect(screen.getByText('River of Lamps')).toBeTruthy();
  expect(coverShown('Cover of River of Lamps')).toEqual([{ uri: 'https://covers.test/7.png' }]);

  // A later link is the one that waits on the screen; a book without a cover shows the placeholder.
  await link('8');
  expect(screen.getByText('Blue Hour')).toBeTruthy();
  expect(screen.getByTestId('placeholder-cover', { includeHiddenElements: true })).toBeTruthy();

  await act(async () => {
    await cloud.auth.signInWithEmail('asha@example.com', 'secret123');
  });
  await settle();
  // The card showed only the later book, yet both requests were kept and open in the order they
  // came.
  expect(opened.map((b) => b.id)).toEqual([7, 8]);
  expect(screen.queryByTestId('waiting-book')).toBeNull();
});

it('shows nothing for a link to no book, nor where the cloud shows visitors nothing', async () => {
  stop = followBookRequests((book) => opened.push(book));
  renderScreen(Login, { name: 'Login' });
  await link('999');
  expect(screen.queryByTestId('waiting-book')).toBeNull();
  stop();
  // The same cloud without `bookCard`. The earlier subscription is stopped first, so only the new
  // one, made after the swap, handles the link.
  setCloud({ ...cloud, links: { ...cloud.links, bookCard: undefined } });
  stop = followBookRequests((book) => opened.push(book));
  await link('7');
  expect(screen.queryByTestId('waiting-book')).toBeNull();
});
