/*
 * Drives the book page through a rendered screen and an in-process cloud, and checks both what the
 * reader sees and what gets stored. Each test starts from a new readerCloud, may seed a list with
 * putList, opens the page with a book in its route params, then presses buttons found by their
 * accessibility labels. Failures, slow answers and silent listeners are made by spying on the
 * cloud's store and links, so the page's own code runs unchanged. Alerts go to a mock, which is
 * cleared before each test because it is shared by them all.
 */
import { Share } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CloudError } from '../../data/cloud';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import type { Book } from '../../../shared/records';
import { showAlert } from '../../platform/device/alert';
import { picturesNamed, renderScreen, settle } from '../../testing';
import { book, pressAndWait, putList, readerCloud } from '../../testing/shelfFixtures';
import { NOT_LISTABLE } from '../../data/shelves';
import { BookDetail } from './BookDetail';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  (showAlert as jest.Mock).mockClear();
  ({ cloud, uid } = await readerCloud());
});
afterEach(async () => {
  // Late listener reports land before the screen is unmounted.
  await settle();
  jest.restoreAllMocks();
});

/**
 * Renders the page with the book as its route param and lets pending work finish before a test
 * looks at it. The view is handed back for tests that read the current route or change its params.
 */
async function open(item: Book): Promise<ReturnType<typeof renderScreen>> {
  const view = renderScreen(BookDetail, { name: 'BookDetail', params: { item } });
  await settle();
  return view;
}
/**
 * Reads the stored document itself, not the screen. The result is undefined when no document was
 * ever written, which differs from an empty list.
 */
const storedList = (name: 'favorites' | 'library') =>
  (cloud.admin.getDoc(name, uid) as { list?: number[] } | undefined)?.list;

describe('what the page shows', () => {
  it.each([
    ['no author', {}, 'Sarvelin'],
    ['an empty author', { author: '' }, 'Sarvelin'],
    ['an author', { author: 'Mira Kale' }, 'Mira Kale'],
  ])('shows the author line for %s', async (_case, extra, expected) => {
    await open(book(1, extra));
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('shows the name under About when there is no description, and the price', async () => {
    await open(book(1, { name: 'The Salt Road', regularPrice: '250' }));
    expect(screen.getByText('About')).toBeTruthy();
    // Once as the heading and once in place of the missing description.
    expect(screen.getAllByText('The Salt Road')).toHaveLength(2);
    expect(screen.getByText('Rs 250')).toBeTruthy();
  });

  it('shows a malformed record as far as it can', async () => {
    // The cast gets past the type on purpose: there is no name, the price is a number instead of a
    // string, and bookSet is a word instead of a list. The price must still read "Rs 250", and the
    // empty images list must still give one picture.
    const odd = { id: 7, images: [], regularPrice: 250, bookSet: 'none' } as unknown as Book;
    await open(odd);
    expect(await screen.findByText('Sarvelin')).toBeTruthy();
    expect(screen.getByText('Rs 250')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Picture \d of \d$/ })).toHaveLength(1);
  });

  it.each([
    ['an images list', { images: ['a.png', 'b.png', 'c.png'] }, 3],
    ['a single image', { image: 'a.png' }, 1],
  ])('carries every picture of %s into carousel and viewer', async (_case, extra, count) => {
    // The image is emptied first and the case spread after it, so only the pictures named by the
    // case count.
    await open(book(1, { image: undefined, ...extra }));
    // The total is part of each label, so a picture too many or too few fails here even if the
    // others are right.
    expect(screen.getAllByRole('button', { name: new RegExp(`^Picture \\d of ${count}$`) })).toHaveLength(count);
    await pressAndWait(screen.getByRole('button', { name: `Picture ${count} of ${count}` }));
    expect(await screen.findByTestId('picture-viewer')).toBeTruthy();
    expect(picturesNamed(/full screen$/)).toHaveLength(count);
    // Whichever picture was pressed, the viewer starts at the first.
    expect(screen.getByText(`1/${count}`)).toBeTruthy();
    await pressAndWait(screen.getByLabelText('Close pictures'));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });
});

describe('the heart', () => {
  it('writes the favourite and follows the stored list', async () => {
    await open(book(5));
    fireEvent.press(await screen.findByLabelText('Add Book 5 to favourites'));
    // Looked for before settle, so the heart has to turn on the press and not wait for the stored
    // list to come back.
    expect(screen.getByLabelText('Remove Book 5 from favourites')).toBeTruthy();
    await settle();
    expect(storedList('favorites')).toEqual([5]);

    // A change made elsewhere turns the heart at once.
    await putList(cloud, 'favorites', uid, []);
    expect(await screen.findByLabelText('Add Book 5 to favourites')).toBeTruthy();
  });
});

