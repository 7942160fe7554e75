/*
 * Checks the reader's library, favourites, book sets and book pages when the network goes away and
 * when it returns. The setup gives the reader a library and a favourites list in an in-process
 * cloud, and `visitShelves` opens the shelves online so the device can learn them. Tests then cut
 * the connection through `net` and compare what the screens show with what `inner` really stores.
 * Purchases and favourites differ: a purchase tried offline is dropped, while a favourite is
 * remembered and sent later.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setCloud } from '../../data/cloud';
import { switchable, type SwitchableCloud } from '../../testing/switchableCloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { forgetDeviceShelves } from '../../data/deviceShelf';
import { renderScreen, settle, signInReader, tileTitle } from '../../testing';
import { BookDetail } from '../BookDetail/BookDetail';
import { BookSet } from '../BookSet/BookSet';
import { Favorites } from '../Favorites/Favorites';
import { Library } from '../Library/Library';
import { book, putBooks, putList } from '../../testing/shelfFixtures';
import { Text } from 'react-native';
import { findBookById } from '../../data/books';
import { withRouteBook } from '../../navigation/withRouteBook';
import { BOOKS_NOT_FOUND, HomeCatalogue } from '../HomeCatalogue/HomeCatalogue';
import type { Book } from '../../../shared/records';

let inner: InProcessCloud;
let net: SwitchableCloud;
let uid: string;
const bought = book(3, { name: 'Bought Book' });
/**
 * A set is a book whose `bookSet` lists other ids; books 5 and 6 are stored as well, so the set
 * can be opened.
 */
const setBook = book(40, { name: 'A Set', bookSet: [5, 6] });

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetDeviceShelves();
  inner = createInProcessCloud();
  net = switchable(inner);
  setCloud(net.cloud);
  uid = (await signInReader(inner)).uid;
  await putBooks(inner, [book(1), book(2), bought, book(5), book(6), setBook]);
  // Book 3 is in both lists, the set 40 in the library alone, book 1 in the favourites alone, and
  // book 2 in neither, which makes it the one still to be bought.
  await putList(inner, 'library', uid, [3, 40]);
  await putList(inner, 'favorites', uid, [1, 3]);
});
afterEach(async () => {
  await settle();
});

/** Shows each shelf once while the cloud is up, as a reader does before losing the network. */
async function visitShelves(): Promise<void> {
  for (const [Screen, name] of [
    [Library, 'LIBRARY'],
    [Favorites, 'FAVORITES'],
  ] as const) {
    // Each screen is unmounted before the next, so what a later test sees offline comes from a new
    // render and not from state left in a screen.
    const view = renderScreen(Screen, { name });
    await settle();
    view.unmount();
  }
  // The set's ids come from the route's params and not from a stored list, so it needs a visit of
  // its own for books 5 and 6 to be learnt.
  const set = renderScreen(BookSet, { name: 'BookSet', params: { books: [5, 6], name: 'A Set' } });
  await settle();
  set.unmount();
}

/**
 * Takes every button on the screen, hearts included, so the tests ask whether a name is among them
 * and do not compare whole lists.
 */
const tileNames = () => screen.queryAllByRole('button').map((b) => tileTitle(b.props.accessibilityLabel as string | undefined));

