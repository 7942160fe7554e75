/*
 * Checks the address mapping in both directions. A hand-built navigation state is written to a
 * path, and a path is read into a nested state, which is then followed down to the route in focus.
 */
import type { Book } from '../../shared/records';
import { pathFromState, rootRouteOf, stateFromPath } from './linking';

/**
 * The record has more fields than its id, so the exact paths expected below show that only 7
 * reaches the address.
 */
const book = { id: 7, name: 'Seven', pdfUrl: 'https://files.example/7.pdf' } as Book;

// A signed-in state with `screen` on top of the home tabs.
const inHomeStack = (screen: { name: string; params?: object }) => ({
  routes: [
    {
      name: 'App',
      state: {
        routes: [{ name: 'HomeStack', state: { index: 1, routes: [{ name: 'Home' }, screen] } }],
      },
    },
  ],
});

/**
 * Follows the focused route at each level and collects the names; `params` is overwritten on the
 * way down, so the innermost route's remain. A state without an index counts its last route as
 * focused.
 */
const focused = (path: string): { names: string[]; params: unknown } => {
  const names: string[] = [];
  let state = stateFromPath(path) as { routes: Array<{ name: string; params?: unknown; state?: unknown }>; index?: number } | undefined;
  let params: unknown;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    params = route.params;
    state = route.state as typeof state;
  }
  return { names, params };
};

describe('screen addresses', () => {
  it.each([
    ['the book page, at the long link form', { name: 'BookDetail', params: { item: book } }, '/books?id=7'],
    ['the reader', { name: 'PdfView', params: { item: book } }, '/read?id=7'],
    ['a set', { name: 'BookSet', params: { books: [3, 4, 12], name: 'Box of three' } }, '/sets?books=3%2C4%2C12&name=Box%20of%20three'],
  ])('writes %s with the book id, never the record', (_case, screen, path) => {
    const written = pathFromState(inHomeStack(screen) as never);
    expect(written).toBe(path);
    // An object put into a query string would read as "[object Object]", which this catches even
    // with the brackets escaped.
    expect(written).not.toMatch(/object/i);
  });

  // An id stays text, as '7', because no parser is set for it. The book list has one, which drops
  // `x` and `5.5` and yields numbers.
  it.each<[string, string[], unknown]>([
    ['/', ['App', 'HomeStack', 'Home', 'HOME'], undefined],
    ['/library', ['App', 'HomeStack', 'Home', 'LIBRARY'], undefined],
    ['/books?id=7', ['App', 'HomeStack', 'BookDetail'], { id: '7' }],
    ['/read?id=7', ['App', 'HomeStack', 'PdfView'], { id: '7' }],
    ['/sets?books=3,4,x,5.5,12&name=Box', ['App', 'HomeStack', 'BookSet'], { books: [3, 4, 12], name: 'Box' }],
    ['/settings/feedback', ['App', 'Settings', 'Feedback'], undefined],
    ['/profile', ['App', 'Profile'], undefined],
    ['/signup', ['Auth', 'Signup'], undefined],
  ])('reads %s back as its screen', (path, names, params) => {
    expect(focused(path)).toEqual({ names, params });
  });

  it('puts the home tabs under a screen opened straight from its address, so Back leads to them', () => {
    const state = stateFromPath('/read?id=7') as { routes: Array<{ state?: { routes: Array<{ state?: { routes: Array<{ name: string }> } }> } }> };
    const homeStack = state.routes[0].state?.routes[0].state;
    // `Home` comes from the home stack's `initialRouteName`; without that setting the reader would
    // be the only route.
    expect(homeStack?.routes.map((r) => r.name)).toEqual(['Home', 'PdfView']);
  });

  it('names no screen for an unknown address', () => {
    expect(rootRouteOf(stateFromPath('/no/such/page'))).toBeUndefined();
  });
});
