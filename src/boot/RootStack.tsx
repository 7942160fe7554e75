import React, { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { RootStackParamList } from '../routes';
import { quietly } from '../data/quietly';
import { isSignedIn, onSignInChange } from '../data/session';
import { beginRootArea, noteSignInState, useDeclaredRootRoutes } from './rootArea';
import { dropRoutesBehindFront, openWaitingRoutes, rootNavigation } from './rootNavigation';
import { AppDrawer, AuthStack, preloadAppArea } from './rootScreens';
import { takeUpdateBetweenScreens } from './serviceWorker';
import { Splash } from './Splash';
import { linking } from './webAddress';
import { documentTitle } from '../navigation/documentTitle';

const Stack = createStackNavigator<RootStackParamList>();

const screenOf = { Splash, App: AppDrawer, Auth: AuthStack } as const;

type RouterOf = NonNullable<React.ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

/**
 * A request for a root route the sign-in state has closed ends at the root stack, in the area
 * that is open: a state restored from history is replaced by the open area as it stands, and a
 * screen's late request for the area it just left changes nothing.
 */
const keepToOpenArea: RouterOf = (original) => ({
  getStateForAction(state, action, options) {
    const next = original.getStateForAction(state, action, options);
    if (next !== null) return next;
    if (action.type === 'RESET') return { ...state };
    const payload = action.payload as { name?: unknown } | undefined;
    if (action.type === 'NAVIGATE' && typeof payload?.name === 'string' && payload.name in screenOf) return state;
    return null;
  },
});

export function RootStack(): React.JSX.Element {
  useState(() => beginRootArea(isSignedIn()));
  const routes = useDeclaredRootRoutes();

  useEffect(() => {
    let stop = (): void => undefined;
    quietly(() => {
      stop = onSignInChange((user) => noteSignInState(user !== null));
    });
    return () => stop();
  }, []);

  useEffect(openWaitingRoutes, [routes]);
  // A reader's area is fetched while the splash shows, so it is in when the splash ends.
  useEffect(() => {
    if (routes.includes('App')) void preloadAppArea();
  }, [routes]);

  return (
    // Screens open routes of navigators nested below their own (the drawer menu opens `Home`).
    <NavigationContainer
      ref={rootNavigation}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
      navigationInChildEnabled
      onStateChange={() => {
        dropRoutesBehindFront();
        takeUpdateBetweenScreens();
      }}
    >
      <Stack.Navigator
        initialRouteName={routes[0]}
        UNSTABLE_router={keepToOpenArea}
        screenOptions={{ headerShown: false, gestureEnabled: false }}>
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={screenOf[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
