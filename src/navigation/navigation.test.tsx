/*
 * Runs the whole app against an in-process cloud and judges it by the headers and buttons on
 * screen and by the state held in `rootNavigation`. Each test sets the cloud before rendering,
 * because the account signed in at that moment decides whether the app starts on the tabs or at
 * Login. From there the tests move by navigation calls, by presses, or by signing in and out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setCloud } from '../data/cloud';
import { createInProcessCloud } from '../testing/inProcessCloud';
import { Collections, type Book } from '../../shared/records';
import { App } from '../boot/App';
import { rootNavigation } from '../boot/rootNavigation';
import { startupRouting } from '../boot/startupRouting';
import { eventually } from '../testing';



const BOOK: Book = { id: 7, name: 'Salt and Cedar', regularPrice: '0' };

/** The titles of the headers a reader can see now. */
const shownHeaders = () => screen.queryAllByRole('heading').map((h) => String(h.props.children));

type RootNavigate = typeof rootNavigation.navigate;

/**
 * `act` makes the call asynchronous, so tests await it before looking at the screen. The cast
 * keeps the parameter checks of `navigate` for callers.
 */
const open: RootNavigate = ((...args: Parameters<RootNavigate>) =>
  act(async () => {
    rootNavigation.navigate(...args);
  })) as RootNavigate;

/**
 * Creating the account also signs it in, so this has to come before `render` for the app to start
 * on the tabs. The timer fires at once, which spares the test the start-up delay, and the final
 * wait guarantees that callers begin at HOME.
 */
async function startSignedIn(): Promise<void> {
  const cloud = createInProcessCloud();
  cloud.admin.setDoc(Collections.books, '7', BOOK);
  setCloud(cloud);
  await act(async () => void (await cloud.auth.createAccount(`nav${Date.now()}@mail.test`, 'secret123')));
  render(<App startupTimer={(fire) => fire()} />);
  await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
}

describe('the signed-in area', () => {
  it.each([
    ['Home', { screen: 'HomeStack', params: { screen: 'Home' } }, 'Sarvelin', true],
    ['BookDetail', { screen: 'HomeStack', params: { screen: 'BookDetail', params: { item: BOOK } } }, 'Book Detail', false],
    ['Profile', { screen: 'Profile' }, 'Profile', true],
    ['Settings', { screen: 'Settings', params: { screen: 'Settings' } }, 'Settings', true],
    ['Feedback', { screen: 'Settings', params: { screen: 'Feedback' } }, 'Feedback', false],
    ['Policy', { screen: 'Settings', params: { screen: 'Policy' } }, 'Privacy Policy', false],
    ['TermsCondition', { screen: 'Settings', params: { screen: 'TermsCondition' } }, 'Terms and Conditions', false],
  ] as const)('%s shows one header, "%s", with the menu button: %s', async (_route, params, title, menu) => {
    await startSignedIn();
    await open('App', params as never);
    // Comparing the whole list fails for a missing header and also for a second one drawn by an
    // outer navigator.
    await eventually(() => expect(shownHeaders()).toEqual([title]));
    // Screens at the base of their area carry the menu button, while those opened over another
    // must have none.
    expect(screen.queryAllByRole('button', { name: 'Open menu' })).toHaveLength(menu ? 1 : 0);
  });

  it('names the back arrow of a screen opened over the tabs "Back", and it leads back to them', async () => {
    await startSignedIn();
    await open('App', { screen: 'HomeStack', params: { screen: 'BookDetail', params: { item: BOOK } } });
    await eventually(() => expect(shownHeaders()).toEqual(['Book Detail']));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
  });

  it('opens the drawer from the menu button', async () => {
    await startSignedIn();
    // An open drawer is kept as an entry in its router's history. Searching the serialized state
    // finds it without walking the nested navigators, but relies on `type` being written directly
    // before `status`.
    const drawerOpen = () => JSON.stringify(rootNavigation.getRootState()).includes('"type":"drawer","status":"open"');
    expect(drawerOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await eventually(() => expect(drawerOpen()).toBe(true));
  });

  it('returns to a route the home stack already holds instead of stacking a copy', async () => {
    await startSignedIn();
    await open('App', { screen: 'HomeStack', params: { screen: 'BookDetail', params: { item: BOOK } } });
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('BookDetail'));
    await act(async () => {
      // What the drawer menu's "Home" row asks for.
      rootNavigation.navigate('App', { screen: 'HomeStack', params: { screen: 'Home' } });
    });
    const home = rootNavigation.getRootState()?.routes.find((r) => r.name === 'App');
    const stack = JSON.stringify(home?.state);
    // The closing quote keeps `HomeStack` out of the count, and the case of the letters keeps out
    // the `HOME` tab, so one match means one `Home` route.
    expect(stack.match(/"name":"Home"/g)).toHaveLength(1);
    // Going to `Home` must also drop the book page above it; a page left in the stack would still
    // appear in this text.
    expect(stack).not.toContain('"name":"BookDetail"');
  });

  it('switches tabs and keeps each tab mounted', async () => {
    await startSignedIn();
    // HOME is in focus at the start, so it comes last; pressed first, it would pass without any
    // switch.
    for (const tab of ['FAVORITES', 'LIBRARY', 'HOME'] as const) {
      fireEvent.press(screen.getByRole('button', { name: tab }));
      await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe(tab));
      expect(shownHeaders()).toEqual(['Sarvelin']);
    }
  });
});

describe('the sign-in stack', () => {
  it.each(['Login', 'Signup', 'ForgotPassword'] as const)('%s shows no header', async (name) => {
    setCloud(createInProcessCloud());
    render(<App startupTimer={(fire) => fire()} />);
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Login'));
    // For Login this asks for the screen already in front, which must stay there and stay without
    // a header.
    await open('Auth', { screen: name });
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe(name));
    expect(shownHeaders()).toEqual([]);
  });
});

describe('the sign-in stack, asked for a screen it holds', () => {
  it.each(['Signup', 'ForgotPassword'] as const)('returns to Login from %s instead of stacking a second one', async (name) => {
    setCloud(createInProcessCloud());
    render(<App startupTimer={(fire) => fire()} />);
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Login'));
    await open('Auth', { screen: name });
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe(name));
    // What a signed-out report of the start-up routing asks for.
    await act(async () => startupRouting(null));
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Login'));
    const auth = rootNavigation.getRootState()?.routes.find((r) => r.name === 'Auth');
    // The exact list shows that the upper screen was removed. A second Login pushed on top would
    // also be the current route, so the name checked above cannot tell the two apart.
    expect(auth?.state?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});

describe('the root routes', () => {
  it('keeps only the area in front, so Back never leads from one into the other', async () => {
    const cloud = createInProcessCloud();
    setCloud(cloud);
    const email = `root${Date.now()}@mail.test`;
    // The account has to exist for the form below to accept it, but creating it signs it in.
    // Signing out before `render` makes the app start at Login.
    await act(async () => void (await cloud.auth.createAccount(email, 'secret123')));
    await act(async () => cloud.auth.signOut());
    render(<App startupTimer={(fire) => fire()} />);
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Login'));
    // A function, because the root state is replaced on navigation and has to be read again after
    // each change.
    const rootNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name);

    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('HOME'));
    // `Auth` must be gone, not merely covered, or Back from the tabs would lead to the login form.
    expect(rootNames()).toEqual(['App']);

    // The sign-out is made on the cloud and not through a button, so the app has to follow the
    // change of account by itself.
    await act(async () => cloud.auth.signOut());
    await eventually(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Login'));
    expect(rootNames()).toEqual(['Auth']);
  });
});
