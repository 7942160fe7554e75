import React from 'react';
import { StyleSheet } from 'react-native';
import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { InertView } from '../platform/device/inertView';
import { DrawerComponent } from '../components';
import { Profile } from '../screens/Profile/Profile';
import { HomeStack } from './HomeStack';
import { SettingsStack } from './SettingsStack';
import { brandHeader, menuHeaderLeft } from './headers';
import type { DrawerParamList } from '../routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

// The closed drawer stays mounted beside the screens; it must not take the keyboard's focus then.
function DrawerPanel(props: DrawerContentComponentProps): React.JSX.Element {
  const closed = useDrawerStatus() === 'closed';
  return (
    <InertView inert={closed} style={styles.fill}>
      <DrawerComponent {...props} />
    </InertView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const drawerContent = (props: DrawerContentComponentProps): React.JSX.Element => <DrawerPanel {...props} />;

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