describe('the action button', () => {
  it('buys the book behind a spinner, then alerts and offers to read it', async () => {
    // Spied on without a replacement: the write still reaches the store, and the spy only counts
    // it.
    const write = jest.spyOn(cloud.store, 'setDocument');
    await open(book(5, { name: 'The Salt Road' }));
    fireEvent.press(screen.getByLabelText('BUY NOW'));
    expect(screen.getByTestId('action-spinner')).toBeTruthy();
    // A second press while the first purchase is still running. It must lead to no second write
    // and no second alert, which the counts of one below prove.
    fireEvent.press(screen.getByLabelText('BUY NOW'));

    expect(await screen.findByText('READ BOOK')).toBeTruthy();
    expect(screen.queryByTestId('action-spinner')).toBeNull();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('The Salt Road added in your library');
    expect(write).toHaveBeenCalledTimes(1);
    expect(storedList('library')).toEqual([5]);
  });

  it('ends the spinner and offers BUY NOW again when the write fails', async () => {
    // Only the first write is refused, so the second press further down goes through to the real
    // store and shows that the page has recovered.
    jest.spyOn(cloud.store, 'setDocument').mockRejectedValueOnce(new CloudError('internal', 'the store failed'));
    await open(book(5));
    fireEvent.press(screen.getByLabelText('BUY NOW'));
    await settle();
    expect(screen.queryByTestId('action-spinner')).toBeNull();
    expect(screen.getByText('BUY NOW')).toBeTruthy();
    // This error is not one of being offline and the book has an id, so the page stays silent and
    // just offers the button again.
    expect(showAlert).not.toHaveBeenCalled();
    expect(storedList('library')).toBeUndefined();

    fireEvent.press(screen.getByLabelText('BUY NOW'));
    expect(await screen.findByText('READ BOOK')).toBeTruthy();
  });

  it('keeps a single copy when the book was already bought before the list arrived', async () => {
    await putList(cloud, 'library', uid, [5]);
    // The real method is kept, bound to its store, before the spy takes its place. Calling
    // cloud.store.onDocument from inside the mock would call the mock again without end.
    const onDocument = cloud.store.onDocument.bind(cloud.store);
    // Hold the library listener back so the button still offers to buy.
    jest.spyOn(cloud.store, 'onDocument').mockImplementation((collection, id, onNext, onError) =>
      collection === 'library' ? () => undefined : onDocument(collection, id, onNext, onError),
    );
    await open(book(5));
    fireEvent.press(screen.getByLabelText('BUY NOW'));
    // No library report can arrive here, so the label changes only through the id the page adds
    // itself after the write.
    expect(await screen.findByText('READ BOOK')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith('Book 5 added in your library');
    // Buying a book that is already stored must leave [5], not [5, 5].
    expect(storedList('library')).toEqual([5]);
  });

  it.each([
    ['a set opens BookSet', { name: 'Set A', bookSet: [3, 4] }, 'BookSet', { books: [3, 4], name: 'Set A' }],
    ['an empty set still opens BookSet', { name: 'Set B', bookSet: [] }, 'BookSet', { books: [], name: 'Set B' }],
    ['a single book opens PdfView', {}, 'PdfView', undefined],
  ])('READ BOOK: %s', async (_case, extra, route, params) => {
    // The same object goes into the route and into the expected params: a single book is passed on
    // whole, while a set passes only its ids and name.
    const item = book(5, extra);
    await putList(cloud, 'library', uid, [5]);
    const view = await open(item);
    await pressAndWait(await screen.findByLabelText('READ BOOK'));
    expect(view.currentRoute()).toEqual({ name: route, params: params ?? { item } });
  });
});

describe('sharing', () => {
  // The sheet the message and link go to: the platform's own on phones, Web Share in a browser.
  const shareSheet = {
    native: () => {
      // The sheet is answered as dismissed, so nothing real opens. The content is read through a
      // function because no call exists yet when the spy is made.
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
      return { share, content: () => share.mock.calls[0][0] as { message: string; url?: string } };
    },
    web: () => {
      const share = jest.fn(async (_data: ShareData) => undefined);
      // Defined as configurable, since afterEach could not delete the property otherwise.
      Object.defineProperty(navigator, 'share', { value: share, configurable: true });
      return { share, content: () => ({ message: share.mock.calls[0][0].text ?? '', url: share.mock.calls[0][0].url }) };
    },
  }[process.env.EXPO_OS === 'web' ? 'web' : 'native'];
  // restoreAllMocks undoes spies but not a property defined by hand, so this one is taken away
  // here.
  afterEach(() => {
    if (process.env.EXPO_OS === 'web') delete (navigator as { share?: unknown }).share;
  });

  const sharedContent = async (): Promise<{ message: string; url?: string }> => {
    const { share, content } = shareSheet();
    await open(book(5, { name: 'The Salt Road' }));
    fireEvent.press(screen.getByLabelText('Share The Salt Road'));
    // The press returns before the link is built, so the sheet has to be waited for.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    return content();
  };

  it('shares the name message with a short link that leads to the book', async () => {
    const { message, url } = await sharedContent();
    expect(message).toBe('The Salt Road by Sarvelin Publications');
    // The short link's own text says nothing about the book. Resolving it shows the address it
    // leads to, with the book's id in the query.
    expect(cloud.admin.resolveShortLink(url ?? '')).toBe(`${cloud.links.domainPrefix()}/books?id=5`);
  });

  it('shares the long link when the short link cannot be built', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Every attempt fails, not just the first, so trying again could not hide a missing fallback
    // to the long link.
    jest.spyOn(cloud.links, 'buildShortLink').mockRejectedValue(new CloudError('unavailable', 'offline'));
    const { message, url } = await sharedContent();
    expect(message).toBe('The Salt Road by Sarvelin Publications');
    expect(url).toBe(`${cloud.links.domainPrefix()}/books?id=5`);
  });
});

