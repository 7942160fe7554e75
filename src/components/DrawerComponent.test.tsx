/*
 * Mounts the drawer menu inside real navigators, backed by an in-process cloud with a signed-in
 * reader, and checks its header and its rows. The root stack holds the drawer, which in turn holds
 * a home stack, so a row's effect can be read from the nested navigation state. `mountApp` draws
 * the tree and returns the ref to that state, while `storeRecord` writes the reader's record
 * before or after mounting. The cloud, the reader and the log spy are shared variables, set anew
 * before each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { CloudError, setCloud, type AuthUser } from '../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import { defaultProfilePicture } from '../images';
import { settle, signInReader } from '../testing';
import { DrawerComponent } from './DrawerComponent';

const Root = createStackNavigator();
const Drawer = createDrawerNavigator();
const Home = createStackNavigator();

/**
 * Stands in for each real screen. `openDrawer` is optional because a screen with no drawer around
 * it, such as Auth, does not have it.
 */
const Stand = ({ route, navigation }: { route: { name: string }; navigation: { openDrawer?: () => void } }) => (
  <Text accessibilityRole="button" accessibilityLabel="Open menu" onPress={() => navigation.openDrawer?.()}>
    {`route:${route.name}`}
  </Text>
);

function HomeStack(): React.JSX.Element {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }}>
      <Home.Screen name="Home" component={Stand} />
      <Home.Screen name="BookDetail" component={Stand} />
    </Home.Navigator>
  );
}

/**
 * Starting on Settings means that the Home and Profile rows have to move the focus for their cases
 * to pass.
 */
function AppDrawer(): React.JSX.Element {
  return (
    <Drawer.Navigator
      initialRouteName="Settings"
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <DrawerComponent {...props} />}
    >
      <Drawer.Screen name="HomeStack" component={HomeStack} />
      <Drawer.Screen name="Profile" component={Stand} />
      <Drawer.Screen name="Settings" component={Stand} />
    </Drawer.Navigator>
  );
}

let cloud: InProcessCloud;
let reader: AuthUser;
let log: jest.SpyInstance;

// The cloud is put in place and the reader signed in before anything is mounted, since
// `storeRecord` files the record under that reader's uid. Logging is muted because a failed
// sign-out writes to the console.
beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reader = await signInReader(cloud, 'ada@example.com');
});

afterEach(() => log.mockRestore());

async function mountApp() {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator initialRouteName="App" screenOptions={{ headerShown: false }}>
        <Root.Screen name="Splash" component={Stand} />
        <Root.Screen name="App" component={AppDrawer} />
        <Root.Screen name="Auth" component={Stand} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return ref;
}

/**
 * The menu is drawn even while the drawer is closed, but it then counts as hidden, and default
 * queries would miss it.
 */
const hidden = { includeHiddenElements: true };
const header = () => ({
  picture: screen.getByTestId('drawer-picture', hidden).props.source,
  name: screen.getByTestId('drawer-name', hidden).props.children,
  email: screen.getByTestId('drawer-email', hidden).props.children,
});
const storeRecord = (fields: Record<string, unknown>) =>
  act(async () => cloud.admin.setDoc('users', reader.uid, { uid: reader.uid, ...fields }));

