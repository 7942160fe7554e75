/*
 * Wraps small probe screens in `withRouteBook` and renders them with the parameters an address or
 * another screen could supply. Lookups in the cloud are counted, which separates a book taken from
 * the route from one found by its id.
 */
import React from 'react';
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';
import { setCloud } from '../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import type { Book } from '../../shared/records';
import { eventually, renderScreen, settle, signInReader } from '../testing';
import { withRouteBook } from './withRouteBook';

let cloud: InProcessCloud;
let lookups: number;

/**
 * Reads the name without any check, so it would throw if the wrapper ever rendered it without an
 * item.
 */
function Probe({ route }: { route: { params: { item: Book } } }): React.JSX.Element {
  return <Text>{`showing ${route.params.item.name}`}</Text>;
}
const Screen = withRouteBook(Probe as never);

beforeEach(async () => {
  cloud = createInProcessCloud();
  lookups = 0;
  // The original is bound before being replaced; the counting version would otherwise call itself.
  const getDocuments = cloud.store.getDocuments.bind(cloud.store);
  cloud.store.getDocuments = (query) => {
    lookups += 1;
    return getDocuments(query);
  };
  setCloud(cloud);
  await signInReader(cloud);
  // The document's name differs from the id, so the book is found only by its `id` field.
  cloud.admin.setDoc('sarvelin-books', 'b12', { id: 12, name: 'Twelve' });
});

afterEach(() => setCloud(null));

describe('a book screen opened from an address', () => {
  it('shows the book it was handed at once, without a lookup', async () => {
    renderScreen(Screen as never, { name: 'BookDetail', params: { item: { id: 3, name: 'Handed' } } });
    expect(screen.getByText('showing Handed')).toBeTruthy();
    // Waits so that a lookup started late would still be counted.
    await settle();
    expect(lookups).toBe(0);
  });

  it('hands the screen a malformed item as a book whose fields hold their types', async () => {
    let seen: Book | undefined;
    function Keep({ route }: { route: { params: { item: Book } } }): React.JSX.Element {
      seen = route.params.item;
      return <Text>kept</Text>;
    }
    const Wrapped = withRouteBook(Keep as never);
    renderScreen(Wrapped as never, { name: 'BookDetail', params: { item: { id: 3, name: 42, bookSet: 'none', images: 'x' } } });
    expect(screen.getByText('kept')).toBeTruthy();
    // The number 42 becomes text, and the two fields that should be lists are dropped instead of
    // reaching the screen.
    expect(seen).toEqual({ id: 3, name: '42' });
    await settle();
    expect(lookups).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id alone', { id: '12' }],
    ['an item that is no record', { item: 'Twelve', id: '12' }],
  ])('looks the book up by %s and hands it over as item', async (_case, params) => {
    const view = renderScreen(Screen as never, { name: 'PdfView', params });
    expect(screen.getByLabelText('Loading the book')).toBeTruthy();
    await eventually(() => expect(screen.getByText('showing Twelve')).toBeTruthy());
    // The book found is also written back to the route as `item`, so later renders take it from
    // there.
    expect(view.currentRoute()?.params?.item).toMatchObject({ id: 12, name: 'Twelve' });
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['an id with no book', { id: '404' }],
    ['an id that is no number', { id: '12abc' }],
    ['no id at all', undefined],
  ])('says so for %s', async (_case, params) => {
    renderScreen(Screen as never, { name: 'BookDetail', params });
    // The message appears only after the search has ended without a book; until then the spinner
    // shows.
    await eventually(() => expect(screen.getByText('Book not found!')).toBeTruthy());
    expect(screen.queryByText(/^showing/)).toBeNull();
  });
});