describe('handed another book while shown', () => {
  // Changes the params of the route already on show, so the screen stays in the stack and receives
  // a new record. The short wait inside act lets the renders that follow finish before the test
  // goes on.
  const handOver = (view: ReturnType<typeof renderScreen>, item: Book) =>
    act(async () => {
      view.navigationRef.setParams({ item } as never);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

  it('closes the picture viewer of the book before', async () => {
    const view = await open(book(1, { images: ['a.png', 'b.png', 'c.png'] }));
    await pressAndWait(screen.getByRole('button', { name: 'Picture 3 of 3' }));
    expect(screen.getByTestId('picture-viewer')).toBeTruthy();
    await handOver(view, book(2, { images: ['d.png', 'e.png'] }));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    // Counting labels that end in "of 2" shows that the carousel now holds the second book's
    // pictures and none of the first one's three.
    expect(screen.getAllByRole('button', { name: /^Picture \d of 2$/ })).toHaveLength(2);
  });

  it('does not carry a running purchase over: no spinner, and no alert naming the book before', async () => {
    // Holds the purchase open: the write stays pending until the test calls answer, which it does
    // only after the second book has been handed over.
    let answer: () => void = () => undefined;
    jest.spyOn(cloud.store, 'setDocument').mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const view = await open(book(1, { name: 'First Book' }));
    fireEvent.press(screen.getByLabelText('BUY NOW'));
    expect(screen.getByTestId('action-spinner')).toBeTruthy();
    await handOver(view, book(2, { name: 'Second Book' }));
    expect(screen.queryByTestId('action-spinner')).toBeNull();
    // The write now succeeds for a page that is already gone. Its mounted ref is false, so buy
    // stops before the alert.
    await act(async () => answer());
    // Gives a late alert time to show up. Without this wait the check that none came would prove
    // little.
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('BUY NOW')).toBeTruthy();
  });
});

describe('a record without a usable id', () => {
  it('says why BUY NOW cannot add it, and ends its spinner', async () => {
    // NaN passes the number type but names no book, so it stands for records whose id could not be
    // read.
    await open({ id: NaN, name: 'No id' });
    await pressAndWait(screen.getByLabelText('BUY NOW'));
    expect(showAlert).toHaveBeenCalledWith(NOT_LISTABLE);
    expect(screen.queryByTestId('action-spinner')).toBeNull();
  });

  // Array.includes counts NaN as equal to NaN, so a NaN kept in a list could light the heart of
  // every record without an id.
  it('shares no heart with another such record', async () => {
    await putList(cloud, 'favorites', uid, []);
    await open({ id: NaN, name: 'No id' });
    fireEvent.press(screen.getByLabelText('Add No id to favourites'));
    await settle();
    // The heart has to end up unset again, with the alert giving the reason.
    expect(screen.getByLabelText('Add No id to favourites')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith(NOT_LISTABLE);
  });
});
