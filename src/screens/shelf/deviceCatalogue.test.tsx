/*
 * Checks what the catalogue, a lookup by id, the profile, the feedback form and the book page do
 * when the cloud cannot be reached and the device's own copy has to serve. Screens talk to `net`,
 * a switch around the in-process cloud, while the tests write through `inner`, so the cloud's data
 * can be set up or changed behind a cut connection. Most tests show a screen online first so the
 * device learns its content, then call `net.down()` and render again. Every render, press or
 * switch is followed by `settle()` before anything is expected.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setCloud } from '../../data/cloud';
import { findBookById } from '../../data/books';
import { forgetDeviceShelves, otherReadersBookUrls, rememberOpened, SEEN_BOOKS_KEPT, rememberSeen } from '../../data/deviceShelf';
import { signOut } from '../../data/session';
import { showAlert } from '../../platform/device/alert';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { renderScreen, settle, signInReader, tileTitle } from '../../testing';
import { book, putBooks } from '../../testing/shelfFixtures';
import { switchable, type SwitchableCloud } from '../../testing/switchableCloud';
import { BUY_OFFLINE, BookDetail } from '../BookDetail/BookDetail';
import { FEEDBACK_OFFLINE, Feedback } from '../Feedback/Feedback';
import { BOOKS_NOT_FOUND, FROM_DEVICE, HomeCatalogue } from '../HomeCatalogue/HomeCatalogue';
import { Profile } from '../Profile/Profile';

// Jest's Babel transform lifts this call above the imports, so the screens imported above get the
// fake as well and their messages can be read from `alerted`.
jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));
const alerted = jest.mocked(showAlert);

let inner: InProcessCloud;
let net: SwitchableCloud;
let uid: string;

/**
 * Names and categories overlap on purpose: "Apple" fits books 1 and 2, Poetry fits 2 and 3, and
 * both together leave just book 2.
 */
const catalogue = [
  book(1, { name: 'Apple Orchard', categories: ['fiction'] }),
  book(2, { name: 'Apple Verses', categories: ['poetry'] }),
  book(3, { name: 'Berry Tales', categories: ['fiction', 'poetry'] }),
];

beforeEach(async () => {
  await AsyncStorage.clear();
  // Modules stay loaded between the tests of one file, so emptying the storage does not reset what
  // a module holds in memory.
  forgetDeviceShelves();
  // Tests compare the whole list of calls, so one left from an earlier test would fail them.
  alerted.mockReset();
  inner = createInProcessCloud();
  net = switchable(inner);
  setCloud(net.cloud);
  uid = (await signInReader(inner, 'asha@example.com')).uid;
  // The offline profile and feedback tests later expect these values back, the two names joined as
  // "Asha Verma".
  await inner.admin.setDoc('users', uid, { firstName: 'Asha', lastName: 'Verma', email: 'asha@example.com', uid });
  await putBooks(inner, catalogue);
  await inner.admin.setDoc('categories', 'fiction', { name: 'Fiction' });
  await inner.admin.setDoc('categories', 'poetry', { name: 'Poetry' });
});
afterEach(async () => {
  // Lets pending work end before the next test swaps in another cloud.
  await settle();
});

// A tile says its price after its name, unlike the hearts and, in a browser, the Refresh button.
const tileTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label) => label !== tileTitle(label))
    .map(tileTitle);

/** HOME once with the cloud up, as a reader sees it before the network goes. */
async function seeHome(): Promise<void> {
  const view = renderScreen(HomeCatalogue, { name: 'HOME' });
  await settle();
  // Proves the load had finished before the view goes; otherwise the offline tests would start
  // from a device that had learnt nothing.
  expect(tileTitles()).toHaveLength(3);
  view.unmount();
}

