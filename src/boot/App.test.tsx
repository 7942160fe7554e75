/*
 * Mounts the whole app against an in-process cloud and checks which screen ends up in front after
 * start-up, sign-in changes, notifications, links and restored navigation states. A test installs
 * a fresh cloud first, signs a reader in if it needs one, and then mounts the app with a timer it
 * fires by hand, so the moment of routing is under its control. Results are read from the root
 * navigator's state rather than from rendered screens in most checks. The current cloud is shared
 * through one module variable, so spies have to be placed after the cloud is created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { CloudError, setCloud } from '../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import type { PushMessage } from '../../shared/ports';
import { Collections, type Book } from '../../shared/records';
import { App } from './App';
import { openRoot, rootNavigation } from './rootNavigation';
import { startupRouting } from './startupRouting';
import { eventually } from '../testing';



/**
 * The id is a number, while notifications, links and the document key carry the text '12'; the
 * tests expect this whole record back as the BookDetail parameter.
 */
const BOOK: Book = { id: 12, name: 'The River Atlas', regularPrice: '250', image: 'https://covers.test/12.png' };

/**
 * Nested states can be partial until their navigator has mounted, so code that walks them has to
 * cope with a missing index.
 */
type AnyState = NavigationState | PartialState<NavigationState>;

/** Route names from the root down to the route in front. */
function frontPath(): string[] {
  const path: string[] = [];
  // With no root state the loop never runs and the path stays empty, which makes `front()`
  // undefined instead of throwing.
  let state: AnyState | undefined = rootNavigation.getRootState();
  while (state) {
    // A partial state without an index counts its last route as the front one: two routes and no
    // index give position 1.
    const route: AnyState['routes'][number] = state.routes[state.index ?? state.routes.length - 1];
    path.push(route.name);
    // A route whose nested navigator has not rendered yet has no state, so the walk stops there.
    // Right after routing the path can be just ['App'] and grow to ['App', 'HomeStack', 'Home',
    // 'HOME'] later, hence the retries around most checks.
    state = route.state as AnyState | undefined;
  }
  return path;
}

/** The routes of the navigator that holds `name`, bottom first. */
function stackHolding(name: string): Array<{ name: string; params?: object }> | undefined {
  const visit = (state: AnyState | undefined): Array<{ name: string; params?: object }> | undefined => {
    if (!state) return undefined;
    // A level is checked before its children, so the outermost match wins. Keys and nested state
    // are left out because keys are generated, and exact comparisons would fail on them.
    if (state.routes.some((r) => r.name === name)) return state.routes.map((r) => ({ name: r.name, params: r.params }));
    // Routes behind the front one are searched too, unlike in `frontPath`.
    for (const r of state.routes) {
      const found = visit(r.state as AnyState | undefined);
      if (found) return found;
    }
    return undefined;
  };
  return visit(rootNavigation.getRootState());
}

const front = () => frontPath().at(-1);

let cloud: InProcessCloud;

function freshCloud(initialNotification?: PushMessage | null): InProcessCloud {
  cloud = createInProcessCloud({ initialNotification });
  // The book is in the store before the cloud is installed, so even a lookup made during the first
  // render finds it.
  cloud.admin.setDoc(Collections.books, '12', BOOK);
  setCloud(cloud);
  return cloud;
}

/** Mounts the app with a start-up delay that ends only when the test says so. */
async function startApp(): Promise<{ endDelay: () => Promise<void> }> {
  // Stays undefined until start-up hands its callback to the injected timer.
  let fire: (() => void) | undefined;
  render(<App startupTimer={(f) => (fire = f)} />);
  // This query throws at once when nothing matches, so the mount itself fails unless the very
  // first frame already carries the label.
  screen.getByLabelText('Sarvelin');
  return {
    endDelay: async () => {
      // Without this check the optional call below would do nothing if start-up had never set the
      // timer, and the test would fail later for an unclear reason.
      expect(fire).toBeDefined();
      await act(async () => fire?.());
    },
  };
}

/** Lets pending cloud answers and the renders they cause land. */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 20)));

/**
 * Creating an account also signs it in. The time and random number keep addresses distinct, since
 * one test signs in several times on the same cloud.
 */
const signIn = () => act(async () => void (await cloud.auth.createAccount(`reader${Date.now()}${Math.random()}@mail.test`, 'secret123')));