describe('header', () => {
  it('stays blank without a record and fills in once one is written', async () => {
    await mountApp();
    // The name is a single space because two empty texts are joined by one; for the same reason a
    // missing last name leaves "Ada " with its trailing space.
    expect(header()).toEqual({ picture: defaultProfilePicture, name: ' ', email: '' });
    await storeRecord({ firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', profileImageUrl: 'https://x.test/a.png' });
    await settle();
    expect(header()).toEqual({ picture: { uri: 'https://x.test/a.png' }, name: 'Ada Byron', email: 'ada@example.com' });
  });

  // The record is written before mounting here, so these rows test the first reading, not a later
  // update. An absent, empty or null picture must each end in the default one.
  it.each([
    ['a sign-up record', { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com' }, defaultProfilePicture, 'Ada Byron'],
    ['an empty picture', { firstName: 'Ada', lastName: 'Byron', profileImageUrl: '' }, defaultProfilePicture, 'Ada Byron'],
    ['a null picture', { firstName: 'Ada', lastName: null, profileImageUrl: null }, defaultProfilePicture, 'Ada '],
    ['no last name', { firstName: 'Ada' }, defaultProfilePicture, 'Ada '],
  ])('shows %s', async (_case, fields, picture, name) => {
    await storeRecord(fields);
    await mountApp();
    expect(header()).toMatchObject({ picture, name });
  });

  it('follows changes of the record while open', async () => {
    await storeRecord({ firstName: 'Ada', lastName: 'Byron' });
    await mountApp();
    await storeRecord({ firstName: 'Augusta', lastName: 'King', profileImageUrl: 'https://x.test/b.png' });
    await settle();
    expect(header()).toMatchObject({ picture: { uri: 'https://x.test/b.png' }, name: 'Augusta King' });
  });
});

describe('menu', () => {
  // Follows the focused route of each navigator inwards until a route carries no nested state. For
  // the Home row that gives App, then HomeStack, then Home.
  const focused = (state: NavigationState | undefined): string[] => {
    const names: string[] = [];
    let s: NavigationState | undefined = state;
    while (s) {
      const route: { name: string; state?: unknown } = s.routes[s.index];
      names.push(route.name);
      s = route.state as NavigationState | undefined;
    }
    return names;
  };

  it.each([
    ['Home', ['App', 'HomeStack', 'Home']],
    ['Profile', ['App', 'Profile']],
    ['Settings', ['App', 'Settings']],
    ['Open profile', ['App', 'Profile']],
  ])('%s opens its route', async (label, path) => {
    const ref = await mountApp();
    // The drawer opens on Settings; start somewhere else for its own row.
    if (label === 'Settings') await act(async () => ref.navigate('App', { screen: 'Profile' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label, ...hidden }));
    });
    expect(focused(ref.getRootState())).toEqual(path);
  });

  it('closes the drawer also when its row is the route already in front', async () => {
    const ref = await mountApp();
    // App is the only route on the root stack here, so index 0 is the drawer's own state.
    const drawerState = () => ref.getRootState()?.routes[0].state as { history?: { type: string }[] } | undefined;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    });
    // An open drawer appears as an entry of type "drawer" in that navigator's history. The route
    // path is the same whether it is open or closed, so the path alone could not show that it
    // closed.
    expect(drawerState()?.history?.some((h) => h.type === 'drawer')).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Settings', ...hidden }));
    });
    // Expecting false, not merely something falsy, also demands that the history is still there to
    // be searched.
    expect(drawerState()?.history?.some((h) => h.type === 'drawer')).toBe(false);
    expect(focused(ref.getRootState())).toEqual(['App', 'Settings']);
  });

  it('Log Out signs out and leaves Auth alone on the root stack', async () => {
    const ref = await mountApp();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log Out', ...hidden }));
    });
    await settle();
    expect(cloud.auth.currentUser()).toBeNull();
    const root = ref.getRootState();
    // The whole list is compared: with App left underneath, going back would return a signed-out
    // reader to it.
    expect(root?.routes.map((r) => r.name)).toEqual(['Auth']);
  });

  it('does nothing when the sign-out fails', async () => {
    const ref = await mountApp();
    // Only the next sign-out is rejected. The reader must then stay signed in and the focus stay
    // on Settings, since the reset to Auth may run only after a sign-out that succeeded.
    jest.spyOn(cloud.auth, 'signOut').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log Out', ...hidden }));
    });
    await settle();
    expect(cloud.auth.currentUser()?.uid).toBe(reader.uid);
    expect(focused(ref.getRootState())).toEqual(['App', 'Settings']);
  });
});
