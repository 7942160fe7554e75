import React from 'react';
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerComponent } from '../components';
import { Profile } from '../screens/Profile/Profile';
import { HomeStack } from './HomeStack';
import { SettingsStack } from './SettingsStack';
import { brandHeader, menuHeaderLeft } from './headers';
import type { DrawerParamList } from '../routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

const drawerContent = (props: DrawerContentComponentProps): React.JSX.Element => <DrawerComponent {...props} />;

/** The signed-in area. Only `Profile` gets the drawer's header; the two stacks draw their own. */
export function AppDrawer(): React.JSX.Element {
  return (
    <Drawer.Navigator
      initialRouteName="HomeStack"
      drawerContent={drawerContent}
      screenOptions={{ ...brandHeader, swipeEnabled: false }}
    >
      <Drawer.Screen name="HomeStack" component={HomeStack} options={{ headerShown: false }} />
      <Drawer.Screen name="Profile" component={Profile} options={{ title: 'Profile', headerLeft: menuHeaderLeft }} />
      <Drawer.Screen name="Settings" component={SettingsStack} options={{ headerShown: false }} />
    </Drawer.Navigator>
  );
}
