/*
 * Holds the container that all navigation runs in: the splash comes first, then the signed-in area
 * or the sign-in stack. Code outside the screens moves it through `rootNavigation`.
 */
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { RootStackParamList } from '../routes';
import { dropRoutesBehindFront, rootNavigation } from './rootNavigation';
import { AppDrawer, AuthStack } from './rootScreens';
import { Splash } from './Splash';
import { linking } from './webAddress';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * When `dropRoutesBehindFront` resets the root, the state changes and it is called again; with one
 * route left it returns at once.
 */
export function RootStack(): React.JSX.Element {
  return (
    // Screens open routes of navigators nested below their own (the drawer menu opens `Home`).
    <NavigationContainer
      ref={rootNavigation}
      linking={linking}
      navigationInChildEnabled
      onStateChange={dropRoutesBehindFront}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, gestureEnabled: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="App" component={AppDrawer} />
        <Stack.Screen name="Auth" component={AuthStack} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
