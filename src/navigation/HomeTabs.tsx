/*
 * Switches between the catalogue, the favourites and the library from a bar at the bottom. Each
 * route name also serves as the tab's label and picks its glyph. A tab that isn't shown is inert,
 * and changing tabs leaves the focus on the bar.
 */
import React from 'react';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Glyph } from '../components';
import { Color, FONT_OSWALD } from '../theme';
import { HomeCatalogue } from '../screens/HomeCatalogue/HomeCatalogue';
import { Favorites } from '../screens/Favorites/Favorites';
import { Library } from '../screens/Library/Library';
import { tabScreenLayout } from './ScreenFrame';
import type { TabParamList } from '../routes';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Keyed by route name: `tabOptions` looks up any key of `TabParamList`, so a tab added there
 * without a glyph here fails type checking.
 */
const TAB_GLYPH = { HOME: 'home', FAVORITES: 'hearto', LIBRARY: 'book' } as const;

const tabOptions = (name: keyof TabParamList): BottomTabNavigationOptions => ({
  tabBarLabel: name,
  tabBarAccessibilityLabel: name,
  // The navigator passes the tint, so the selected tab's glyph turns Tamarillo along with its
  // label.
  tabBarIcon: ({ color, size }) => <Glyph family="AntDesign" name={TAB_GLYPH[name]} size={size} color={color} />,
});

/**
 * `headerShown` stays false because the surrounding home stack already draws a header; turning it
 * on would show two.
 */
const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: Color.Tamarillo,
  tabBarStyle: { backgroundColor: Color.White, height: 60 },
  tabBarLabelStyle: { fontFamily: FONT_OSWALD, marginTop: -5 },
};

/** The bottom tabs inside the home stack's first route. */
export function HomeTabs(): React.JSX.Element {
  return (
    <Tab.Navigator initialRouteName="HOME" screenOptions={screenOptions} screenLayout={tabScreenLayout}>
      <Tab.Screen name="HOME" component={HomeCatalogue} options={tabOptions('HOME')} />
      <Tab.Screen name="FAVORITES" component={Favorites} options={tabOptions('FAVORITES')} />
      <Tab.Screen name="LIBRARY" component={Library} options={tabOptions('LIBRARY')} />
    </Tab.Navigator>
  );
}
