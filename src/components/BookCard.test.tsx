/*
 * Renders a single tile with mock handlers and checks what it shows, what it says to a screen
 * reader and which route a press opens. Each test builds a record with book(), which starts from a
 * complete single book, and passes it through renderCard, which returns the two mocks to assert
 * on. Elements hidden from screen readers are found only with includeHiddenElements, so a query
 * without that option doubles as a check that something is hidden.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { toBook } from '../data/book';
import type { Book } from '../../shared/records';
import { BookCard, type BookCardProps } from './BookCard';
import { tileLabel } from '../testing';

/**
 * Later fields win, and a field given as undefined still replaces the default: book({ image:
 * undefined }) has no picture, while book() keeps single.jpg.
 */
const book = (fields: Partial<Book> & Record<string, unknown> = {}): Book => ({
  id: 7,
  name: 'The Salt Road',
  image: 'https://covers.test/single.jpg',
  regularPrice: '250',
  ...fields,
});

/**
 * Await this before querying: it returns only after the pending updates have been flushed inside
 * act. Props given here are spread last, so they override the defaults, which describe a catalogue
 * tile that is not a favourite.
 */
async function renderCard(props: Partial<BookCardProps> = {}) {
  const navigate = jest.fn();
  const add_fav = jest.fn();
  render(
    <BookCard item={book()} navigation={{ navigate }} add_fav={add_fav} favorite={false} bookSet={false} {...props} />,
  );
  // The icon font settles after the first draw.
  await act(async () => undefined);
  return { navigate, add_fav };
}

describe('BookCard', () => {
  it.each([
    ['the text "0"', '0', 'Free'],
    ['an empty text', '', 'Free'],
    ['no price', undefined, 'Free'],
    ['250', '250', 'Rs 250'],
    ['"0.0", which is not exactly "0"', '0.0', 'Rs 0.0'],
    ['a number stored where text belongs', 120, 'Rs 120'],
  ])('labels a price of %s', async (_case, regularPrice, label) => {
    // The cast lets the table pass the number 120, which the type forbids but a stored record may
    // hold.
    await renderCard({ item: book({ regularPrice: regularPrice as string | undefined }) });
    // Drawn on the tile, and said once, as part of the tile's name.
    expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
    // The drawn price sits in an aria-hidden view, so the plain query must miss it; otherwise a
    // screen reader would meet the price twice.
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByRole('button', { name: `The Salt Road, ${label}` })).toBeTruthy();
  });

  it.each([
    ['the first of images over image', { images: ['https://covers.test/a.jpg', 'https://covers.test/b.jpg'] }, 'https://covers.test/a.jpg'],
    ['image when there is no images list', {}, 'https://covers.test/single.jpg'],
  ])('shows %s as the cover', async (_case, fields, uri) => {
    await renderCard({ item: book(fields) });
    // The card passes one source object, but the rendered image carries a list, hence the array
    // around the uri.
    expect(screen.getByTestId('book-card-cover').props.source).toEqual([{ uri }]);
  });

  it.each([
    ['a load that succeeded', 'load'],
    ['a load that failed', 'error'],
  ])('drops the spinner after %s, leaving the cover area', async (_case, event) => {
    await renderCard();
    expect(screen.getByTestId('book-card-spinner')).toBeTruthy();
    // The card listens only for the end of loading, which both outcomes reach, so a failed cover
    // cannot leave the spinner turning.
    fireEvent(screen.getByTestId('book-card-cover'), event, { nativeEvent: { error: 'x' } });
    expect(screen.queryByTestId('book-card-spinner')).toBeNull();
    expect(screen.getByTestId('book-card-cover')).toBeTruthy();
  });

  it('shows a placeholder cover with the name, and no spinner, for a record with no picture at all', async () => {
    // An empty images list counts as present, so the cover is its missing first entry and image is
    // not consulted; image is cleared too, so that the record has no picture by either route.
    await renderCard({ item: book({ image: undefined, images: [] }) });
    expect(screen.queryByTestId('book-card-cover')).toBeNull();
    expect(screen.queryByTestId('book-card-spinner')).toBeNull();
    // Drawn for the eye only: the tile's own name already tells screen readers the book.
    const placeholder = screen.getByTestId('placeholder-cover', { includeHiddenElements: true });
    expect(within(placeholder).getByText('The Salt Road', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('placeholder-cover')).toBeNull();
  });

  it('cuts the title after two lines', async () => {
    await renderCard();
    expect(screen.getByText('The Salt Road').props.numberOfLines).toBe(2);
  });

  const set = book({ id: 40, name: 'Monsoon Trilogy', bookSet: [1, 2, 3] });
  const emptySet = book({ id: 41, name: 'Empty Box', bookSet: [] });
  // The columns are case name, record, library flag, bookSet property, expected route and expected
  // params. An empty list still opens BookSet because the card tests for an array, not for its
  // length. The last row shows that a record's own bookSet does not matter outside the library.
  it.each<[string, Book, boolean | undefined, BookCardProps['bookSet'], string, object]>([
    ['a library set', set, true, set.bookSet, 'BookSet', { books: [1, 2, 3], name: 'Monsoon Trilogy' }],
    ['a library set with no books', emptySet, true, emptySet.bookSet, 'BookSet', { books: [], name: 'Empty Box' }],
    ['a single library book', book(), true, undefined, 'PdfView', { item: book() }],
    ['a catalogue tile', book(), undefined, false, 'BookDetail', { item: book() }],
    ['a catalogue tile of a set record', set, undefined, false, 'BookDetail', { item: set }],
  ])('opens %s', async (_case, item, library, bookSet, route, params) => {
    const { navigate } = await renderCard({ item, library, bookSet });
    fireEvent.press(screen.getByRole('button', { name: tileLabel(item.name) }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(route, params);
  });

  it('hands BookSet the ids stored on the record, not the ones given to the card', async () => {
    // The two lists differ on purpose: with [99] on the card and [1, 2, 3] on the record, only the
    // record's ids may reach the route.
    const { navigate } = await renderCard({ item: set, library: true, bookSet: [99] });
    fireEvent.press(screen.getByRole('button', { name: tileLabel('Monsoon Trilogy') }));
    expect(navigate).toHaveBeenCalledWith('BookSet', { books: [1, 2, 3], name: 'Monsoon Trilogy' });
  });

  it.each([
    [false, 'Add The Salt Road to favourites', 'heart-outlined'],
    [true, 'Remove The Salt Road from favourites', 'heart-filled'],
  ])('reports favorite=%s from the heart without opening anything', async (favorite, label, glyph) => {
    const { navigate, add_fav } = await renderCard({ favorite });
    expect(screen.getByTestId(glyph, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The handler receives the value before the press, not the wanted one: a card with favorite
    // true reports true, and the receiver decides what to change.
    expect(add_fav).toHaveBeenCalledWith(favorite);
    expect(navigate).not.toHaveBeenCalled();
    // The card leaves the heart to its screen.
    expect(screen.getByTestId(glyph, { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws a record without a name or price whose images field is not a list', async () => {
    // The text must be dropped by toBook before the card sees it: indexing 'oops' would give 'o'
    // as the cover address instead of falling back to image. The missing name turns into 'Book' in
    // the tile's label.
    const { navigate } = await renderCard({ item: toBook({ id: 3, images: 'oops', image: 'https://covers.test/x.jpg' }) as Book });
    expect(screen.getByText('Free', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('book-card-cover').props.source).toEqual([{ uri: 'https://covers.test/x.jpg' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Book, Free' }));
    expect(navigate).toHaveBeenCalledWith('BookDetail', expect.anything());
  });
});
