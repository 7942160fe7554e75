/*
 * Puts the feedback, privacy and terms screens above the Settings screen, each under the shared
 * stack header. Only Settings has the menu button; the others keep the back arrow. From [Settings,
 * Policy], a navigate to Settings closes Policy instead of pushing a second Settings.
 */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { Settings } from '../screens/Settings/Settings';
import { Feedback } from '../screens/Feedback/Feedback';
import { Policy } from '../screens/Policy/Policy';
import { TermsCondition } from '../screens/TermsCondition/TermsCondition';
import { stackHeader, menuHeaderLeft, returnToHeldRoute } from './headers';
import { focusingScreenLayout } from './ScreenFrame';
import type { SettingsStackParamList } from '../routes';

/**
 * Created once for the module; created during render, it would be a new navigator each time and
 * lose the open routes.
 */
const Stack = createStackNavigator<SettingsStackParamList>();

export function SettingsStack(): React.JSX.Element {
  // Navigation goes by `name`, not by `title`: the screen headed "Privacy Policy" is reached as
  // `Policy`.
  return (
    <Stack.Navigator
      screenLayout={focusingScreenLayout}
      initialRouteName="Settings"
      UNSTABLE_router={returnToHeldRoute}
      // Bounds each card to the window on web, so its own scroll view scrolls (the page body never does).
      screenOptions={{ ...stackHeader, gestureEnabled: false, cardStyle: { flex: 1 } }}
    >
      <Stack.Screen name="Settings" component={Settings} options={{ title: 'Settings', headerLeft: menuHeaderLeft }} />
      <Stack.Screen name="Feedback" component={Feedback} options={{ title: 'Feedback' }} />
      <Stack.Screen name="Policy" component={Policy} options={{ title: 'Privacy Policy' }} />
      <Stack.Screen name="TermsCondition" component={TermsCondition} options={{ title: 'Terms and Conditions' }} />
    </Stack.Navigator>
  );
}