/** A signed-in reader's app, past Splash and on HOME. */
async function openHomeSignedIn(): Promise<void> {
  // The order matters: the session has to exist before mounting, so that the first sign-in report
  // already names a reader.
  freshCloud();
  await signIn();
  const { endDelay } = await startApp();
  await endDelay();
  await eventually(() => expect(front()).toBe('HOME'));
}

// On the web the signed-in area's code loads on its own once the first screen is usable, in the
// middle of a test's wait for the screen to settle; on a cold transform cache that loading takes
// seconds and reads as a screen that keeps changing. Loaded once here, before any test.
beforeAll(() => {
  require('./lazyAppDrawer');
});

describe('start-up routing', () => {
  it('drops a request the navigator cannot take', () => {
    freshCloud();
    // Confirms that no navigator is mounted; otherwise the next line would show nothing about a
    // request that cannot be made.
    expect(rootNavigation.isReady()).toBe(false);
    expect(() => startupRouting(null)).not.toThrow();
  });

  it.each([
    ['signed out', false, ['Auth', 'Login']],
    ['signed in', true, ['App', 'HomeStack', 'Home', 'HOME']],
  ])('%s: the logo stays until the delay ends, then the routing happens', async (_case, signedIn, expected) => {
    freshCloud();
    if (signedIn) await signIn();
    const { endDelay } = await startApp();
    // Gives the sign-in report and its renders time to land, so Splash still being in front shows
    // that routing waits for the delay and not merely that nothing has run yet.
    await settle();
    expect(front()).toBe('Splash');
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(expected));
  });

  it('shows the home header with its menu button to a signed-in reader', async () => {
    freshCloud();
    await signIn();
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => screen.getByText('Sarvelin'));
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });

  it('routes again on every later sign-out and sign-in', async () => {
    freshCloud();
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(front()).toBe('Login'));
    // Two rounds show that the routing listener stays subscribed instead of answering just the
    // first change.
    for (let round = 0; round < 2; round++) {
      await signIn();
      // Compares the root route alone, because the navigators inside it may still be mounting.
      await eventually(() => expect(frontPath().slice(0, 1)).toEqual(['App']));
      await act(async () => cloud.auth.signOut());
      await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    }
  });

  it('routes the same when the permission request fails', async () => {
    freshCloud();
    jest.spyOn(cloud.messaging, 'requestPermission').mockRejectedValueOnce(new CloudError('messaging/denied', 'denied'));
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    // Shows that the rejected call was really made, so the routing above was reached despite the
    // failure, and that it was not retried.
    expect(cloud.messaging.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('a book from a notification', () => {
  it('opens above Home when the lookup ends before the routing, and stays in front after it', async () => {
    freshCloud({ data: { id: '12' } });
    await signIn();
    const { endDelay } = await startApp();
    // The delay has not ended here, so the book opens from the sign-in report alone. Ending it
    // next sends the routing to 'App', which must not take BookDetail off the front.
    await eventually(() => expect(front()).toBe('BookDetail'));
    await endDelay();
    await settle();
    expect(front()).toBe('BookDetail');
    expect(stackHolding('BookDetail')).toEqual([
      { name: 'Home', params: undefined },
      { name: 'BookDetail', params: { item: BOOK } },
    ]);
  });

  // Launched by a notification that a later ask no longer reports.
  const launchedOnceBy = (message: PushMessage) =>
    jest.spyOn(cloud.messaging, 'getInitialNotification').mockResolvedValueOnce(message);

  it('opens in front of the home tabs when the lookup ends after the routing', async () => {
    freshCloud();
    launchedOnceBy({ data: { id: '12' } });
    await signIn();
    let answer: (() => void) | undefined;
    // Bound before the spy replaces the method; calling it through the cloud afterwards could land
    // in the mock again.
    const getDocuments = cloud.store.getDocuments.bind(cloud.store);
    // Holds back just the first query, which has to be the book lookup; later ones, such as those
    // HOME makes, get the real answer. The query runs when `answer` is called, after HOME is in
    // front.
    jest.spyOn(cloud.store, 'getDocuments').mockImplementationOnce(
      (q) => new Promise((resolve) => (answer = () => resolve(getDocuments(q)))),
    );
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(front()).toBe('HOME'));
    await act(async () => answer?.());
    await eventually(() => expect(front()).toBe('BookDetail'));
    expect(stackHolding('BookDetail')?.map((r) => r.name)).toEqual(['Home', 'BookDetail']);
  });

  it('opens from a tap that brings the running app to the front, after Splash has gone', async () => {
    await openHomeSignedIn();
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await eventually(() => expect(front()).toBe('BookDetail'));
  });

  it('makes one lookup for a tap while HOME is open, and opens one BookDetail', async () => {
    await openHomeSignedIn();
    const getDocuments = cloud.store.getDocuments.bind(cloud.store);
    const lookups = jest
      .spyOn(cloud.store, 'getDocuments')
      .mockImplementation((q) => getDocuments(q));
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await eventually(() => expect(front()).toBe('BookDetail'));
    // Leaves time for a second lookup or a second BookDetail to appear; counting straight away
    // could miss a late duplicate.
    await settle();
    // Counts book queries with a condition on `id`, so other queries made by open screens do not
    // disturb the total.
    const byId = lookups.mock.calls.filter(([q]) => q.collection === Collections.books && q.where?.some((w) => w.field === 'id'));
    expect(byId).toHaveLength(1);
    expect(stackHolding('BookDetail')?.map((r) => r.name)).toEqual(['Home', 'BookDetail']);
  });

  it('shows a message arriving while the app is in front, and opens its book when it is tapped', async () => {
    await openHomeSignedIn();
    await act(async () => cloud.admin.message({ data: { id: '12' }, notification: { title: 'New book', body: 'River of Lamps is here' } }));
    const banner = await screen.findByRole('button', { name: 'New book River of Lamps is here' });
    // The arrival alone must not navigate; the tap on the banner does.
    expect(front()).toBe('HOME');
    await act(async () => fireEvent.press(banner));
    await eventually(() => expect(front()).toBe('BookDetail'));
    expect(screen.queryByRole('button', { name: 'New book River of Lamps is here' })).toBeNull();
  });

  it('opens the book of a link arriving while the app runs', async () => {
    await openHomeSignedIn();
    await act(async () => cloud.admin.openLink('https://sarvelin.test/books?id=12'));
    await eventually(() => expect(front()).toBe('BookDetail'));
    expect(stackHolding('BookDetail')).toEqual([
      { name: 'Home', params: undefined },
      { name: 'BookDetail', params: { item: BOOK } },
    ]);
  });

  // The first two rows yield no book id and so end before any lookup; in the third, '99' is looked
  // up and matches nothing.
  it.each<[string, PushMessage]>([
    ['no data', { notification: { title: 'New' } }],
    ['no id', { data: { other: '12' } }],
    ['an id without a book', { data: { id: '99' } }],
  ])('with %s opens nothing and leaves the routing as it is', async (_case, message) => {
    freshCloud(message);
    await signIn();
    const { endDelay } = await startApp();
    // The same message arrives three ways: as the launch notification, as a tap under Splash, and
    // below as a tap on HOME.
    await act(async () => cloud.admin.push(message));
    await settle();
    expect(front()).toBe('Splash');
    await endDelay();
    await eventually(() => expect(front()).toBe('HOME'));
    await act(async () => cloud.admin.push(message));
    await settle();
    expect(front()).toBe('HOME');
  });

  it('a failed lookup opens nothing', async () => {
    freshCloud();
    launchedOnceBy({ data: { id: '12' } });
    await signIn();
    // Fails one query only, so HOME can still load its own data after the routing.
    jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    const { endDelay } = await startApp();
    await settle();
    await endDelay();
    await eventually(() => expect(front()).toBe('HOME'));
  });

  /** A saved session that comes back only when the test says: no user and no report until then. */
  function restoreSessionLater(): () => Promise<void> {
    let restored = false;
    const waiting: Array<() => void> = [];
    const currentUser = cloud.auth.currentUser.bind(cloud.auth);
    const onAuthStateChanged = cloud.auth.onAuthStateChanged.bind(cloud.auth);
    jest.spyOn(cloud.auth, 'currentUser').mockImplementation(() => (restored ? currentUser() : null));
    jest.spyOn(cloud.auth, 'onAuthStateChanged').mockImplementation((listener) => {
      let stop: (() => void) | undefined;
      let active = true;
      const attach = () => {
        // A listener that unsubscribed while waiting is never attached, so an unmounted subscriber
        // gets no late report.
        if (active) stop = onAuthStateChanged(listener);
      };
      if (restored) attach();
      else waiting.push(attach);
      return () => {
        active = false;
        stop?.();
      };
    });
    return () =>
      act(async () => {
        // Set before the listeners attach, so one that asks for `currentUser()` during its first
        // report already sees the restored reader.
        restored = true;
        // Emptying the queue while reading it keeps a second call from attaching the same
        // listeners twice.
        waiting.splice(0).forEach((attach) => attach());
      });
  }

  it.each([
    ['the lookup ends before the routing', false],
    ['the session comes back only after the delay', true],
  ])('with a session restored late, decides by the first sign-in report: %s', async (_case, afterDelay) => {
    freshCloud({ data: { id: '12' } });
    await signIn();
    // Placed after the sign-in, so there is a session to restore, and before the mount, so the
    // app's subscriptions go through the queue.
    const restore = restoreSessionLater();
    const { endDelay } = await startApp();
    await settle();
    expect(front()).toBe('Splash');
    // In one row the book opens first and the routing follows; in the other the delay ends while
    // the sign-in state is still unknown, so the routing listener waits in the same queue as the
    // one for books.
    if (afterDelay) await endDelay();
    await restore();
    await eventually(() => expect(front()).toBe('BookDetail'));
    if (!afterDelay) await endDelay();
    await settle();
    expect(front()).toBe('BookDetail');
    expect(stackHolding('BookDetail')?.map((r) => r.name)).toEqual(['Home', 'BookDetail']);
  });

  it('with a session restored late that finds nobody, waits for a sign-in', async () => {
    freshCloud({ data: { id: '12' } });
    const restore = restoreSessionLater();
    const { endDelay } = await startApp();
    await restore();
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    // A book opened wrongly for a signed-out reader would need a moment to appear, so Login is
    // checked again after a pause.
    await settle();
    expect(front()).toBe('Login');
    await signIn();
    await eventually(() => expect(front()).toBe('BookDetail'));
  });

  it('waits for a sign-in when nobody is signed in, then opens above Home', async () => {
    freshCloud({ data: { id: '12' } });
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    await settle();
    expect(front()).toBe('Login');
    // No new notification is sent: the id kept since launch is what opens the book after this
    // sign-in.
    await signIn();
    await eventually(() => expect(front()).toBe('BookDetail'));
    expect(stackHolding('BookDetail')?.map((r) => r.name)).toEqual(['Home', 'BookDetail']);
  });
});

describe('history across the sign-in boundary', () => {
  // The browser's Back and Forward hand the navigator a state it recorded earlier.
  const restore = (state: object | undefined) => act(async () => rootNavigation.resetRoot(state as NavigationState));
  const rootRoutes = () => rootNavigation.getRootState()?.routes.map((r) => r.name);

  it('after Log Out, a state recorded in the signed-in area opens the Login form alone', async () => {
    await openHomeSignedIn();
    // Moves off the default tab, so the recorded state differs from what a plain sign-in would
    // show.
    await act(async () => rootNavigation.navigate('App', { screen: 'HomeStack', params: { screen: 'Home', params: { screen: 'LIBRARY' } } }));
    await eventually(() => expect(front()).toBe('LIBRARY'));
    const recorded = rootNavigation.getRootState();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log Out' })));
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    await restore(recorded);
    await settle();
    expect(frontPath()).toEqual(['Auth', 'Login']);
    // `frontPath` cannot reveal a route left behind the front one, so the root routes are checked
    // as well.
    expect(rootRoutes()).toEqual(['Auth']);
    expect(screen.queryByText('No any books available in your library')).toBeNull();
  });

  it('after a sign-up, a state recorded on the sign-in forms keeps the reader in the signed-in area', async () => {
    freshCloud();
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    // Recorded while Login is in front, then replayed once the reader is signed in, the reverse of
    // the case above.
    const recorded = rootNavigation.getRootState();
    await signIn();
    await eventually(() => expect(front()).toBe('HOME'));
    await restore(recorded);
    await settle();
    expect(rootRoutes()).toEqual(['App']);
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });

  it('a request for the signed-in area made while nobody is signed in opens nothing', async () => {
    freshCloud();
    const { endDelay } = await startApp();
    await endDelay();
    await eventually(() => expect(frontPath()).toEqual(['Auth', 'Login']));
    // The navigator is already mounted here, so a caller has to expect a throw for an area the
    // sign-in state does not allow, not just before mounting.
    expect(() => openRoot('App')).toThrow();
    await settle();
    expect(frontPath()).toEqual(['Auth', 'Login']);
  });
});
