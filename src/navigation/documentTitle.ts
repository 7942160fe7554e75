// The browser tab's title: the screen in front and, on a book's page or in the reader, the
// book, so a tab list, history and a screen reader's window name tell them apart.

const APP = 'Sarvelin';

/** Screens whose header title is not the name a tab should carry. */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  HOME: 'Home',
  FAVORITES: 'Favorites',
  LIBRARY: 'Library',
  BookDetail: 'Book Detail',
  PdfView: 'Reader',
  BookSet: 'Book Set',
  Signup: 'Sign Up',
  ForgotPassword: 'Forgot Password',
};

const BOOK_SCREENS = new Set(['BookDetail', 'PdfView']);

interface TitledRoute {
  name: string;
  params?: object;
}

function bookName(params: object | undefined): string | undefined {
  const item = (params as { item?: { name?: unknown } } | undefined)?.item;
  return typeof item?.name === 'string' && item.name.trim() !== '' ? item.name : undefined;
}

export function documentTitle(options: { title?: string } | undefined, route: TitledRoute | undefined): string {
  if (!route) return APP;
  const screen = SCREEN_TITLES[route.name] ?? options?.title ?? route.name;
  // A set's own title is its name.
  const book = BOOK_SCREENS.has(route.name) ? bookName(route.params) : route.name === 'BookSet' ? options?.title : undefined;
  return [book, screen === APP ? undefined : screen, APP].filter(Boolean).join(' – ');
}
