import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { InertView } from '../platform/device/inertView';
import { focusFirstControl, focusedElement, restoreFocus } from '../platform/device/keyboardFocus';
import { DrawerComponent } from '../components';
import { letGoOfReadersBooks } from '../reader/signedOut';
import { Profile } from '../screens/Profile/Profile';
import { HomeStack } from './HomeStack';
import { SettingsStack } from './SettingsStack';
import { brandHeader, menuHeaderLeft } from './headers';
import { ScreenFrame } from './ScreenFrame';
import type { DrawerParamList } from '../routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

// The closed drawer stays mounted beside the screens; it must not take the keyboard's focus then.
// Opened, it takes the focus in; closed (Escape, a row, the overlay), it gives the focus back to
// the control that opened it, unless a screen that came to the front has taken it.
function DrawerPanel(props: DrawerContentComponentProps): React.JSX.Element {
  const closed = useDrawerStatus() === 'closed';
  const panel = useRef<View>(null);
  const openedFrom = useRef<unknown>(null);
  const wasClosed = useRef(closed);
  // Read while drawing: by the time effects run, the covered screen has already dropped the focus.
  if (wasClosed.current && !closed) openedFrom.current = focusedElement();

  useEffect(() => {
    if (wasClosed.current === closed) return;
    wasClosed.current = closed;
    if (!closed) focusFirstControl(panel.current);
    else restoreFocus(openedFrom.current, panel.current);
  }, [closed]);

  return (
    <InertView inert={closed} style={styles.fill}>
      <View ref={panel} style={styles.fill}>
        <DrawerComponent {...props} afterSignOut={letGoOfReadersBooks} />
      </View>
    </InertView>
  );
}

// While the drawer is open the screens lie under its overlay, out of reach like a dialog's page.
function DrawerScreenFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  const open = useDrawerStatus() !== 'closed';
  return (
    <ScreenFrame takesFocus covered={open}>
      {children}
    </ScreenFrame>
  );
}

const drawerScreenLayout = ({ children }: { children: React.ReactNode }): React.JSX.Element => (
  <DrawerScreenFrame>{children}</DrawerScreenFrame>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });

const drawerContent = (props: DrawerContentComponentProps): React.JSX.Element => <DrawerPanel {...props} />;

/** The signed-in area. Only `Profile` gets the drawer's header; the two stacks draw their own. */
export function AppDrawer(): React.JSX.Element {
  return (
    <Drawer.Navigator
      initialRouteName="HomeStack"
      drawerContent={drawerContent}
      screenLayout={drawerScreenLayout}
      screenOptions={{ ...brandHeader, swipeEnabled: false }}
    >
      <Drawer.Screen name="HomeStack" component={HomeStack} options={{ headerShown: false }} />
      <Drawer.Screen name="Profile" component={Profile} options={{ title: 'Profile', headerLeft: menuHeaderLeft }} />
      <Drawer.Screen name="Settings" component={SettingsStack} options={{ headerShown: false }} />
    </Drawer.Navigator>
  );
}
