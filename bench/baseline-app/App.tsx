/*
 * Nests three kinds of navigator around one plain screen under the gesture, safe-area and
 * navigation providers. The stack opens on First because that route is listed first and no initial
 * route is named. The drawer, with the tabs inside it, is rendered once its own route is opened.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: a navigator made inside a component would be a new type on each
 * render, and React would remount everything under it.
 */
const Root = createStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

function First(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Baseline</Text>
    </View>
  );
}

function TabsScreen(): React.JSX.Element {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={First} />
    </Tabs.Navigator>
  );
}

function DrawerScreen(): React.JSX.Element {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Tabs" component={TabsScreen} />
    </Drawer.Navigator>
  );
}

export function App(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="First" component={First} />
            <Root.Screen name="Drawer" component={DrawerScreen} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