describe('the shelf without a network', () => {
  it.each([
    ['LIBRARY', Library, undefined, ['Bought Book', 'A Set']],
    ['FAVORITES', Favorites, undefined, ['Book 1', 'Bought Book']],
    ['BookSet', BookSet, { books: [5, 6], name: 'A Set' }, ['Book 5', 'Book 6']],
  ] as const)('%s shows what the device knows', async (name, Screen, params, shown) => {
    await visitShelves();
    await net.down();
    renderScreen(Screen, { name, params });
    await settle();
    for (const title of shown) expect(tileNames()).toContain(title);
  });

  it('reads a damaged device copy as far as it holds books', async () => {
    // Three kinds of damage in one copy: book 3 has a number for a name and wrong types elsewhere,
    // 7 is no record at all, and 8 carries its id as text. Book 3 still shows, under the name "9",
    // and 8 is left out.
    const copy = {
      lists: { library: [3, 7, 8], favorites: [] },
      books: { '3': { id: 3, name: 9, images: 'x', bookSet: 'no' }, '7': 'junk', '8': { id: '8', name: 'Text id' } },
    };
    await AsyncStorage.setItem(`sarvelin.shelf.${uid}`, JSON.stringify(copy));
    await net.down();
    renderScreen(Library, { name: 'LIBRARY' });
    await settle();
    expect(tileNames()).toContain('9');
    expect(tileNames()).not.toContain('Text id');
  });

  // The cloud does hold a library of 3 and 40, but no screen was opened before the cut, so the
  // empty text is right here.
  it('shows nothing it never learnt', async () => {
    await net.down();
    renderScreen(Library, { name: 'LIBRARY' });
    await settle();
    expect(screen.getByText('No any books available in your library')).toBeTruthy();
  });

  it('keeps a bought book "READ BOOK" on its page, and refuses a purchase', async () => {
    await visitShelves();
    await net.down();
    renderScreen(BookDetail, { name: 'BookDetail', params: { item: bought } });
    await settle();
    expect(screen.getByLabelText('READ BOOK')).toBeTruthy();
    expect(screen.getByLabelText('Remove Bought Book from favourites')).toBeTruthy();

    // Book 2 is not in the library, so its page offers BUY NOW where the page before offered READ
    // BOOK.
    renderScreen(BookDetail, { name: 'BookDetail', params: { item: book(2) } });
    await settle();
    fireEvent.press(screen.getAllByLabelText('BUY NOW')[0]);
    await settle();
    expect(screen.getAllByLabelText('BUY NOW')[0]).toBeTruthy();
    await net.backUp();
    await settle();
    // Looked at after the cloud is back: a purchase merely put off would have added 2 by now, and
    // the list is still 3 and 40.
    expect((inner.admin.getDoc('library', uid) as { list: number[] }).list).toEqual([3, 40]);
  });

  it("gives way to the cloud's lists once it answers", async () => {
    await visitShelves();
    await net.down();
    renderScreen(Library, { name: 'LIBRARY' });
    await settle();
    expect(tileNames()).toContain('Bought Book');
    // Meanwhile the library changed in the cloud (another device).
    await act(async () => inner.admin.setDoc('library', uid, { list: [2] }));
    await net.backUp();
    await settle();
    // The cloud's list replaces the device's and is not merged with it: book 2 comes in and book 3
    // goes, without a press or a new render.
    expect(tileNames()).toContain('Book 2');
    expect(tileNames()).not.toContain('Bought Book');
  });

  it('sends a favourite toggled offline once the cloud is back, and remembers it meanwhile', async () => {
    await visitShelves();
    await net.down();
    const library = renderScreen(Library, { name: 'LIBRARY' });
    await settle();
    fireEvent.press(screen.getByLabelText('Add A Set to favourites'));
    await settle();
    // With the first screen gone, the favourite can no longer come from its state; the next screen
    // has to learn it from what was remembered outside.
    library.unmount();
    // Another screen opened offline already counts it as a favourite.
    renderScreen(Favorites, { name: 'FAVORITES' });
    await settle();
    expect(tileNames()).toContain('A Set');
    // The cloud still has the old list, so the tile above shows the remembered change and not a
    // stored one.
    expect((inner.admin.getDoc('favorites', uid) as { list: number[] }).list).toEqual([1, 3]);
    await net.backUp();
    await settle();
    // The id 40 is added after 1 and 3, so sending the change keeps the favourites already stored.
    expect((inner.admin.getDoc('favorites', uid) as { list: number[] }).list).toEqual([1, 3, 40]);
  });
});

describe('books the device has seen, without a network', () => {
  it('a book bought on its page is on LIBRARY offline, though LIBRARY was never opened', async () => {
    // Empties the library from the setup, so the purchase below is the one thing that can put a
    // book there.
    await putList(inner, 'library', uid, []);
    const page = renderScreen(BookDetail, { name: 'BookDetail', params: { item: book(2) } });
    await settle();
    fireEvent.press(screen.getByLabelText('BUY NOW'));
    await settle();
    page.unmount();
    await net.down();
    // LIBRARY opens for the first time here, so buying must have left the device both the id in
    // the list and the record to draw the tile from.
    renderScreen(Library, { name: 'LIBRARY' });
    await settle();
    expect(tileNames()).toContain('Book 2');
  });

  it('a book whose page was shown is found by its id offline; one never seen is not', async () => {
    const page = renderScreen(BookDetail, { name: 'BookDetail', params: { item: book(6) } });
    await settle();
    page.unmount();
    await net.down();
    const found: string[] = [];
    await findBookById('6', (b) => found.push(b.name));
    // Book 2 is in the cloud but was not shown in this test, so the callback is not called and
    // `found` keeps its single name.
    await findBookById('2', (b) => found.push(b.name));
    expect(found).toEqual(['Book 6']);
  });

  it('a screen that found nothing offline loads again by itself when the cloud is back', async () => {
    const Shown = ({ route }: { route: { params: { item: Book } } }) => <Text>{`Reading ${route.params.item.name}`}</Text>;
    const RouteBookScreen = withRouteBook(Shown);
    await net.down();
    // The params carry an id and no book, so the wrapper has to look the book up before `Shown`
    // can draw its name.
    renderScreen(RouteBookScreen as never, { name: 'PdfView', params: { id: '2' } });
    await settle();
    expect(screen.getByText('Book not found!')).toBeTruthy();
    await net.backUp();
    await settle();
    // Nothing was pressed or rendered anew: the return of the cloud alone makes the screen look
    // again.
    expect(screen.getByText('Reading Book 2')).toBeTruthy();
  });

  it('the catalogue that failed offline fills by itself when the cloud is back', async () => {
    // No shelf or catalogue was shown before the cut, so HOME starts with nothing and the later
    // tiles must come from the cloud.
    await net.down();
    renderScreen(HomeCatalogue, { name: 'HOME' });
    await settle();
    expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
    await net.backUp();
    await settle();
    expect(tileNames()).toContain('Book 5');
  });
});
