import React from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { Glyph } from '../components/Glyph';
import type { AuthUser, Cloud } from '../../shared/ports';

// Every route name of the app, flattened into one stack so a screen under test can
// open any of them and the test can see where it went.
export const ALL_ROUTES = [
  'Splash', 'App', 'Auth', 'HomeStack', 'Home', 'HOME', 'FAVORITES', 'LIBRARY',
  'BookDetail', 'PdfView', 'BookSet', 'Profile', 'Settings', 'Feedback', 'Policy',
  'TermsCondition', 'Login', 'Signup', 'ForgotPassword',
] as const;

export type RouteName = (typeof ALL_ROUTES)[number];

export interface VisitedRoute {
  name: string;
  params: Record<string, unknown> | undefined;
}

export interface ScreenOptions {
  /** The route the screen is mounted under; defaults to the component's name. */
  name?: RouteName;
  params?: Record<string, unknown>;
  /** Draw the stack header, to check titles set at run time. */
  showHeader?: boolean;
}

export interface RenderedScreen extends RenderResult {
  /** The route in front now. */
  currentRoute(): VisitedRoute | undefined;
  /** Every route opened since mounting, in order (the mounted one first). */
  visited: VisitedRoute[];
  /** Leaves the screen for another route and comes back, so it gets a fresh focus. */
  refocus(): Promise<void>;
  navigationRef: ReturnType<typeof createNavigationContainerRef<Record<string, object | undefined>>>;
}

const Stack = createStackNavigator<Record<string, object | undefined>>();

// In a browser a host element's ref is its DOM element, which the web code and its libraries
// listen on and measure: each gets one of its own, not in the document.
const createNodeMock = process.env.EXPO_OS === 'web' ? () => document.createElement('div') : undefined;

function SpyScreen({ route }: { route: { name: string; params?: object } }): React.JSX.Element {
  return (
    <View testID={`route-${route.name}`}>
      <Text>{`route:${route.name}`}</Text>
    </View>
  );
}

/**
 * Mounts a screen inside a real navigation container. Routes other than the one under
 * test are stand-ins that only record that they were opened.
 */
export function renderScreen(
  Screen: React.ComponentType<never>,
  options: ScreenOptions = {},
): RenderedScreen {
  const name = options.name ?? (Screen.displayName || Screen.name) as RouteName;
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  const visited: VisitedRoute[] = [];
  const record = (): void => {
    const route = navigationRef.getCurrentRoute();
    if (!route) return;
    const last = visited[visited.length - 1];
    const entry = { name: route.name, params: route.params as Record<string, unknown> | undefined };
    if (!last || last.name !== entry.name || last.params !== entry.params) visited.push(entry);
  };
  const others = ALL_ROUTES.filter((r) => r !== name);
  const result = render(
    <NavigationContainer ref={navigationRef} onReady={record} onStateChange={record}>
      <Stack.Navigator
        initialRouteName={name}
        screenOptions={{ headerShown: !!options.showHeader, animation: 'none' }}
      >
        <Stack.Screen
          name={name}
          component={Screen as React.ComponentType<object>}
          initialParams={options.params}
        />
        {others.map((r) => (
          <Stack.Screen key={r} name={r} component={SpyScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { createNodeMock },
  );
  return Object.assign(result, {
    visited,
    navigationRef,
    currentRoute: () => {
      const route = navigationRef.getCurrentRoute();
      return route ? { name: route.name, params: route.params as Record<string, unknown> | undefined } : undefined;
    },
    refocus: async () => {
      const away = others.find((r) => r !== 'App') ?? 'Splash';
      await act(async () => {
        navigationRef.navigate(away);
      });
      await act(async () => {
        navigationRef.goBack();
      });
    },
  });
}

let readerCount = 0;

/** Creates a fresh reader account on the cloud and signs it in. */
export async function signInReader(
  cloud: Cloud,
  email = `reader${++readerCount}@example.com`,
  password = 'secret123',
): Promise<AuthUser> {
  return cloud.auth.createAccount(email, password);
}

/** Lets pending cloud answers and re-renders settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Waits until every icon shown has its font in and draws its glyph: an icon draws nothing before. */
export async function glyphsDrawn(): Promise<void> {
  await waitFor(() => {
    for (const icon of screen.UNSAFE_queryAllByType(Glyph)) {
      expect(icon.findByType(Text).props.children).toBeTruthy();
    }
  });
}

/** Like waitFor, but lets time pass inside act so navigator animations settle within it. */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await act(async () => new Promise<void>((r) => setTimeout(r, 10)));
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}