describe('HOME without the cloud', () => {
  it('shows the books and chips last seen, saying they come from the device, and searches and filters them', async () => {
    await seeHome();
    await net.down();
    renderScreen(HomeCatalogue, { name: 'HOME' });
    await settle();
    expect(tileTitles()).toEqual(['Apple Orchard', 'Apple Verses', 'Berry Tales']);
    expect(screen.getByText(FROM_DEVICE)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Fiction' })).toBeTruthy();

    // The search and the chips work as the cloud's query would: a prefix, as typed; any chip.
    const cases: Array<[string, string[], string[]]> = [
      ['Apple', [], ['Apple Orchard', 'Apple Verses']],
      ['apple', [], []],
      ['', ['Poetry'], ['Apple Verses', 'Berry Tales']],
      ['Apple', ['Poetry'], ['Apple Verses']],
    ];
    // Each round has to leave the chips as it found them, while the text is simply overwritten by
    // the next row. In the last row "Apple" drops Berry Tales and Poetry drops Apple Orchard,
    // which leaves Apple Verses.
    for (const [text, chips, shown] of cases) {
      fireEvent.changeText(screen.getByLabelText('Type book name'), text);
      fireEvent(screen.getByLabelText('Type book name'), 'submitEditing', { nativeEvent: { text } });
      for (const chip of chips) fireEvent.press(screen.getByRole('checkbox', { name: chip }));
      await settle();
      expect({ text, chips, shown: tileTitles() }).toEqual({ text, chips, shown });
      if (shown.length === 0) expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
      else expect(screen.getByText(FROM_DEVICE)).toBeTruthy();
      // A second press clears the chip again, so the Poetry of one row does not carry over by
      // accident.
      for (const chip of chips) fireEvent.press(screen.getByRole('checkbox', { name: chip }));
      await settle();
    }
  });

  it('loads afresh from the cloud by itself once it is back', async () => {
    await seeHome();
    await net.down();
    renderScreen(HomeCatalogue, { name: 'HOME' });
    await settle();
    // Written while the screen is cut off, so the device cannot know this book: its tile can come
    // from nothing but a new load.
    await putBooks(inner, [book(4, { name: 'Cherry Rain' })]);
    await net.backUp();
    await settle();
    expect(tileTitles()).toContain('Cherry Rain');
    expect(screen.queryByText(FROM_DEVICE)).toBeNull();
  });

  it('finds a book seen on HOME by its id, for a book page opened by its address', async () => {
    await seeHome();
    await net.down();
    const found: string[] = [];
    // The id is text, as an address gives it, though the fixture was made with the number 2.
    await findBookById('2', (b) => found.push(b.name));
    expect(found).toEqual(['Apple Verses']);
  });

  it('keeps a bounded number of books, the latest seen', async () => {
    // Ids run from 1000 to 1000 + SEEN_BOOKS_KEPT + 19. Dropping the 20 oldest makes 1020 the
    // first id left, whatever the bound is.
    const many = Array.from({ length: SEEN_BOOKS_KEPT + 20 }, (_, i) => book(1000 + i));
    await rememberSeen(uid, many);
    // Reads the stored copy itself, since the bound is about what is written. With no copy, `seen`
    // is undefined and the length check fails.
    const stored = JSON.parse((await AsyncStorage.getItem(`sarvelin.shelf.${uid}`)) ?? '{}') as { seen: number[]; books: object };
    expect(stored.seen).toHaveLength(SEEN_BOOKS_KEPT);
    expect(stored.seen[0]).toBe(1020);
    // The records must shrink together with the id list, or the copy would go on growing behind a
    // bounded `seen`.
    expect(Object.keys(stored.books)).toHaveLength(SEEN_BOOKS_KEPT);
  });

  it('keeps nothing of one reader for the next after Log Out', async () => {
    await seeHome();
    await signOut();
    expect(await AsyncStorage.getItem(`sarvelin.shelf.${uid}`)).toBeNull();
    // The second reader signs in before the network goes and never sees HOME online, so any tile
    // shown below would be the first reader's.
    await signInReader(inner, 'ravi@example.com');
    await net.down();
    renderScreen(HomeCatalogue, { name: 'HOME' });
    await settle();
    expect(tileTitles()).toEqual([]);
    expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
  });
});

describe('books kept for other readers of the device', () => {
  it('names the files only other readers keep, never the one asking', async () => {
    await rememberOpened(uid, book(1, { pdfUrl: 'https://files.test/1.pdf' }));
    await rememberOpened(uid, book(2, { pdfUrl: 'https://files.test/2.pdf' }));
    const other = (await signInReader(inner, 'ravi@example.com')).uid;
    await rememberOpened(other, book(2, { pdfUrl: 'https://files.test/2.pdf' }));
    await rememberOpened(other, book(3, { pdfUrl: 'https://files.test/3.pdf' }));
    // Book 2 is kept by both readers and is in both answers: a file counts as soon as another
    // reader keeps it, even if the one asking does too. Sorting keeps the order of the answer out
    // of the test.
    expect([...(await otherReadersBookUrls(other))].sort()).toEqual(['https://files.test/1.pdf', 'https://files.test/2.pdf']);
    expect([...(await otherReadersBookUrls(uid))].sort()).toEqual(['https://files.test/2.pdf', 'https://files.test/3.pdf']);
    // Logs out the second reader, the last to sign in. The first reader's own books are still kept
    // but are not listed for that same reader, so the answer is empty.
    await signOut();
    // A reader's copy goes at their Log Out, and with it what they kept.
    expect([...(await otherReadersBookUrls(uid))]).toEqual([]);
  });
});

describe('forms without the cloud', () => {
  it('fills the profile and the feedback sender from the device, and says that feedback needs a connection', async () => {
    // The profile is opened online once so that the device has the names to fill in later.
    const online = renderScreen(Profile, { name: 'Profile' });
    await settle();
    online.unmount();
    await net.down();
    const profile = renderScreen(Profile, { name: 'Profile' });
    await settle();
    expect(screen.getByLabelText('First name').props.value).toBe('Asha');
    expect(screen.getByLabelText('Last name').props.value).toBe('Verma');
    profile.unmount();

    // Spies on the store behind the switch, so a message that got through in spite of the lost
    // connection would be noticed.
    const sent = jest.spyOn(inner.store, 'addDocument');
    renderScreen(Feedback, { name: 'Feedback' });
    await settle();
    expect(screen.getByLabelText('Name').props.value).toBe('Asha Verma');
    expect(screen.getByLabelText('Email').props.value).toBe('asha@example.com');
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Lovely books');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Comparing all calls also proves that the message was shown once and not repeated.
    expect(alerted.mock.calls).toEqual([[FEEDBACK_OFFLINE]]);
    // The message waits in its field for a connection.
    expect(screen.getByLabelText('Feedback').props.value).toBe('Lovely books');
    expect(sent).not.toHaveBeenCalled();
  });

  it('says that BUY NOW needs a connection', async () => {
    await net.down();
    // The book travels in the route's params, so the page needs no earlier visit to know it.
    renderScreen(BookDetail, { name: 'BookDetail', params: { item: catalogue[0] } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'BUY NOW' }));
    await settle();
    expect(alerted.mock.calls).toEqual([[BUY_OFFLINE]]);
    // The button keeps its label, so the refused press was not shown as a purchase.
    expect(screen.getByRole('button', { name: 'BUY NOW' })).toBeTruthy();
  });
});
